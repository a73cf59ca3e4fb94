import { SysConfigApi } from '../../services/backend';
import { installedVersion } from '../../services/device';
import { logFailure } from '../../services/log';
import { browserAccount, SESSION_IN_COOKIE } from '../../services/session/browserAccount';
import { consent } from '../session/consent';
import { signedInUser, userIdOf } from '../session/signedInUser';
import { chatStart } from './chatStart';
import { afterFirstDraw } from './firstDraw';
import { followSession } from './followSession';

/** A refusal of the stored session by the chat server (as opposed to no answer at all). */
function isRefusal(error: unknown): boolean {
  return (error as { status_code?: unknown } | null)?.status_code === 401;
}

/**
 * The chat server's word on the restored session. Until it answers, the stored records stand
 * (so a trader offline still sees who is signed in); a refusal ends the session here too. On the
 * web the session is the browser's cookie: what the server says of it, the other tabs follow.
 */
async function confirmStoredSession(token: string): Promise<void> {
  try {
    const chat = await (await chatStart.chat()).chatAccounts.currentChatUser();
    const restored = signedInUser.get();
    if (restored.status === 'signedIn' && restored.chat.id === chat.id) {
      signedInUser.chatRecordChanged(chat);
    } else {
      signedInUser.signIn(token, chat);
      browserAccount.beginChange().settle(chat.id, chat as unknown as Record<string, unknown>);
    }
  } catch (error) {
    if (!isRefusal(error)) return logFailure('confirming the stored session failed')(error);
    await signedInUser.signOut().catch(logFailure('forgetting the refused session failed'));
    browserAccount.beginChange().settle('');
  }
}

/** The stored session and consent read back; resolves with a phone's stored session token. */
async function restoreStored(): Promise<string> {
  let storedToken = '';
  await Promise.all([
    signedInUser.restore((token) => {
      storedToken = token;
      chatStart.keepSession(token);
    }),
    consent.restore(),
  ]);
  return storedToken;
}

let begunRestore: Promise<string> | undefined;

/**
 * Begins reading the stored session before the app is first drawn (the web, where it is read
 * from the page's storage at once): the first render then draws the screens, instead of an
 * empty start and a second render once the session is known. The next `startApp` takes it up.
 */
export function beginRestore(): void {
  begunRestore ??= restoreStored();
}

/**
 * The app's start-up, run by the shell when the app is built, whichever screen it opens on:
 * the app-open mark (after the first draw), the stored session (its token on every request from the first one), the
 * consent question and chat, which from then on follows whoever is signed in. Returns the
 * stop of that following.
 */
export function startApp(): () => void {
  let stopFollowing: (() => void) | undefined;
  let stopFollowingTabs: (() => void) | undefined;
  let stopped = false;
  // Counted once the first screen shows: the mark draws nothing.
  afterFirstDraw(() => void SysConfigApi.markOpenApp({ version: installedVersion() }));
  const restoring = begunRestore ?? restoreStored();
  begunRestore = undefined;
  void restoring.then((storedToken) => {
    if (stopped) return;
    stopFollowing = followSession();
    // The web: another tab's sign-in or sign-out is this tab's too.
    stopFollowingTabs = browserAccount.onChange((account) => signedInUser.followBrowser(account));
    if (storedToken || (SESSION_IN_COOKIE && userIdOf(signedInUser.get()))) void confirmStoredSession(storedToken);
  });
  return () => {
    stopped = true;
    stopFollowing?.();
    stopFollowingTabs?.();
  };
}
