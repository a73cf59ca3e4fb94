import type { Database } from './database';
import { CLEARED_TABLE, MESSAGE_TABLE, RANGE_TABLE, STREAM_TABLE } from './schema';
import type { StoreCore } from './storeCore';
import type { HistoryRange, StreamStretch } from './types';

const RANGES_OF = `SELECT fromAt, toAt FROM ${RANGE_TABLE} WHERE channelId = ? ORDER BY fromAt DESC`;
const NEWEST_RANGES = `SELECT channelId, MAX(fromAt) AS fromAt, toAt FROM ${RANGE_TABLE} GROUP BY channelId`;
export const DELETE_RANGES_OF = `DELETE FROM ${RANGE_TABLE} WHERE channelId = ?`;
// When a stretch of the stream ends, the conversations it kept whole are whole up to its last moment.
const CARRY_STRETCH = `UPDATE ${RANGE_TABLE} SET toAt = ? WHERE toAt >= ? AND toAt < ?`;
const STRETCH = `SELECT startedAt, seenUntil FROM ${STREAM_TABLE} WHERE id = 1`;
const SET_STRETCH = `INSERT OR REPLACE INTO ${STREAM_TABLE} (id, startedAt, seenUntil) VALUES (1, ?, ?)`;
const SEE = `UPDATE ${STREAM_TABLE} SET seenUntil = MAX(seenUntil, ?) WHERE id = 1`;
const CLEARED_TIMES = `SELECT channelId, clearedAt FROM ${CLEARED_TABLE}`;
export const KEEP_LATER_CLEAR = `INSERT INTO ${CLEARED_TABLE} (channelId, clearedAt) VALUES (?, ?)
ON CONFLICT (channelId) DO UPDATE SET clearedAt = MAX(clearedAt, excluded.clearedAt)`;
export const DELETE_CLEARED = `DELETE FROM ${MESSAGE_TABLE} WHERE channelId = ? AND createAt <= ? AND sendState IS NULL`;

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
export function historyTables(core: StoreCore) {
  const { db, unwritten } = core;
  const toRange = (row: Record<string, unknown>) => ({ fromAt: Number(row.fromAt), toAt: Number(row.toAt) });

  async function rangesOf(channelId: string): Promise<HistoryRange[]> {
    const stored = ((await db.execute(RANGES_OF, [channelId])) ?? []).map(toRange);
    const kept = unwritten.ranges.get(channelId);
    if (!kept) return stored;
    return mergeRanges(unwritten.resetRanges.has(channelId) ? kept : [...stored, ...kept]);
  }

  function addRanges(ranges: readonly (readonly [string, HistoryRange])[]): Promise<void> {
    if (ranges.length === 0) return Promise.resolve();
    return core.write(
      async () => {
        for (const [channelId, range] of ranges) await addRangeNow(db, channelId, range);
      },
      () => {
        for (const [channelId, range] of ranges) if (range.toAt >= range.fromAt) unwritten.keepRange(channelId, range);
      },
      { channelIds: ranges.map(([channelId]) => channelId), list: false },
    );
  }

  return {
    /** The conversation's known-whole stretches, newest first. */
    rangesOf,

    /** Each conversation's newest known-whole stretch. */
    async newestRanges(): Promise<Map<string, HistoryRange>> {
      const rows = (await db.execute(NEWEST_RANGES)) ?? [];
      const newest = new Map(rows.map((row) => [String(row.channelId), toRange(row)]));
      for (const channelId of unwritten.ranges.keys()) {
        const merged = (await rangesOf(channelId))[0];
        if (merged) newest.set(channelId, merged);
      }
      return newest;
    },

    /** Records that the conversation's messages of that stretch are all stored, merging it with the ones it meets. */
    addRange(channelId: string, range: HistoryRange): Promise<void> {
      return addRanges([[channelId, range]]);
    },

    /** Several stretches, in one step. */
    addRanges,

    /**
     * Forgets every stretch of the conversation but the one given (what the server's answers
     * could not be trusted to have kept whole): the pager reads the rest from the server again.
     */
    resetRanges(channelId: string, range: HistoryRange): Promise<void> {
      return core.write(
        async () => {
          await db.execute(DELETE_RANGES_OF, [channelId]);
          await addRangeNow(db, channelId, range);
        },
        () => {
          // Memory cannot take stretches away from the file: the file's go when it writes again.
          unwritten.ranges.set(channelId, [range]);
          unwritten.resetRanges.add(channelId);
        },
        { channelIds: [channelId], list: false },
      );
    },

    async stretch(): Promise<StreamStretch | undefined> {
      const row = (await db.execute(STRETCH))?.[0];
      return row ? { startedAt: Number(row.startedAt), seenUntil: Number(row.seenUntil) } : undefined;
    },

    /**
     * A new unbroken stretch of the stream begins at that server time. The one before it ends:
     * the conversations it kept whole are recorded as whole up to its last moment. Rejects when
     * it cannot be written (a stretch not written down counts for nothing).
     */
    startStretch(startedAt: number): Promise<void> {
      return core.writeOrRefuse(async () => {
        const row = (await db.execute(STRETCH))?.[0];
        if (row) await db.execute(CARRY_STRETCH, [Number(row.seenUntil), Number(row.startedAt), Number(row.seenUntil)]);
        await db.execute(SET_STRETCH, [startedAt, startedAt]);
      });
    },

    /** The stream was still unbroken at that server time (written only with everything it vouches for). */
    see(at: number): Promise<void> {
      return core.writeOrRefuse(async () => {
        await db.execute(SEE, [at]);
      });
    },

    /** Per conversation, the time up to which its history was cleared. */
    async clearedTimes(): Promise<Map<string, number>> {
      const rows = (await db.execute(CLEARED_TIMES)) ?? [];
      const marks = new Map(rows.map((row) => [String(row.channelId), Number(row.clearedAt)]));
      for (const [channelId, upTo] of unwritten.cleared) marks.set(channelId, Math.max(marks.get(channelId) ?? 0, upTo));
      return marks;
    },

    /**
     * Clears the conversation's history up to that time for good: the mark stays (a later mark
     * wins), and every stored message at or before it goes; unconfirmed sends stay.
     */
    clear(channelId: string, upTo: number): Promise<void> {
      return core.write(
        async () => {
          await db.execute(KEEP_LATER_CLEAR, [channelId, upTo]);
          await db.execute(DELETE_CLEARED, [channelId, upTo]);
        },
        () => unwritten.keepCleared(channelId, upTo),
        { channelIds: [channelId], list: true },
      );
    },
  };
}

export type HistoryTables = ReturnType<typeof historyTables>;
