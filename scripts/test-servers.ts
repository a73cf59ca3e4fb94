/**
 * Starts the chat server and the backend, their pictures on a local S3 store, on free ports with a fresh data folder, for tests
 * that run in another process (Jest). Prints one JSON line with the addresses, then keeps
 * running until its standard input closes or it receives SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServersOnly } from './stack';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-servers-'));
const stack = await startServersOnly({
  dataDir,
  s3: true,
  env: { LOG_LEVEL: 'silent' },
  log: (source, line) => process.stderr.write(`[${source}] ${line}\n`),
});
process.stdout.write(
  JSON.stringify({ chatUrl: stack.chatUrl, backendUrl: stack.backendUrl, objectStoreUrl: stack.objectStoreUrl, dataDir }) + '\n',
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.on('end', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
