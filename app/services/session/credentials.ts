/**
 * How the app's requests carry the session. Phones keep the chat server's session token and send
 * it as `Authorization: Bearer`. The web keeps no token anywhere a script can read it: the chat
 * server's HttpOnly cookie carries the session (the backend accepts it too), and a write carries
 * what Mattermost's web client sends beside it, `X-Requested-With` and `X-CSRF-Token` (read from
 * the MMCSRF cookie where the page can see it). A request in a user's name goes out only while
 * the browser's session is that user's (see sharedAccount.ts).
 */
import { TraderFacingError } from '../failures';
import { browserAccount, SESSION_IN_COOKIE } from './browserAccount';

/** Whose session the app holds: the kept token (phones; '' on the web) and the signed-in user's id. */
export interface SessionSource {
  token(): string;
  userId(): string;
}

let source: SessionSource = { token: () => '', userId: () => '' };

/** Where the session is read (set once by the app's root). */
export function takeSessionFrom(next: SessionSource): void {
  source = next;
}

export function currentSession(): { token: string; userId: string } {
  return { token: source.token() || '', userId: source.userId() || '' };
}

/** What the trader reads when a request was held back because another tab changed the browser's account. */
export const ACCOUNT_CHANGED = '账号已在其他窗口切换，请稍后重试';

/** A request not sent, or an answer not used, because the browser's account changed meanwhile. */
export class AccountChangedError extends TraderFacingError {
  constructor() {
    super(ACCOUNT_CHANGED);
    this.name = 'AccountChangedError';
  }
}

/** The MMCSRF cookie's value where the page can read it, as Mattermost's Client4 reads it. */
export function csrfFromCookie(): string {
  if (typeof document === 'undefined' || typeof document.cookie !== 'string') return '';
  for (const part of document.cookie.split(';')) {
    const cookie = part.trim();
    if (cookie.startsWith('MMCSRF=')) return cookie.slice('MMCSRF='.length);
  }
  return '';
}

/** The headers and credentials of a request carrying the session (none for a visitor's or an anonymous one). */
export function sessionRequestInit(anonymous = false): { headers: Record<string, string>; credentials?: RequestCredentials } {
  const { token, userId } = currentSession();
  if (SESSION_IN_COOKIE) {
    if (anonymous || !userId) return { headers: {}, credentials: 'omit' };
    const csrf = csrfFromCookie();
    return {
      headers: { 'X-Requested-With': 'XMLHttpRequest', ...(csrf ? { 'X-CSRF-Token': csrf } : {}) },
      credentials: 'include',
    };
  }
  return { headers: !anonymous && token ? { Authorization: `Bearer ${token}` } : {} };
}

/**
 * Runs a request in the signed-in user's name, only while the browser's session is that user's,
 * and rejects its answer when the account changed while it ran (it may have gone out as the new
 * one). A request without a user (a visitor's, an anonymous one) runs as it is.
 */
export async function inAccountOf<T>(userId: string, run: () => Promise<T>): Promise<T> {
  if (!userId) return run();
  if (!browserAccount.holds(userId)) throw new AccountChangedError();
  const before = browserAccount.generation();
  const result = await run();
  if (browserAccount.generation() !== before && !browserAccount.holds(userId)) throw new AccountChangedError();
  return result;
}
