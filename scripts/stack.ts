/**
 * Runs the whole stack: chat server, trading backend and the web app, and with `S3=local` a local
 * S3 store for both servers' pictures; each server is a child process so that it can be stopped or
 * restarted on its own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { privateDir } from '../shared/privateFiles';
import { readEnv, setting } from '../shared/settings';
import { S3_BUCKETS, s3Env } from './s3Server';
import { serveWeb, type WebAppAddresses } from './web-server';
import { writeServiceWorker } from './webBuild';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StackPorts {
  chat: number;
  /** The local S3 store, when the stack runs one. */
  objectStore: number;
  backend: number;
  web: number;
}

export interface StackOptions {
  ports: StackPorts;
  dataDir: string;
  /**
   * Where the web build is (built there unless `build` is false). The page that serves it
   * names the stack's addresses, so a build made for other ports works too.
   */
  webDir: string;
  build?: boolean;
  /** The operators' console's build, which the backend serves under /admin/ (built there unless `build` is false). */
  consoleDir?: string;
  /** Serve the web build (default true); the dev mode lets Expo's dev server do it. */
  serveApp?: boolean;
  seed?: boolean;
  /** Lines of the servers' logs go here (default: the console with a prefix). */
  log?: (source: string, line: string, stream: 'stdout' | 'stderr') => void;
  env?: Record<string, string>;
  /** Pictures on a local S3 store instead of the servers' data folders (default: `S3=local` in the environment). */
  s3?: boolean;
  /**
   * Multiplies both servers' per-account and per-address allowances. Tests and benchmarks write
   * far more from one address than a person would, so they get 1000 unless they say otherwise;
   * `npm start` passes BACKEND_THROTTLE_SCALE and CHAT_THROTTLE_SCALE in `env` (1 unless set).
   */
  throttleScale?: number;
  /** The servers run under this limit of open descriptors (`ulimit -n`): tests of exhaustion. */
  descriptorLimit?: number;
  /**
   * Start a server again when it exits on its own (not stopped through the stack), after a pause
   * that doubles while it keeps exiting soon after starting (1 s up to 30 s); `announce` is told
   * of each exit and each return. `npm start` does; tests want to see a crash, not have it mended.
   */
  restartExited?: { announce(message: string): void };
}

/** A server that exited without being stopped through the stack. */
export interface ServerExit {
  server: ServerName;
  code: number | null;
  signal: NodeJS.Signals | null;
}

export type ServerName = 'chat' | 'backend' | 's3';

export interface ServerProcess {
  name: string;
  child: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface RunningStack {
  webUrl: string;
  chatUrl: string;
  objectStoreUrl: string;
  backendUrl: string;
  ports: StackPorts;
  servers: { chat: ServerProcess; backend: ServerProcess; s3?: ServerProcess };
  /** Starts a stopped (or killed) server again on the same port and data. */
  restart(name: ServerName): Promise<void>;
  /** Every exit of a server that nobody asked for, in order (restarted or not). */
  exits(): ServerExit[];
  /**
   * One more backend instance on this stack's data, on `port` (sound with PostgreSQL, not with
   * one SQLite file); stopped with the stack.
   */
  addBackend(port: number): Promise<ServerProcess & { url: string }>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function freePorts(): Promise<StackPorts> {
  return { chat: await freePort(), objectStore: await freePort(), backend: await freePort(), web: await freePort() };
}

const local = (port: number, scheme = 'http') => `${scheme}://127.0.0.1:${port}`;

export const s3FromEnv = () => readEnv({ S3: setting.choice(['local', 'none'], 'none') }).S3 === 'local';

/** Where `<base>/chat/users/<id>/profile.png` is found: the S3 store (path style), or the chat server answering for its folder. */
export const objectStoreBase = (ports: StackPorts, s3: boolean) => (s3 ? local(ports.objectStore) : local(ports.chat));

/** The server addresses the app uses on a stack on these ports. */
export function appAddresses(ports: StackPorts, s3 = s3FromEnv()): WebAppAddresses {
  return {
    BackendOrigin: local(ports.backend),
    HostUrl: local(ports.chat),
    WsHost: local(ports.chat, 'ws'),
    ObjectStoreBase: objectStoreBase(ports, s3),
  };
}

/** The app's build settings for a stack on these ports (the phone build and Expo's dev server). */
export function appBuildEnv(ports: StackPorts, s3 = s3FromEnv()): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_ORIGIN: local(ports.backend),
    EXPO_PUBLIC_HOST_URL: local(ports.chat),
    EXPO_PUBLIC_WS_HOST: local(ports.chat, 'ws'),
    EXPO_PUBLIC_OBJECT_STORE_BASE: objectStoreBase(ports, s3),
  };
}

const ENTRIES: Record<ServerName, string> = {
  chat: 'chat-server/src/main.ts',
  backend: 'backend/src/main.ts',
  s3: 'scripts/s3-server.ts',
};

function serverEnv(options: StackOptions, name?: ServerName): Record<string, string> {
  const { ports } = options;
  const s3 = options.s3 ?? s3FromEnv();
  const pictures =
    !s3 || !name || name === 's3' ? {} : s3Env(local(ports.objectStore), name === 'chat' ? S3_BUCKETS.chat : S3_BUCKETS.pictures);
  return {
    DATA_DIR: options.dataDir,
    CHAT_PORT: String(ports.chat),
    S3_PORT: String(ports.objectStore),
    BACKEND_PORT: String(ports.backend),
    CHAT_URL: local(ports.chat),
    BACKEND_PUBLIC_URL: local(ports.backend),
    BACKEND_THROTTLE_SCALE: String(options.throttleScale ?? 1000),
    CHAT_THROTTLE_SCALE: String(options.throttleScale ?? 1000),
    // Customer service of the demo stack (the operators' real numbers go in these settings).
    SERVICE_PHONE: '400-800-0000',
    SERVICE_WECHAT: 'marevia-kefu',
    CORS_ORIGINS: [local(ports.web), `http://localhost:${ports.web}`, 'http://localhost:8082', 'http://127.0.0.1:8082'].join(','),
    // Large transient buffers (uploads, big events) mapped on their own, so freeing them returns the
    // memory: the sockets' 64 KB read buffers too, which a flood of bodies otherwise leaves scattered
    // over the heap (tens of MB kept after 150 parallel uploads); no cost in requests a second.
    MALLOC_MMAP_THRESHOLD_: '32768',
    ...(options.consoleDir ? { CONSOLE_DIR: options.consoleDir } : {}),
    ...pictures,
    ...options.env,
  };
}

function run(
  command: string,
  args: string[],
  env: Record<string, string>,
  log: StackOptions['log'],
  name: string,
  stdin: 'ignore' | 'pipe' = 'ignore',
) {
  const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: [stdin, 'pipe', 'pipe'] });
  // Whole lines only: a JSON log record split over two reads would not parse.
  for (const stream of ['stdout', 'stderr'] as const) {
    const input = child[stream];
    if (input) createInterface({ input }).on('line', (line) => line.trim() && (log ?? defaultLog)(name, line, stream));
  }
  return child;
}

/** Makes a server end when this process ends, however it ends: it watches its stdin pipe from us. */
export const exitWithParent = ['--import', pathToFileURL(path.join(repoRoot, 'scripts/exit-with-parent.mjs')).href];

function defaultLog(source: string, line: string) {
  console.log(`[${source}] ${line}`);
}

// Servers never outlive the process that started them, even when it ends by an uncaught error.
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** `onExit`: called when the server exits without `stop` having been asked. */
function startServer(
  name: ServerName,
  options: StackOptions,
  onExit?: (code: number | null, signal: NodeJS.Signals | null) => void,
): ServerProcess {
  // --expose-gc lets the servers collect after a burst while idle (shared/memoryRelief.ts).
  const args = ['--expose-gc', ...exitWithParent, '--import', 'tsx', ENTRIES[name]];
  const limit = options.descriptorLimit;
  const child = run(
    limit === undefined ? process.execPath : 'sh',
    limit === undefined ? args : ['-c', `ulimit -n ${Math.trunc(limit)} && exec "$0" "$@"`, process.execPath, ...args],
    serverEnv(options, name),
    options.log,
    name,
    'pipe',
  );
  children.add(child);
  let stopping = false;
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) onExit?.(code, signal);
  });
  return {
    name,
    child,
    stop: (signal = 'SIGTERM') =>
      new Promise((resolve) => {
        stopping = true;
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

const SERVER_NAMES: Record<ServerName, string> = { chat: 'the chat server', backend: 'the trading backend', s3: 'the S3 store' };
const FIRST_RESTART_MS = 1000;
const LONGEST_RESTART_MS = 30_000;
/** A server that ran this long before exiting is started again after the shortest pause. */
const RAN_WELL_MS = 60_000;

/** Waits until a URL answers (any HTTP status), or fails after `timeoutMs`. */
export async function waitFor(url: string, timeoutMs = 60_000, child?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`${url}: the server exited with code ${child.exitCode}`);
    try {
      await fetch(url, { method: 'GET' });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/**
 * Exports the web app, with its service worker. `env` adds build settings; without them the
 * build carries the development defaults, and the page that serves it names the real addresses.
 */
export async function buildWeb(
  outDir: string,
  options: { log?: StackOptions['log']; env?: Record<string, string>; cacheDir?: string } = {},
): Promise<void> {
  const { log = defaultLog, env = {}, cacheDir } = options;
  await new Promise<void>((resolve, reject) => {
    const child = run(
      process.execPath,
      [path.join(repoRoot, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
      { ...env, CI: '1', ...(cacheDir ? { MAREVIA_METRO_CACHE: cacheDir } : {}) },
      log,
      'web-build',
    );
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web build failed (exit ${code})`))));
  });
  await writeServiceWorker(outDir);
}

/** Builds the operators' console (Vite) into `outDir`. */
export async function buildConsole(outDir: string, options: { log?: StackOptions['log'] } = {}): Promise<void> {
  const { log = defaultLog } = options;
  await new Promise<void>((resolve, reject) => {
    const child = run(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        'admin/vite.config.ts',
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      { NO_COLOR: '1' },
      log,
      'console-build',
    );
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`console build failed (exit ${code})`))));
  });
}

function isEmptyDir(dir: string) {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

export async function startStack(given: StackOptions): Promise<RunningStack> {
  // The stack's chat administrator token, made afresh for each stack (never a built-in secret): the
  // chat server takes it as its administrator's access token, the backend uses it for password
  // resets and code sign-ins. The backend also signs traders in on the chat server on their behalf
  // and names each one in X-Forwarded-For with the forwarding secret: the chat server then counts
  // failed sign-ins against that trader's address, not the backend's, and believes no other
  // client's header. One of each per run unless the environment names one; every server this stack
  // starts (restarts included) gets the same.
  const forwardingSecret = given.env?.CHAT_FORWARDING_SECRET ?? process.env.CHAT_FORWARDING_SECRET ?? randomBytes(32).toString('base64url');
  const options: StackOptions = {
    ...given,
    env: { CHAT_ADMIN_TOKEN: randomBytes(20).toString('hex'), CHAT_FORWARDING_SECRET: forwardingSecret, ...given.env },
  };
  const { ports } = options;
  // The data folder holds password hashes, sessions and traders' phones: the servers' user only.
  privateDir(options.dataDir);
  const freshData = isEmptyDir(path.join(options.dataDir, 'backend'));
  const s3 = options.s3 ?? s3FromEnv();
  // The console's build must be there before the backend starts: it serves what it finds at start.
  if (options.build !== false && options.consoleDir) await buildConsole(options.consoleDir, { log: options.log });
  const building =
    options.build === false ? Promise.resolve() : buildWeb(options.webDir, { log: options.log, env: appBuildEnv(ports, s3) });

  const readyUrl: Record<ServerName, string> = {
    chat: `${local(ports.chat)}/api/v4/system/ping`,
    backend: `${local(ports.backend)}/kelpora/api/sysconfig/query`,
    s3: `${local(ports.objectStore)}/`,
  };
  const servers = {} as RunningStack['servers'];
  const exits: ServerExit[] = [];
  let closing = false;
  const pendingRestarts = new Map<ServerName, NodeJS.Timeout>();
  const pauses = new Map<ServerName, number>();
  /** Starts `name`, to be started again (when asked) should it exit on its own. */
  const launch = (name: ServerName): ServerProcess => {
    clearTimeout(pendingRestarts.get(name));
    pendingRestarts.delete(name);
    const startedAt = Date.now();
    return startServer(name, options, (code, signal) => {
      exits.push({ server: name, code, signal });
      const supervisor = options.restartExited;
      if (closing || !supervisor) return;
      const ranWell = Date.now() - startedAt >= RAN_WELL_MS;
      const pauseMs = ranWell ? FIRST_RESTART_MS : Math.min(LONGEST_RESTART_MS, (pauses.get(name) ?? FIRST_RESTART_MS / 2) * 2);
      pauses.set(name, pauseMs);
      const how = signal ? `killed by ${signal}` : `exit code ${code}`;
      supervisor.announce(`${SERVER_NAMES[name]} exited (${how}); starting it again in ${pauseMs / 1000} s`);
      const timer = setTimeout(() => {
        pendingRestarts.delete(name);
        if (closing) return;
        const again = launch(name);
        servers[name] = again;
        // Should it exit again before answering, that exit is announced on its own.
        waitFor(readyUrl[name], 60_000, again.child).then(
          () => supervisor.announce(`${SERVER_NAMES[name]} is running again`),
          () => undefined,
        );
      }, pauseMs);
      timer.unref();
      pendingRestarts.set(name, timer);
    });
  };
  if (s3) {
    servers.s3 = launch('s3');
    await waitFor(readyUrl.s3, 60_000, servers.s3.child);
  }
  servers.chat = launch('chat');
  servers.backend = launch('backend');
  const chatUrl = local(ports.chat);
  const backendUrl = local(ports.backend);
  const extraBackends: ServerProcess[] = [];
  const stopAll = async () => {
    closing = true;
    for (const timer of pendingRestarts.values()) clearTimeout(timer);
    pendingRestarts.clear();
    await Promise.all([servers.chat.stop(), servers.backend.stop(), ...extraBackends.map((server) => server.stop())]);
    await servers.s3?.stop();
  };
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  try {
    await waitFor(readyUrl.chat, 60_000, servers.chat.child);
    await waitFor(readyUrl.backend, 60_000, servers.backend.child);
    if (options.seed ?? freshData) {
      await new Promise<void>((resolve, reject) => {
        const child = run(process.execPath, ['--import', 'tsx', 'backend/src/seed/main.ts'], serverEnv(options), options.log, 'seed');
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding failed (exit ${code})`))));
      });
    }
    await building;
    // Inside: a page that cannot listen (its port taken meanwhile) must not leave the servers running.
    web =
      options.serveApp === false
        ? undefined
        : await serveWeb({ root: options.webDir, port: ports.web, addresses: appAddresses(ports, s3) });
  } catch (error) {
    await stopAll();
    throw error;
  }

  return {
    webUrl: web?.url ?? local(ports.web),
    chatUrl,
    objectStoreUrl: objectStoreBase(ports, s3),
    backendUrl,
    ports,
    servers,
    async restart(name) {
      if (name === 's3' && !s3) throw new Error('this stack runs no S3 store');
      await servers[name]?.stop();
      const server = launch(name);
      servers[name] = server;
      await waitFor(readyUrl[name], 60_000, server.child);
    },
    exits: () => [...exits],
    async addBackend(port) {
      const url = local(port);
      const server = startServer('backend', { ...options, ports: { ...ports, backend: port } }, (code, signal) =>
        exits.push({ server: 'backend', code, signal }),
      );
      extraBackends.push(server);
      await waitFor(`${url}/kelpora/api/sysconfig/query`, 60_000, server.child);
      return { ...server, url };
    },
    async stop() {
      await web?.close();
      await stopAll();
    },
  };
}

/** The servers alone (no web build, no page, no demo data), for tests and benchmarks that call them directly. */
export async function startServersOnly(
  options: Omit<StackOptions, 'ports' | 'webDir' | 'build' | 'serveApp' | 'seed'> & { ports?: StackPorts },
): Promise<RunningStack> {
  return startStack({ ...options, ports: options.ports ?? (await freePorts()), webDir: '', build: false, serveApp: false, seed: false });
}
