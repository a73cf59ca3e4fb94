import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO = path.resolve(__dirname, '../../../..');
const LAUNCHER = path.join(__dirname, 'chatServerLauncher.mjs');

export interface ChatServerProcess {
  url: string;
  wsUrl: string;
  objectStoreUrl: string;
  dataDir: string;
  /** The port the REST API and event stream listen on (kept across a restart). */
  port: number;
  stop(): Promise<void>;
}

/**
 * Runs the chat server in a child process (it is ESM TypeScript, which Jest's transform does not
 * load) on a free loopback port with its own data folder, or on a given port to restart it.
 */
export async function startChatServerProcess(options: { dataDir?: string; port?: number } = {}): Promise<ChatServerProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'chat-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', LAUNCHER, JSON.stringify({ dataDir, port: options.port ?? 0 })], {
    cwd: REPO,
    // The server's post and sign-up allowances raised: the tests post far faster than a trader.
    env: { ...process.env, LOG_LEVEL: 'silent', CHAT_THROTTLE_SCALE: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const addresses = await firstLine(child);
  const port = Number(new URL(addresses.url).port);
  return {
    ...addresses,
    dataDir,
    port,
    stop: () => stopChild(child),
  };
}

function firstLine(child: ChildProcess): Promise<{ url: string; wsUrl: string; objectStoreUrl: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const end = out.indexOf('\n');
      if (end >= 0) {
        try {
          resolve(JSON.parse(out.slice(0, end)));
        } catch (error) {
          reject(error);
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`chat server exited (${code}): ${err.slice(-2000)}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
