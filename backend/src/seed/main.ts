import { seedSettingsFromEnv } from '../settings';
import { runSeed } from './runSeed';

// Fills the chat server at CHAT_URL and the backend at BACKEND_PORT, both already running.
const settings = seedSettingsFromEnv();
try {
  await runSeed({ chatUrl: settings.chatUrl, backendUrl: settings.backendUrl });
} catch (error) {
  console.error('seed failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
