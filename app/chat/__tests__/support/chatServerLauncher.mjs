// Starts the chat server for the app's tests and prints its addresses as one JSON line.
// Run as: node --import tsx chatServerLauncher.mjs '{"dataDir":"...","port":0}'
import { startChatServer } from '../../../../chat-server/src/server.ts';

const options = JSON.parse(process.argv[2] ?? '{}');
const server = await startChatServer({ port: 0, logLevel: 'silent', ...options });
process.stdout.write(JSON.stringify({ url: server.url, wsUrl: server.wsUrl, objectStoreUrl: server.objectStoreUrl }) + '\n');
const stop = () => server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
