import type { Database } from './database';
import { CLEARED_TABLE, MESSAGE_TABLE, PENDING_TABLE, RANGE_TABLE, STREAM_TABLE } from './schema';
import type { HistoryRange, StreamStretch } from './types';

const RANGES_OF = `SELECT fromAt, toAt FROM ${RANGE_TABLE} WHERE channelId = ? ORDER BY fromAt DESC`;
const NEWEST_RANGES = `SELECT channelId, MAX(fromAt) AS fromAt, toAt FROM ${RANGE_TABLE} GROUP BY channelId`;
const DELETE_RANGES_OF = `DELETE FROM ${RANGE_TABLE} WHERE channelId = ?`;
// When a stretch of the stream ends, the conversations it kept whole are whole up to its last moment.
const CARRY_STRETCH = `UPDATE ${RANGE_TABLE} SET toAt = ? WHERE toAt >= ? AND toAt < ?`;
const STRETCH = `SELECT startedAt, seenUntil FROM ${STREAM_TABLE} WHERE id = 1`;
const SET_STRETCH = `INSERT OR REPLACE INTO ${STREAM_TABLE} (id, startedAt, seenUntil) VALUES (1, ?, ?)`;
const SEE = `UPDATE ${STREAM_TABLE} SET seenUntil = MAX(seenUntil, ?) WHERE id = 1`;
const CLEARED_TIMES = `SELECT channelId, clearedAt FROM ${CLEARED_TABLE}`;
const KEEP_LATER_CLEAR = `INSERT INTO ${CLEARED_TABLE} (channelId, clearedAt) VALUES (?, ?)
ON CONFLICT (channelId) DO UPDATE SET clearedAt = MAX(clearedAt, excluded.clearedAt)`;
const DELETE_CLEARED = `DELETE FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND createAt <= ? AND id NOT IN (SELECT id FROM ${PENDING_TABLE})`;

/** Ranges merged: overlapping or touching ones (no millisecond between) become one. Newest first. */
export function mergeRanges(ranges: readonly HistoryRange[]): HistoryRange[] {
  const sorted = [...ranges].sort((a, b) => a.fromAt - b.fromAt);
  const merged: HistoryRange[] = [];
  for (const range of sorted) {
    const last = merged[merged.length - 1];
    if (last && range.fromAt <= last.toAt + 1) last.toAt = Math.max(last.toAt, range.toAt);
    else merged.push({ ...range });
  }
  return merged.reverse();
}

/** Merges a known-whole stretch into the conversation's; for use inside a write. */
export async function addRangeNow(db: Database, channelId: string, range: HistoryRange): Promise<void> {
  if (range.toAt < range.fromAt) return;
  const known = ((await db.execute(RANGES_OF, [channelId])) ?? []).map((row) => ({ fromAt: Number(row.fromAt), toAt: Number(row.toAt) }));
  await db.execute(DELETE_RANGES_OF, [channelId]);
  for (const merged of mergeRanges([...known, range])) {
    await db.execute(`INSERT INTO ${RANGE_TABLE} (channelId, fromAt, toAt) VALUES (?, ?, ?)`, [channelId, merged.fromAt, merged.toAt]);
  }
}

/** What the device knows of how whole each conversation's history is, and how far the stream kept it so. */
export function historyTables(db: Database) {
  return {
    /** The conversation's known-whole stretches, newest first. */
    async rangesOf(channelId: string): Promise<HistoryRange[]> {
      return ((await db.execute(RANGES_OF, [channelId])) ?? []).map((row) => ({ fromAt: Number(row.fromAt), toAt: Number(row.toAt) }));
    },

    /** Each conversation's newest known-whole stretch. */
    async newestRanges(): Promise<Map<string, HistoryRange>> {
      const rows = (await db.execute(NEWEST_RANGES)) ?? [];
      return new Map(rows.map((row) => [String(row.channelId), { fromAt: Number(row.fromAt), toAt: Number(row.toAt) }]));
    },

    /** Records that the conversation's messages of that stretch are all stored, merging it with the ones it meets. */
    addRange(channelId: string, range: HistoryRange): Promise<void> {
      return db.write(() => addRangeNow(db, channelId, range));
    },

    async stretch(): Promise<StreamStretch | undefined> {
      const row = (await db.execute(STRETCH))?.[0];
      return row ? { startedAt: Number(row.startedAt), seenUntil: Number(row.seenUntil) } : undefined;
    },

    /**
     * A new unbroken stretch of the stream begins at that server time. The one before it ends:
     * the conversations it kept whole are recorded as whole up to its last moment.
     */
    startStretch(startedAt: number): Promise<void> {
      return db.write(async () => {
        const row = (await db.execute(STRETCH))?.[0];
        if (row) await db.execute(CARRY_STRETCH, [Number(row.seenUntil), Number(row.startedAt), Number(row.seenUntil)]);
        await db.execute(SET_STRETCH, [startedAt, startedAt]);
      });
    },

    /** The stream was still unbroken at that server time. */
    see(at: number): Promise<void> {
      return db.write(async () => {
        await db.execute(SEE, [at]);
      });
    },

    /** Per conversation, the time up to which its history was cleared. */
    async clearedTimes(): Promise<Map<string, number>> {
      const rows = (await db.execute(CLEARED_TIMES)) ?? [];
      return new Map(rows.map((row) => [String(row.channelId), Number(row.clearedAt)]));
    },

    /**
     * Clears the conversation's history up to that time for good: the mark stays (a later mark
     * wins), and every stored message at or before it goes; unconfirmed sends stay.
     */
    clear(channelId: string, upTo: number): Promise<void> {
      return db.write(async () => {
        await db.execute(KEEP_LATER_CLEAR, [channelId, upTo]);
        await db.execute(DELETE_CLEARED, [channelId, upTo]);
      });
    },
  };
}

export type HistoryTables = ReturnType<typeof historyTables>;
