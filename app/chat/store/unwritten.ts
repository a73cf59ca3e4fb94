import type { ChannelRow, HistoryRange, MessageRow } from './types';

/**
 * Which of two copies of one post is newer (above 0: `a`): the later change, and within one
 * millisecond an edit over the copy it edited, a deletion over the live copy (a server may change
 * a post in the very millisecond it made it).
 */
export function compareCopies(
  a: Pick<MessageRow, 'updateAt' | 'editAt' | 'deleteAt'>,
  b: Pick<MessageRow, 'updateAt' | 'editAt' | 'deleteAt'>,
): number {
  return a.updateAt - b.updateAt || (a.editAt ?? 0) - (b.editAt ?? 0) || (a.deleteAt ?? 0) - (b.deleteAt ?? 0);
}

/** Whether an error says the device's storage is full (the browser's quota, SQLite's own). */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /QuotaExceeded|SQLITE_FULL|database or disk is full|no space left|ENOSPC/i.test(text);
}

/**
 * What the store took but could not write (storage full, a file that refuses writes): kept in
 * memory, read together with the file, and written with the next write that succeeds. Chat goes
 * on from memory meanwhile; nothing is lost while the app runs, and nothing is written twice.
 */
export class Unwritten {
  /** Server copies of messages, newest copy per id. */
  readonly copies = new Map<string, MessageRow>();
  /** This device's unconfirmed sends, as they stand now. */
  readonly sends = new Map<string, MessageRow>();
  /** Message rows to remove (sends the server has confirmed). */
  readonly removed = new Set<string>();
  /** Whole conversation rows written, and local fields changed since, by conversation. */
  readonly channels = new Map<string, { row?: ChannelRow; fields: Partial<ChannelRow> }>();
  /** Known-whole stretches to add, by conversation. */
  readonly ranges = new Map<string, HistoryRange[]>();
  /** Conversations whose stretches in the file no longer count (only memory's do). */
  readonly resetRanges = new Set<string>();
  /** Cleared-history marks, by conversation (a later mark wins). */
  readonly cleared = new Map<string, number>();

  get isEmpty(): boolean {
    return (
      this.copies.size === 0 &&
      this.sends.size === 0 &&
      this.removed.size === 0 &&
      this.channels.size === 0 &&
      this.ranges.size === 0 &&
      this.resetRanges.size === 0 &&
      this.cleared.size === 0
    );
  }

  /** How many message rows memory holds or hides (what a page read must ask the file for beyond its limit). */
  get messageCount(): number {
    return this.copies.size + this.sends.size + this.removed.size;
  }

  clear(): void {
    this.copies.clear();
    this.sends.clear();
    this.removed.clear();
    this.channels.clear();
    this.ranges.clear();
    this.resetRanges.clear();
    this.cleared.clear();
  }

  /** A server copy, unless memory holds a newer one (the file's own copies are weighed when read). */
  keepCopy(row: MessageRow): void {
    const kept = this.copies.get(row.id);
    const order = kept ? compareCopies(kept, row) : -1;
    if (order > 0) return;
    if (kept && order === 0) {
      if (!kept.senderName && row.senderName) this.copies.set(row.id, { ...kept, senderName: row.senderName });
      return;
    }
    this.copies.set(row.id, { ...row, seq: kept?.seq ?? row.seq });
    this.removed.delete(row.id);
  }

  keepSend(row: MessageRow): void {
    this.sends.set(row.id, row);
    this.removed.delete(row.id);
  }

  remove(id: string): void {
    this.sends.delete(id);
    this.copies.delete(id);
    this.removed.add(id);
  }

  /** The row memory holds for an id: a send, a copy, or `null` when it is removed; undefined when memory knows nothing of it. */
  message(id: string): MessageRow | null | undefined {
    if (this.removed.has(id)) return null;
    return this.sends.get(id) ?? this.copies.get(id);
  }

  /** Every row memory holds of a conversation. */
  messagesOf(channelId: string): MessageRow[] {
    const rows: MessageRow[] = [];
    for (const row of this.sends.values()) if (row.channelId === channelId) rows.push(row);
    for (const row of this.copies.values()) if (row.channelId === channelId) rows.push(row);
    return rows;
  }

  /** Conversations whose messages memory holds or hides. */
  conversationsWithMessages(): Set<string> {
    const ids = new Set<string>();
    for (const row of this.sends.values()) ids.add(row.channelId);
    for (const row of this.copies.values()) ids.add(row.channelId);
    return ids;
  }

  keepChannel(row: ChannelRow): void {
    this.channels.set(row.id, { row, fields: {} });
  }

  keepChannelFields(id: string, fields: Partial<ChannelRow>): void {
    const kept = this.channels.get(id) ?? { fields: {} };
    this.channels.set(id, { row: kept.row, fields: { ...kept.fields, ...fields } });
  }

  keepRange(channelId: string, range: HistoryRange): void {
    this.ranges.set(channelId, [...(this.ranges.get(channelId) ?? []), range]);
  }

  keepCleared(channelId: string, upTo: number): void {
    this.cleared.set(channelId, Math.max(this.cleared.get(channelId) ?? 0, upTo));
  }

  /** The conversation row as the file holds it (or not) with what memory changed. */
  channel(stored: ChannelRow | undefined, id: string): ChannelRow | undefined {
    const kept = this.channels.get(id);
    if (!kept) return stored;
    const base = kept.row ?? stored;
    return base ? { ...base, ...kept.fields } : undefined;
  }
}

/**
 * The newer of the file's row and memory's: memory's sends are always current; a server copy
 * in memory replaces the file's only when it is newer (or as new: it may add the sender's name).
 */
export function newerRow(stored: MessageRow | undefined, memory: MessageRow | null | undefined): MessageRow | undefined {
  if (memory === null) return undefined;
  if (!memory) return stored;
  if (!stored || memory.sendState || compareCopies(memory, stored) >= 0) return memory;
  return stored;
}
