/**
 * `npm start`: the whole stack on its fixed ports with the demo data (seeded on first run),
 * the web app built and served. `npm run dev` serves the app through Expo's live dev server.
 * `S3=local` keeps both servers' pictures on a local S3 store (port OBJECT_STORE_PORT).
 * The console shows one line per server and warnings; the servers' full logs go to DATA_DIR/logs.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { readEnv, setting } from '../shared/settings';
import { watchParent } from './parent-watch';
import { consoleLine, LogFiles } from './server-log';
import { printTextMessages } from './smsWatch';
import { appBuildEnv, exitWithParent, repoRoot, startStack } from './stack';

const env = readEnv({
  CHAT_PORT: setting.port(8065),
  OBJECT_STORE_PORT: setting.port(9000),
  BACKEND_PORT: setting.port(8067),
  WEB_PORT: setting.port(8081),
  DATA_DIR: setting.text(path.join(repoRoot, '.data')),
  // The shipped allowances unless the environment says otherwise.
  BACKEND_THROTTLE_SCALE: setting.factor(1),
  CHAT_THROTTLE_SCALE: setting.factor(1),
});
const ports = { chat: env.CHAT_PORT, objectStore: env.OBJECT_STORE_PORT, backend: env.BACKEND_PORT, web: env.WEB_PORT };
const dev = process.argv.includes('--dev');
const dataDir = path.resolve(env.DATA_DIR);
const logs = new LogFiles(path.join(dataDir, 'logs'));
const relative = path.relative(process.cwd(), logs.dir);
const shown = relative && !relative.startsWith('..') ? relative : logs.dir;

function log(source: string, line: string, stream: 'stdout' | 'stderr') {
  logs.write(source, line);
  const text = consoleLine(source, line, stream);
  if (text) console.warn(text);
}

let stopping = false;
let stopServers: () => Promise<void> = async () => {};
async function shutdown(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('Stopping…');
  await stopServers();
  await logs.close();
  process.exit(code);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
process.on('SIGHUP', () => void shutdown());
// A SIGKILL of `npm start` reaches neither us nor the servers: notice that npm is gone.
watchParent(() => void shutdown());

async function main() {
  console.log(dev ? 'Starting the servers and the Expo dev server…' : 'Building the web app and starting the servers…');
  const stack = await startStack({
    ports,
    dataDir,
    webDir: path.join(repoRoot, 'dist/web'),
    consoleDir: path.join(repoRoot, 'dist/admin'),
    build: !dev,
    serveApp: !dev,
    log,
    env: { BACKEND_THROTTLE_SCALE: String(env.BACKEND_THROTTLE_SCALE), CHAT_THROTTLE_SCALE: String(env.CHAT_THROTTLE_SCALE) },
    // A server that exits is started again, and the console says so.
    restartExited: {
      announce(message) {
        logs.write('stack', message);
        console.warn(message);
      },
    },
  });
  let expo: ReturnType<typeof spawn> | undefined;
  if (dev) {
    // Expo's own console stays visible in dev mode; its stdin is our pipe so it ends with us.
    expo = spawn(
      process.execPath,
      [...exitWithParent, path.join(repoRoot, 'node_modules/expo/bin/cli'), 'start', '--web', '--port', String(ports.web)],
      {
        cwd: repoRoot,
        env: { ...process.env, ...appBuildEnv(ports) },
        stdio: ['pipe', 'inherit', 'inherit'],
      },
    );
  }
  stopServers = async () => {
    expo?.kill('SIGTERM');
    await stack.stop();
  };
  if (stopping) return void (await stopServers());
  console.log('');
  console.log(`  chat server   ${stack.chatUrl}`);
  if (stack.servers.s3) console.log(`  S3 store      ${stack.objectStoreUrl}`);
  console.log(`  backend       ${stack.backendUrl}`);
  console.log(`  web app       ${stack.webUrl}${dev ? ' (Expo dev server)' : ''}`);
  console.log(`  console       ${stack.backendUrl}/admin/ (operators: npm run backend -- operator add <name> --role admin)`);
  console.log('');
  console.log(`  Marevia is running: open ${stack.webUrl}. Logs in ${shown}/, data in ${dataDir}; Ctrl-C stops it.`);
  console.log('  Text messages (verification codes) are printed here as [sms] lines.');
  console.log('');
  printTextMessages(path.join(logs.dir, 'sms.log'));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(`The servers' logs are in ${shown}/.`);
  void shutdown(1);
});
