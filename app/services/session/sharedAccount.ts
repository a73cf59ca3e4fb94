/**
 * The one account of a browser, shared by all its tabs. On the web the session is the chat
 * server's HttpOnly cookie, and a browser holds one cookie jar: whoever signed in last is who
 * every tab's request goes out as. So the tabs keep one record of that account beside the cookie
 * (in the page's storage, which they share) and tell each other the moment it changes
 * (BroadcastChannel, with the storage event where a browser lacks it). A tab sends in an
 * account's name only while the record says the browser is that account's and no sign-in or
 * sign-out is under way; a request during which the record changed may have crossed accounts,
 * and its answer is not used.
 *
 * The record names a user id and the chat server's public record of the user (what every tab
 * shows), never a token.
 */
import { log } from '../log';

export interface AccountRecord {
  /** Whose the browser's session is; '' when nobody is signed in. */
  userId: string;
  /** The chat server's record of that user, for tabs that follow. */
  user?: Record<string, unknown>;
  /** A sign-in or sign-out is under way (since this time): nobody's requests go out. */
  changingSince?: number;
  /** Counts every change, so that a request can tell whether one happened while it ran. */
  seq: number;
}

/** What the clients ask before and after a request in an account's name. */
export interface AccountGate {
  /** Whether requests in that user's name may go out now. */
  holds(userId: string): boolean;
  /** The count of changes; a request that saw it move while it ran may have crossed accounts. */
  generation(): number;
}

/** A change of this browser's account made in another tab. */
export type AccountListener = (record: AccountRecord) => void;

/** The storage all of a browser's tabs read (the page's localStorage). */
export interface SharedStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * How the tabs hear each other: a BroadcastChannel, else the storage event. A message carries the
 * record as written: a browser may deliver it before the other tab's storage shows the write.
 */
export interface TabMessages {
  post(record: string): void;
  /** Returns the function that stops listening; `record` is the text written, when the message carries it. */
  listen(heard: (record?: string) => void): () => void;
}

/** A sign-in or sign-out under way: it ends with the new account, or as it was. */
export interface AccountChange {
  /** The browser is now that user's ('' for nobody). */
  settle(userId: string, user?: Record<string, unknown>): void;
  /** Nothing changed (the server refused): the account before stands again. */
  cancel(): void;
}

export const ACCOUNT_KEY = 'marevia:browserAccount';
/** A change left under way longer than this (its tab was closed in the middle) no longer holds the others up. */
export const CHANGE_DEADLINE_MS = 30_000;

const NOBODY: AccountRecord = { userId: '', seq: 0 };

function parse(text: string | null): AccountRecord | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<AccountRecord> | null;
    if (!value || typeof value.userId !== 'string' || typeof value.seq !== 'number') return undefined;
    const user = value.user && typeof value.user === 'object' ? value.user : undefined;
    const changingSince = typeof value.changingSince === 'number' ? value.changingSince : undefined;
    return { userId: value.userId, seq: value.seq, ...(user ? { user } : {}), ...(changingSince ? { changingSince } : {}) };
  } catch {
    return undefined;
  }
}

export class SharedAccount implements BrowserAccount {
  private readonly listeners = new Set<AccountListener>();
  private stopListening: (() => void) | undefined;
  /** The newest record this tab wrote or was told of, for a storage that lags behind the messages. */
  private told: AccountRecord | undefined;

  constructor(
    private readonly storage: SharedStorage,
    private readonly messages: TabMessages,
    private readonly now: () => number = Date.now,
  ) {}

  /** The browser's account as the tabs last recorded it; undefined before any tab has. */
  stored(): AccountRecord | undefined {
    try {
      return parse(this.storage.getItem(ACCOUNT_KEY));
    } catch {
      return undefined;
    }
  }

  private current(): AccountRecord {
    const stored = this.stored();
    if (this.told && (!stored || this.told.seq > stored.seq)) return this.told;
    return stored ?? NOBODY;
  }

  /** Whether a change is under way (a stale one, whose tab went away, is not). */
  changing(record: AccountRecord = this.current()): boolean {
    return record.changingSince !== undefined && this.now() - record.changingSince < CHANGE_DEADLINE_MS;
  }

  holds(userId: string): boolean {
    const record = this.current();
    return userId !== '' && record.userId === userId && !this.changing(record);
  }

  generation(): number {
    return this.current().seq;
  }

  /**
   * A tab that restored a session from storage says whose it is, where no tab has said so yet
   * (the first start of this version). Answers the record that stands.
   */
  adopt(userId: string, user?: Record<string, unknown>): AccountRecord {
    const stored = this.stored();
    if (stored) return stored;
    const record: AccountRecord = { userId, seq: 1, ...(user ? { user } : {}) };
    this.write(record, false);
    return record;
  }

  /** A sign-in or sign-out begins: every tab stops sending in the old account's name until it ends. */
  beginChange(): AccountChange {
    const before = this.current();
    this.write({ ...before, seq: before.seq + 1, changingSince: this.now() });
    let ended = false;
    const end = (record: Omit<AccountRecord, 'seq'>) => {
      if (ended) return;
      ended = true;
      this.write({ ...record, seq: this.current().seq + 1 });
    };
    return {
      settle: (userId, user) => end({ userId, ...(user ? { user } : {}) }),
      cancel: () => end({ userId: before.userId, ...(before.user ? { user: before.user } : {}) }),
    };
  }

  /** Hears changes made in other tabs (with the record as it stands then); returns the function that stops. */
  onChange(listener: AccountListener): () => void {
    this.listeners.add(listener);
    this.stopListening ??= this.messages.listen((text) => {
      const record = text === undefined ? undefined : parse(text);
      if (record && (!this.told || record.seq >= this.told.seq)) this.told = record;
      this.tell();
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopListening?.();
        this.stopListening = undefined;
      }
    };
  }

  recheck(): void {
    this.tell();
  }

  private tell(): void {
    const record = this.current();
    for (const listener of [...this.listeners]) {
      try {
        listener(record);
      } catch (error) {
        log.info('browser account listener failed', error);
      }
    }
  }

  private write(record: AccountRecord, announce = true): void {
    const text = JSON.stringify(record);
    this.told = record;
    try {
      this.storage.setItem(ACCOUNT_KEY, text);
    } catch (error) {
      // Storage refused (full, or private mode): the tabs still hear the change by message.
      log.info('recording the browser account failed', error);
    }
    if (announce) this.messages.post(text);
  }
}

/** What the app uses of the browser's account (a phone's stands for its one session). */
export interface BrowserAccount extends AccountGate {
  stored(): AccountRecord | undefined;
  changing(): boolean;
  adopt(userId: string, user?: Record<string, unknown>): AccountRecord;
  beginChange(): AccountChange;
  onChange(listener: AccountListener): () => void;
  /** Tells the listeners the record as it stands (a tab that saw a sign of a change it was not told of). */
  recheck(): void;
}

/** The phones' gate: one app holds one session, so every request may go out. */
export const ANY_ACCOUNT: AccountGate = { holds: () => true, generation: () => 0 };
