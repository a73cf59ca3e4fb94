import { errorText, log } from '../../services/log';
import type { ChannelListRow } from '../store/core';
import type { ChatFeeds } from './feeds';

/** Unread messages over the listed conversations (those taken off the list, and muted ones, do not count). */
export function unreadTotal(rows: readonly Pick<ChannelListRow, 'unreadCnt' | 'muted'>[]): number {
  return rows.reduce((sum, row) => sum + (row.muted ? 0 : Math.max(0, Number(row.unreadCnt) || 0)), 0);
}

/**
 * The conversation list as the store holds it, read again after each change (a burst of
 * changes makes one read at a time, plus one after it), and the unread total from the same
 * read. Read only while someone watches.
 */
export class ChannelListFeed {
  private rows: ChannelListRow[] = [];
  private total = 0;
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | undefined;
  private reading = false;
  private again = false;
  private readonly settledWaiters: (() => void)[] = [];

  constructor(
    private readonly feeds: ChatFeeds,
    private readonly read: () => Promise<ChannelListRow[]> | undefined,
  ) {}

  /** For `useSyncExternalStore`: the listener hears each new read. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.stopWatching) {
      this.stopWatching = this.feeds.watchList(() => this.refresh());
      this.refresh();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopWatching?.();
        this.stopWatching = undefined;
      }
    };
  };

  rowsNow = (): ChannelListRow[] => this.rows;
  totalNow = (): number => this.total;

  /** Resolves once the reads asked for so far have been published. */
  settled(): Promise<void> {
    if (!this.reading) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  refresh(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    const reading = this.read();
    if (!reading) {
      // Nobody's chat is running (signed out): nothing is listed.
      this.publish([]);
      return;
    }
    this.reading = true;
    reading
      .then(
        (rows) => this.publish(rows),
        (error: unknown) => log.info('conversation list not read', errorText(error)),
      )
      .finally(() => {
        this.reading = false;
        if (this.again) {
          this.again = false;
          this.refresh();
          return;
        }
        for (const resolve of this.settledWaiters.splice(0)) resolve();
      });
  }

  private publish(rows: ChannelListRow[]): void {
    this.rows = rows;
    this.total = unreadTotal(rows);
    for (const listener of [...this.listeners]) listener();
  }
}
