/**
 * Phones: one app holds one session (its token in the app's storage), so there is no account to
 * share with other tabs and every request may go out.
 */
import { type AccountChange, ANY_ACCOUNT, type BrowserAccount } from './sharedAccount';

export type { AccountGate, AccountRecord, BrowserAccount } from './sharedAccount';

/** Where the session lives: a token the app keeps and sends (phones), or the chat server's HttpOnly cookie (the web). */
export const SESSION_IN_COOKIE: boolean = false;

const UNCHANGED: AccountChange = { settle: () => undefined, cancel: () => undefined };

export const browserAccount: BrowserAccount = {
  ...ANY_ACCOUNT,
  stored: () => undefined,
  changing: () => false,
  adopt: (userId) => ({ userId, seq: 0 }),
  beginChange: () => UNCHANGED,
  onChange: () => () => undefined,
  recheck: () => undefined,
};
