/*
 * Starts the chat server and keeps the process running until a first SIGINT or SIGTERM, which
 * closes the server before exiting with status 0.
 */
import { surviveExhaustion } from '../../shared/exhaustion';
import { startMemoryRelief } from '../../shared/memoryRelief';
import { startChatServer } from './server';

const server = await startChatServer();
surviveExhaustion(server.log);
startMemoryRelief();
console.log(`chat server: ${server.url} (event stream ${server.wsUrl}/api/v4/websocket)`);
console.log(`profile pictures: ${server.objectStoreUrl}/chat/users/<id>/profile.png`);

let stopping = false;
async function stop(signal: string) {
  // A second signal while close() is still pending returns here, so the server is closed only
  // once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping chat server`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
