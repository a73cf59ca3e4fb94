import { chatAccounts } from '../../chat';
import { errorText, log } from '../../services/log';
import { signedInUser } from '../../shell/session/signedInUser';
import { CLOSE_DELAY_MS } from '../../ui/platform/closing';
import { leaveAfterSignOut } from '../platform/leaveAfterSignOut';

export type SignOutResult = { kind: 'closing' } | { kind: 'stayed' } | { kind: 'failed'; message: string };

/**
 * Ends the session: the chat server's sign-out first, and only when it succeeds the user
 * store forgets the session (the shell closes chat's stream when it sees nobody signed in),
 * then the app closes (the web page starts afresh on the home page instead).
 */
export async function signOut(): Promise<SignOutResult> {
  try {
    await chatAccounts.signOut();
  } catch (error) {
    log.info('chat sign-out failed', errorText(error));
    return { kind: 'stayed' };
  }
  try {
    await signedInUser.signOut();
  } catch (error) {
    return { kind: 'failed', message: errorText(error) };
  }
  leaveAfterSignOut(CLOSE_DELAY_MS);
  return { kind: 'closing' };
}
