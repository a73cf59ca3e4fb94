/*
 * Starts the backend, then its exhaustion handling, which needs the backend's log, and closes it
 * on SIGINT or SIGTERM.
 */
import { surviveExhaustion } from '../../shared/exhaustion';
import { startMemoryRelief } from '../../shared/memoryRelief';
import { startBackend } from './server';

const backend = await startBackend();
surviveExhaustion(backend.log);
startMemoryRelief();
console.log(`trading backend listening on ${backend.url}`);

let stopping = false;
async function stop(signal: string) {
  // A further signal during the close is ignored, so `close` runs once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping trading backend`);
  try {
    await backend.close();
    process.exit(0);
  } catch (error) {
    console.error('trading backend did not stop cleanly', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
