import { ChatBootstrap } from '../../chat';
import type { ChatUser } from '../../shell/session/users';

/** Starts the chat side for that user without waiting; its own failures are only logged. */
export function startChat(user: ChatUser): void {
  try {
    Promise.resolve(ChatBootstrap.initService(user as Parameters<typeof ChatBootstrap.initService>[0])).catch((error: unknown) =>
      console.log('initService failed', errorText(error)),
    );
  } catch (error) {
    console.log('initService failed', errorText(error));
  }
}

/** The text of an error for an alert or the debug log. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}
