import { errorText, log } from '../../services/log';
import type { MessagePlace, MessageRow } from '../store/core';
import { type EarlierPage, PAGE_SIZE } from './history';

/** One open conversation as its screen shows it. */
export interface ConversationView {
  /** Newest first: the stored messages from where the screen's history begins, and this device's unconfirmed sends. */
  rows: MessageRow[];
  /** Nothing older exists: "没有更多消息了" instead of "加载更多". */
  atBeginning: boolean;
  loadingEarlier: boolean;
  /** The last "加载更多" failed, for the screen to tell. */
  earlierFailed: boolean;
}

/** What a conversation's watch reads and hears, from the running chat. */
export interface ConversationSource {
  /** The newest page from the device, with the unconfirmed sends. */
  newest(channelId: string): Promise<EarlierPage>;
  /** Every stored message from the place on, with the unconfirmed sends; whether the history was cleared up to the place. */
  windowFrom(channelId: string, from: MessagePlace): Promise<{ rows: MessageRow[]; atBeginning: boolean }>;
  /** The page before a place (the server's, stored first, where the device does not know it whole); without one, the newest. */
  earlier(channelId: string, before?: MessagePlace): Promise<EarlierPage>;
  /** The conversation's messages taken back (deleted on the server), created from a time on. */
  deletedFrom?(channelId: string, fromAt: number): Promise<MessageRow[]>;
  /** Hears that the conversation's stored messages changed; returns the function that stops it. */
  watch(channelId: string, listener: () => void): () => void;
  /** The conversation is on screen (its messages count as seen) until the returned function is called. */
  enter(channelId: string): () => void;
}

/** The place of the oldest message the server gave among rows (newest first): where the shown history begins. */
export function oldestServerPlace(rows: readonly MessageRow[]): MessagePlace | undefined {
  for (let index = rows.length - 1; index >= 0; index--) {
    const row = rows[index]!;
    // A deleted post is no anchor: the server pages from live posts.
    if (!row.sendState && !row.deleteAt) return { createAt: row.createAt, seq: row.seq ?? 0, id: row.id };
  }
  return undefined;
}

/**
 * One conversation on screen: its messages read from the store, and read again whenever the
 * store says they changed (one read at a time; changes during a read make one more), so that
 * the screen draws what the store holds and nothing else. The shown history begins at the
 * newest page and reaches back one "加载更多" at a time.
 */
export class ConversationWatch {
  private view: ConversationView = { rows: [], atBeginning: false, loadingEarlier: false, earlierFailed: false };
  /** Where the shown history begins, once the first read found a message of the server's. */
  private from: MessagePlace | undefined;
  private reading: Promise<void> | undefined;
  private again = false;
  private running = false;
  private readonly listeners = new Set<() => void>();
  /** Reads and pages under way, and who waits for them to end. */
  private busy = 0;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(
    readonly channelId: string,
    private readonly source: ConversationSource,
  ) {}

  /** Starts watching (and counts the conversation as seen); returns the function that stops it. */
  start(): () => void {
    this.running = true;
    const stopWatching = this.source.watch(this.channelId, () => void this.refresh());
    const leave = this.source.enter(this.channelId);
    void this.track(this.firstRead());
    return () => {
      this.running = false;
      stopWatching();
      leave();
    };
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): ConversationView => this.view;

  /** Resolves once no read or page asked for is under way. */
  whenIdle(): Promise<void> {
    if (this.busy === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async track(work: Promise<void>): Promise<void> {
    this.busy += 1;
    try {
      await work;
    } finally {
      this.busy -= 1;
      if (this.busy === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  /** "加载更多": the page before the oldest message shown, then everything from there on. */
  loadEarlier = (): void => {
    if (this.view.loadingEarlier || this.view.atBeginning) return;
    const before = oldestServerPlace(this.view.rows);
    this.publish({ loadingEarlier: true, earlierFailed: false });
    const paging = this.source.earlier(this.channelId, before).then(
      async (page) => {
        this.widen(page);
        await this.refresh();
        this.publish({ loadingEarlier: false, ...(page.atBeginning ? { atBeginning: true } : {}) });
      },
      (error: unknown) => {
        log.info('loading earlier messages failed', errorText(error));
        this.publish({ loadingEarlier: false, earlierFailed: true });
      },
    );
    void this.track(paging);
  };

  /** Reads what the conversation shows now; a read asked for during one runs once after it. */
  refresh(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.read().catch((error: unknown) => log.info('reading a conversation failed', errorText(error)));
      } while (this.again && this.running);
    })();
    this.reading = run.finally(() => (this.reading = undefined));
    void this.track(this.reading);
    return this.reading;
  }

  private async firstRead(): Promise<void> {
    await this.refresh();
    // A short page not known to be the beginning (messages the stream brought, a conversation
    // just made): the pager asks the server's newest page when the device knows nothing whole
    // of it, so that a conversation of one message says at once that there is no more.
    const known = this.view.rows.filter((row) => !row.sendState).length;
    if (!this.running || this.view.atBeginning || known >= PAGE_SIZE) return;
    await this.source.earlier(this.channelId).then(
      async (page) => {
        this.widen(page);
        await this.refresh();
        if (page.atBeginning) this.publish({ atBeginning: true });
      },
      (error: unknown) => log.info('asking for the newest messages failed', errorText(error)),
    );
  }

  /** The shown history reaches back to the oldest server message of a page read. */
  private widen(page: EarlierPage): void {
    const oldest = oldestServerPlace(page.rows);
    if (oldest && (!this.from || placeOrder(oldest, this.from) < 0)) this.from = oldest;
  }

  private async read(): Promise<void> {
    if (!this.running) return;
    if (this.from) {
      const window = await this.source.windowFrom(this.channelId, this.from);
      const rows = await this.withTakenBack(window.rows, window.atBeginning ? 0 : this.from.createAt);
      this.publish({ rows, ...(window.atBeginning ? { atBeginning: true } : {}) });
      return;
    }
    const page = await this.source.newest(this.channelId);
    this.from = oldestServerPlace(page.rows);
    const rows = await this.withTakenBack(page.rows, page.atBeginning ? 0 : (this.from?.createAt ?? Infinity));
    this.publish({ rows, ...(page.atBeginning ? { atBeginning: true } : {}) });
  }

  /** The rows with the messages taken back within the shown stretch, each in its place (newest first). */
  private async withTakenBack(rows: MessageRow[], fromAt: number): Promise<MessageRow[]> {
    if (!this.source.deletedFrom || fromAt === Infinity) return rows;
    const deleted = await this.source.deletedFrom(this.channelId, fromAt);
    if (deleted.length === 0) return rows;
    const shown = new Set(rows.map((row) => row.id));
    return [...rows, ...deleted.filter((row) => !shown.has(row.id))].sort(
      (a, b) => b.createAt - a.createAt || (b.seq ?? 0) - (a.seq ?? 0) || (a.id < b.id ? 1 : -1),
    );
  }

  private publish(change: Partial<ConversationView>): void {
    if (!this.running) return;
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Below 0 when place a comes before place b in a conversation's order. */
function placeOrder(a: MessagePlace, b: MessagePlace): number {
  return a.createAt - b.createAt || a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
