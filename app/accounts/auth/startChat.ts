import { ChatBootstrap } from '../../chat';
import { logFailure } from '../../services/log';
import type { ChatUser } from '../../shell/session/users';

/** Starts the chat side for that user without waiting; its own failures are only logged. */
export function startChat(user: ChatUser): void {
  const failed = logFailure('initService failed');
  try {
    Promise.resolve(ChatBootstrap.initService(user)).catch(failed);
  } catch (error) {
    failed(error);
  }
}
