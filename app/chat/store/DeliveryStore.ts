import { ChatDatabase, report } from './ChatDatabase';
import { CLEARED_TABLE, MESSAGE_TABLE, PENDING_TABLE } from './schema';
import type { MessageRow, StoreCallback } from './types';

/** What this device knows of its own unconfirmed messages. */
export interface PendingState {
  id: string;
  channelId: string;
  failed: boolean;
}

// Rows of this device's own unconfirmed sends carry the device's clock, not the server's:
// they never count as the newest message the server has given.
// Runs at every start and catch-up, so it must not read the whole message table (the pending
// check needs each row's id, which the index lacks; on web every page is a storage read, and
// the table outgrows the page cache, evicting what the list query needs). Instead it hops
// through the (channelId, createAt) index one conversation at a time and reads only each
// conversation's newest rows: the very pages the conversation list reads.
export const NEWEST_SERVER_TIMES = `WITH RECURSIVE stored(channelId) AS (
  SELECT (SELECT channelId FROM ${MESSAGE_TABLE} WHERE channelId IS NOT NULL ORDER BY channelId LIMIT 1)
  UNION ALL
  SELECT (SELECT channelId FROM ${MESSAGE_TABLE} WHERE channelId > stored.channelId ORDER BY channelId LIMIT 1)
  FROM stored WHERE stored.channelId IS NOT NULL
)
SELECT s.channelId AS channelId, m.createAt AS newest
FROM stored AS s
JOIN ${MESSAGE_TABLE} AS m ON m.rowid = (
  SELECT rowid FROM ${MESSAGE_TABLE}
  WHERE channelId = s.channelId AND id NOT IN (SELECT id FROM ${PENDING_TABLE})
  ORDER BY createAt DESC LIMIT 1
)`;
const OLDEST_SERVER_MESSAGE = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND id NOT IN (SELECT id FROM ${PENDING_TABLE})
ORDER BY createAt ASC LIMIT 1`;
const CLEARED_TIMES = `SELECT channelId, clearedAt FROM ${CLEARED_TABLE}`;
const KEEP_LATER_CLEAR = `INSERT INTO ${CLEARED_TABLE} (channelId, clearedAt) VALUES (?, ?)
ON CONFLICT (channelId) DO UPDATE SET clearedAt = MAX(clearedAt, excluded.clearedAt)`;
const DELETE_CLEARED_MESSAGES = `DELETE FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND createAt <= ? AND id NOT IN (SELECT id FROM ${PENDING_TABLE})`;
const PENDING_OF_CHANNEL = `SELECT id, channelId, failed FROM ${PENDING_TABLE} WHERE channelId = ?`;
const SET_FAILED = `UPDATE ${PENDING_TABLE} SET failed = ? WHERE id = ?`;
const ID_CHUNK = 500;

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

async function deleteByIds(table: typeof MESSAGE_TABLE | typeof PENDING_TABLE, ids: readonly string[]): Promise<void> {
  for (let start = 0; start < ids.length; start += ID_CHUNK) {
    const chunk = ids.slice(start, start + ID_CHUNK);
    await ChatDatabase.execute(`DELETE FROM ${table} WHERE id IN (${placeholders(chunk.length)})`, chunk);
  }
}

/**
 * What keeps delivery whole beside the cache tables: many messages at once, this device's
 * unconfirmed sends, and the lasting marks of cleared histories.
 */
export const DeliveryStore = {
  /** Per conversation, the time of its newest message from the server. */
  newestServerTimes(callback: StoreCallback<Map<string, number>>): void {
    report(
      ChatDatabase.execute(NEWEST_SERVER_TIMES).then(
        (rows) => new Map((rows ?? []).map((row) => [String(row.channelId), Number(row.newest)])),
      ),
      callback,
    );
  },

  /** The conversation's oldest stored message from the server, if any. */
  oldestServerMessage(channelId: string, callback: StoreCallback<MessageRow | undefined>): void {
    report(
      ChatDatabase.execute(OLDEST_SERVER_MESSAGE, [channelId]).then((rows) => rows?.[0] as MessageRow | undefined),
      callback,
    );
  },

  /** Stores the messages in the given order; a message already stored stays as it is. */
  storeMessages(rows: readonly MessageRow[], callback?: StoreCallback): void {
    report(
      ChatDatabase.insertRows(MESSAGE_TABLE, rows, 'ignore').then(() => undefined),
      callback,
    );
  },

  /** Stores a message being sent under its pending id, marked as sending. */
  addPending(row: MessageRow, callback?: StoreCallback): void {
    report(
      (async () => {
        await ChatDatabase.insertRows(MESSAGE_TABLE, [row], 'replace');
        await ChatDatabase.insertRows(PENDING_TABLE, [{ id: row.id, channelId: row.channelId, failed: 0 }], 'replace');
      })().then(() => undefined),
      callback,
    );
  },

  setPendingFailed(id: string, failed: boolean, callback?: StoreCallback): void {
    report(
      ChatDatabase.execute(SET_FAILED, [failed ? 1 : 0, id]).then(() => undefined),
      callback,
    );
  },

  /** Drops the local copies of sends the server has confirmed (by pending id). */
  confirmPending(pendingIds: readonly string[], callback?: StoreCallback): void {
    report(
      (async () => {
        await deleteByIds(MESSAGE_TABLE, pendingIds);
        await deleteByIds(PENDING_TABLE, pendingIds);
      })().then(() => undefined),
      callback,
    );
  },

  pendingOf(channelId: string, callback: StoreCallback<PendingState[]>): void {
    report(
      ChatDatabase.execute(PENDING_OF_CHANNEL, [channelId]).then((rows) =>
        (rows ?? []).map((row) => ({ id: String(row.id), channelId: String(row.channelId), failed: Number(row.failed) !== 0 })),
      ),
      callback,
    );
  },

  /** Per conversation, the time up to which its history was cleared. */
  clearedTimes(callback: StoreCallback<Map<string, number>>): void {
    report(
      ChatDatabase.execute(CLEARED_TIMES).then(
        (rows) => new Map((rows ?? []).map((row) => [String(row.channelId), Number(row.clearedAt)])),
      ),
      callback,
    );
  },

  /**
   * Clears the conversation's history up to that time for good: the mark stays (a later mark
   * wins), and every stored message at or before it goes; unconfirmed sends stay.
   */
  clearHistory(channelId: string, upTo: number, callback?: StoreCallback): void {
    report(
      (async () => {
        await ChatDatabase.execute(KEEP_LATER_CLEAR, [channelId, upTo]);
        await ChatDatabase.execute(DELETE_CLEARED_MESSAGES, [channelId, upTo]);
      })().then(() => undefined),
      callback,
    );
  },
};
