import { chatRest, ChatService } from '../../chat';
import { storage } from '../../shell/session/storage';
import { closeApp } from '../platform/closeApp';
import { errorText } from '../../services/log';

/** The pause between a sign-out (or a refusal of consent) and the closing of the app. */
export const CLOSE_DELAY_MS = 5000;

export function closeAppSoon(): void {
  setTimeout(closeApp, CLOSE_DELAY_MS);
}

export type SignOutResult = { kind: 'closing' } | { kind: 'stayed' } | { kind: 'failed'; message: string };

/**
 * Ends the session: the chat server's sign-out first, and only when it succeeds the event
 * stream and the stored keys (`currentUser` after `token`), then the app closes. The session
 * records in memory stay as they are, since the app is closing.
 */
export async function signOut(): Promise<SignOutResult> {
  try {
    await chatRest.logout();
  } catch (error) {
    console.log('chat sign-out failed', errorText(error));
    return { kind: 'stayed' };
  }
  ChatService.closeWebSocket();
  storage.save('privacyAgree', false).catch((error) => console.log('saving privacyAgree failed', error));
  storage.remove('serverUser').catch((error) => console.log('removing serverUser failed', error));
  try {
    await storage.remove('token');
  } catch (error) {
    return { kind: 'failed', message: errorText(error) };
  }
  try {
    await storage.remove('currentUser');
  } catch (error) {
    console.log('removing currentUser failed', errorText(error));
  }
  closeAppSoon();
  return { kind: 'closing' };
}
