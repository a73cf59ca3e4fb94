/**
 * The signed-in user: one reactive record that every screen reads through `useSignedInUser()`.
 * It is kept in the session store (so it outlives a reload or a restart, with the store's
 * expiry) under the keys the app has always used: `token`, `currentUser` (the chat server's
 * record) and `serverUser` (the backend's trading record).
 *
 * Written only by sign-in, sign-out, profile edits and the records' refresh (and, on the web, by
 * another tab's sign-in or sign-out, which every tab of the browser follows); nothing else holds
 * a copy of the user. The web keeps no session token: its session is the chat server's HttpOnly
 * cookie, so a stored user record is what says someone is signed in there.
 */
import { useSyncExternalStore } from 'react';

import { type ServerUser, UserApi } from '../../services/backend';
import { logFailure } from '../../services/log';
import { type AccountRecord, browserAccount, SESSION_IN_COOKIE } from '../../services/session/browserAccount';
import type { ChatUser } from './records';
import { storage } from './storage';

export interface SignedInUser {
  /** `restoring` only until the stored session has been read at start. */
  readonly status: 'restoring' | 'signedIn' | 'signedOut';
  /** The chat server's record; empty while nobody is signed in. */
  readonly chat: ChatUser;
  /** The backend's trading record; empty until it has been fetched once. */
  readonly record: ServerUser;
}

/** The same id names the user on both servers. */
export function userIdOf(user: SignedInUser): string {
  return user.status === 'signedIn' ? (user.chat.id ?? '') : '';
}

const RESTORING: SignedInUser = Object.freeze({ status: 'restoring', chat: {}, record: {} });
const SIGNED_OUT: SignedInUser = Object.freeze({ status: 'signedOut', chat: {}, record: {} });

let state: SignedInUser = RESTORING;
const listeners = new Set<() => void>();
const followListeners = new Set<() => void>();

function publish(next: SignedInUser): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

async function loadOrNothing<T>(key: 'token' | 'currentUser' | 'serverUser'): Promise<T | undefined> {
  try {
    return await storage.load<T>(key);
  } catch {
    // Missing, expired or unreadable: the same as never stored.
    return undefined;
  }
}

const hasId = (record: unknown): record is { id: string } =>
  !!record && typeof record === 'object' && typeof (record as { id?: unknown }).id === 'string' && (record as { id: string }).id !== '';

export const signedInUser = {
  get(): SignedInUser {
    return state;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Reads the stored session once at start. `takeToken` receives a phone's stored session token
   * (empty when there is none, and always on the web) before any screen learns who is signed in,
   * so that the chat client holds it before the first request. On the web the browser's account,
   * as its tabs record it, has the last word.
   */
  async restore(takeToken: (token: string) => void = () => undefined): Promise<void> {
    const [token, stored, record] = await Promise.all([
      loadOrNothing<unknown>('token'),
      loadOrNothing<ChatUser>('currentUser'),
      loadOrNothing<ServerUser>('serverUser'),
    ]);
    let chat = stored;
    let sessionToken = typeof token === 'string' ? token : '';
    if (SESSION_IN_COOKIE) {
      // An older version kept the web's token where any script reads it: it goes.
      if (token !== undefined) storage.remove('token').catch(logFailure('removing the stored token failed'));
      sessionToken = '';
      const account = browserAccount.adopt(hasId(chat) ? chat.id : '', hasId(chat) ? chat : undefined);
      chat = account.userId === '' ? undefined : chat?.id === account.userId ? chat : (account.user as ChatUser | undefined);
    }
    takeToken(sessionToken);
    if ((sessionToken || SESSION_IN_COOKIE) && hasId(chat)) {
      // A record of someone else (left by an older version) is not this user's.
      publish({ status: 'signedIn', chat, record: hasId(record) && record.id === chat.id ? record : {} });
    } else {
      publish(SIGNED_OUT);
    }
  },

  /**
   * The web: another tab signed in or out, and the browser's session (its one cookie) is now
   * that account's. This tab follows at once, without a word to the server: the other tab has
   * stored the session. Nothing happens while a change is still under way, or when the account
   * is this tab's already. Answers whether this tab changed.
   */
  followBrowser(account: AccountRecord): boolean {
    if (state.status === 'restoring' || browserAccount.changing()) return false;
    const id = userIdOf(state);
    if (account.userId === id) return false;
    storage.forgetCached(['token', 'currentUser', 'serverUser']);
    if (account.userId === '') publish(SIGNED_OUT);
    else if (hasId(account.user) && account.user.id === account.userId) publish({ status: 'signedIn', chat: account.user, record: {} });
    else return false;
    for (const listener of [...followListeners]) listener();
    return true;
  },

  /** Hears this tab follow another tab's sign-in or sign-out; returns the function that stops. */
  onFollowed(listener: () => void): () => void {
    followListeners.add(listener);
    return () => followListeners.delete(listener);
  },

  /**
   * A sign-in (or a restored session the chat server confirmed): the session token and the
   * chat record are kept; the trading record stays when it is this user's, and is fetched anew
   * by `refreshRecord`.
   */
  signIn(token: string, chat: ChatUser): void {
    const record = state.status === 'signedIn' && state.chat.id === chat.id ? state.record : {};
    publish({ status: 'signedIn', chat, record });
    if (token) storage.save('token', token).catch(logFailure('saving token failed'));
    storage.save('currentUser', chat).catch(logFailure('saving currentUser failed'));
    if (!hasId(record)) storage.remove('serverUser').catch(logFailure('removing serverUser failed'));
  },

  /**
   * The chat server confirmed the restored session with a (possibly changed) record of the
   * same user: the record is replaced, the session token stays.
   */
  chatRecordChanged(chat: ChatUser): void {
    if (state.status !== 'signedIn' || state.chat.id !== chat.id) return;
    publish({ ...state, chat });
    storage.save('currentUser', chat).catch(logFailure('saving currentUser failed'));
  },

  /** A new trading record of the signed-in user (a profile edit, a publish, a delete, a refresh). */
  recordChanged(record: ServerUser): void {
    if (state.status !== 'signedIn' || !hasId(record) || record.id !== state.chat.id) return;
    publish({ ...state, record });
    storage.save('serverUser', record).catch(logFailure('saving serverUser failed'));
  },

  /**
   * Fetches the signed-in user's trading record and keeps it. Resolves with the trader's text
   * of the failure, or undefined when it worked (or nobody is signed in).
   */
  async refreshRecord(): Promise<string | undefined> {
    const id = userIdOf(state);
    if (!id) return undefined;
    const answer = await UserApi.traderRecord(id);
    if (!answer.ok) return answer.failure.text;
    signedInUser.recordChanged(answer.data);
    return undefined;
  },

  /**
   * Forgets the session: nobody is signed in from now on. Rejects when the token could not be
   * removed (a restart would then find the session again); the other keys are only logged.
   */
  async signOut(): Promise<void> {
    publish(SIGNED_OUT);
    storage.remove('serverUser').catch(logFailure('removing serverUser failed'));
    await storage.remove('token');
    await storage.remove('currentUser').catch(logFailure('removing currentUser failed'));
  },

  /** Back to the state at process start (tests). */
  reset(): void {
    publish(RESTORING);
  },
};

/** The signed-in user, redrawn whenever it changes. */
export function useSignedInUser(): SignedInUser {
  return useSyncExternalStore(signedInUser.subscribe, signedInUser.get, signedInUser.get);
}
