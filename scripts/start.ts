/**
 * `npm start`: the whole stack on its fixed ports with the demo data (seeded on first run),
 * the web app built and served. `npm run dev` serves the app through Expo's live dev server.
 * `S3=local` keeps both servers' pictures on a local S3 store (port OBJECT_STORE_PORT).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { appBuildEnv, repoRoot, s3FromEnv, startStack } from './stack';

const port = (name: string, fallback: number) => Number(process.env[name] || fallback);
const ports = {
  chat: port('CHAT_PORT', 8065),
  objectStore: port('OBJECT_STORE_PORT', 9000),
  backend: port('BACKEND_PORT', 8067),
  web: port('WEB_PORT', 8081),
};
const dev = process.argv.includes('--dev');
const dataDir = path.resolve(process.env.DATA_DIR || path.join(repoRoot, '.data'));

async function main() {
  console.log(dev ? 'Starting the servers and the Expo dev server…' : 'Building the web app and starting the servers…');
  const stack = await startStack({
    ports,
    dataDir,
    webDir: path.join(repoRoot, 'dist/web'),
    build: !dev,
    serveApp: !dev,
  });
  let expo: ReturnType<typeof spawn> | undefined;
  if (dev) {
    expo = spawn(process.execPath, [path.join(repoRoot, 'node_modules/expo/bin/cli'), 'start', '--web', '--port', String(ports.web)], {
      cwd: repoRoot,
      env: { ...process.env, ...appBuildEnv(ports) },
      stdio: 'inherit',
    });
  }
  const webUrl = stack.webUrl;
  console.log('');
  console.log(`  Marevia is running. Open ${webUrl}`);
  console.log(`  chat server ${stack.chatUrl} · backend ${stack.backendUrl} · pictures ${s3FromEnv() ? `on the S3 store ${stack.objectStoreUrl}` : 'in the data folder'}`);
  console.log(`  data in ${dataDir}; press Ctrl-C to stop.`);
  console.log('');

  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    expo?.kill('SIGTERM');
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
