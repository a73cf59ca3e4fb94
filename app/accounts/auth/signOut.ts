import { chatRest, ChatService } from '../../chat';
import { storage } from '../../shell/session/storage';
import { closeApp } from '../platform/closeApp';
import { leaveAfterSignOut } from '../platform/leaveAfterSignOut';
import { errorText, log, logFailure } from '../../services/log';

/** The pause between a sign-out (or a refusal of consent) and the closing of the app. */
export const CLOSE_DELAY_MS = 5000;

export function closeAppSoon(): void {
  setTimeout(closeApp, CLOSE_DELAY_MS);
}

export type SignOutResult = { kind: 'closing' } | { kind: 'stayed' } | { kind: 'failed'; message: string };

/**
 * Ends the session: the chat server's sign-out first, and only when it succeeds the event
 * stream and the stored keys (`currentUser` after `token`), then the app closes (the web
 * page starts afresh on the home page instead). The session
 * records in memory stay as they are, since the app is closing.
 */
export async function signOut(): Promise<SignOutResult> {
  try {
    await chatRest.logout();
  } catch (error) {
    log.info('chat sign-out failed', errorText(error));
    return { kind: 'stayed' };
  }
  ChatService.closeWebSocket();
  storage.save('privacyAgree', false).catch(logFailure('saving privacyAgree failed'));
  storage.remove('serverUser').catch(logFailure('removing serverUser failed'));
  try {
    await storage.remove('token');
  } catch (error) {
    return { kind: 'failed', message: errorText(error) };
  }
  try {
    await storage.remove('currentUser');
  } catch (error) {
    log.info('removing currentUser failed', errorText(error));
  }
  leaveAfterSignOut(CLOSE_DELAY_MS);
  return { kind: 'closing' };
}
