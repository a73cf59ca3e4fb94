import { chatAccounts } from '../../chat';
import { UserApi } from '../../services/backend';
import { errorText, log, logFailure } from '../../services/log';
import { consent } from '../../shell/session/consent';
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
  // A code sign-in's session outlives a chat sign-out: the backend revokes it first (a failure is only logged).
  const ended = await UserApi.signOut();
  if (!ended.ok) log.info('ending the session on the backend failed', ended.failure.text);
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
  // The next trader on this device is asked for consent again.
  await consent.forgetOnDevice().catch(logFailure('forgetting the consent failed'));
  leaveAfterSignOut(CLOSE_DELAY_MS);
  return { kind: 'closing' };
}
