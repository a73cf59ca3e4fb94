import type { Database } from './database';
import { bindable, MAX_BOUND_VALUES } from './database';
import { CLEARED_TABLE, MESSAGE_COLUMNS, MESSAGE_TABLE, PENDING_TABLE, RANGE_TABLE } from './schema';
import type { MessagePlace, MessageRow } from './types';

// One index range of the (channelId, createAt, id) index, newest first, down to a time.
export const NEWEST_PAGE = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND createAt >= ?
ORDER BY createAt DESC, id DESC LIMIT ?`;

// The newest page of what is known whole (from the newest stretch's start, after the cleared
// mark) in one statement, so that opening a conversation waits for one read.
export const NEWEST_KNOWN_PAGE = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0
  AND createAt >= COALESCE((SELECT MAX(fromAt) FROM ${RANGE_TABLE} WHERE channelId = ?), 0)
  AND createAt > COALESCE((SELECT clearedAt FROM ${CLEARED_TABLE} WHERE channelId = ?), 0)
ORDER BY createAt DESC, id DESC LIMIT ?`;

// The same, below a place: older in time, or as old with a smaller id.
export const PAGE_BEFORE = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND createAt >= ? AND (createAt, id) < (?, ?)
ORDER BY createAt DESC, id DESC LIMIT ?`;

// The oldest message the server gave (not one of this device's unconfirmed sends) at or after a time.
export const OLDEST_SERVER_FROM = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND createAt >= ? AND deleteAt = 0 AND id NOT IN (SELECT id FROM ${PENDING_TABLE})
ORDER BY createAt ASC, id ASC LIMIT 1`;

// The newest message the server gave (not one of this device's unconfirmed sends).
const NEWEST_SERVER = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND id NOT IN (SELECT id FROM ${PENDING_TABLE})
ORDER BY createAt DESC, id DESC LIMIT 1`;

const BY_ID = `SELECT * FROM ${MESSAGE_TABLE} WHERE id = ?`;

// The cards of a conversation's live messages (sent, sending or failed): few beside its texts.
export const CARDS_OF = `SELECT card FROM ${MESSAGE_TABLE} WHERE channelId = ? AND deleteAt = 0 AND card IS NOT NULL`;

const ID_CHUNK = 500;
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

// A server copy replaces a stored one only when it is newer (an edit or a deletion); an older
// or equal copy (a page fetched earlier, an event repeated) leaves it, except to add the sender's
// name that only events carry. An edit made within the millisecond of the message (times are
// milliseconds, or coarser on a server that rounds them) has the same updateAt: its later
// editAt makes it the newer copy.
const NEWER = `(excluded.updateAt > ${MESSAGE_TABLE}.updateAt OR (excluded.updateAt = ${MESSAGE_TABLE}.updateAt AND excluded.editAt > ${MESSAGE_TABLE}.editAt))`;
const UPSERT_TAIL = `ON CONFLICT (id) DO UPDATE SET
  ${MESSAGE_COLUMNS.filter((column) => column !== 'id' && column !== 'senderName')
    .map((column) => `${column} = CASE WHEN ${NEWER} THEN excluded.${column} ELSE ${MESSAGE_TABLE}.${column} END`)
    .join(',\n  ')},
  senderName = CASE WHEN excluded.senderName <> '' THEN excluded.senderName ELSE ${MESSAGE_TABLE}.senderName END
WHERE ${NEWER} OR (excluded.updateAt = ${MESSAGE_TABLE}.updateAt AND excluded.senderName <> '' AND ${MESSAGE_TABLE}.senderName = '')`;

export function upsertStatements(rows: readonly MessageRow[]): [string, unknown[]][] {
  const perStatement = Math.floor(MAX_BOUND_VALUES / MESSAGE_COLUMNS.length);
  const tuple = `(${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;
  const statements: [string, unknown[]][] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const values = chunk.flatMap((row) => MESSAGE_COLUMNS.map((column) => bindable(row[column])));
    statements.push([
      `INSERT INTO ${MESSAGE_TABLE} (${MESSAGE_COLUMNS.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}\n${UPSERT_TAIL}`,
      values,
    ]);
  }
  return statements;
}

/** Deletes rows by id, in chunks; for use inside a write. */
export async function deleteMessages(db: Database, ids: readonly string[]): Promise<void> {
  for (let start = 0; start < ids.length; start += ID_CHUNK) {
    const chunk = ids.slice(start, start + ID_CHUNK);
    await db.execute(`DELETE FROM ${MESSAGE_TABLE} WHERE id IN (${placeholders(chunk.length)})`, chunk);
  }
}

/** Stores server copies; for use inside a write. */
export async function upsertMessages(db: Database, rows: readonly MessageRow[]): Promise<void> {
  for (const [statement, values] of upsertStatements(rows)) await db.execute(statement, values);
}

/** The message table. */
export function messageTable(db: Database) {
  return {
    async get(id: string): Promise<MessageRow | undefined> {
      return (await db.execute(BY_ID, [id]))?.[0] as MessageRow | undefined;
    },

    /** Stores the server's copies of messages (deleted ones as deleted rows), each newer copy replacing an older one. */
    save(rows: readonly MessageRow[]): Promise<void> {
      if (rows.length === 0) return Promise.resolve();
      return db.write(() => upsertMessages(db, rows));
    },

    /**
     * Live messages of the conversation from `fromAt` on, newest first, at most `limit`; with a
     * place, only those before it in (time, id) order.
     */
    async page(channelId: string, fromAt: number, limit: number, before?: MessagePlace): Promise<MessageRow[]> {
      const rows = before
        ? await db.execute(PAGE_BEFORE, [channelId, fromAt, before.createAt, before.id, limit])
        : await db.execute(NEWEST_PAGE, [channelId, fromAt, limit]);
      return (rows ?? []) as unknown as MessageRow[];
    },

    async newestServerMessage(channelId: string): Promise<MessageRow | undefined> {
      return (await db.execute(NEWEST_SERVER, [channelId]))?.[0] as MessageRow | undefined;
    },

    /** The newest page of the conversation's messages known whole (what opening it shows). */
    async newestKnown(channelId: string, limit: number): Promise<MessageRow[]> {
      return ((await db.execute(NEWEST_KNOWN_PAGE, [channelId, channelId, channelId, limit])) ?? []) as unknown as MessageRow[];
    },

    /** The demand cards (JSON texts) of the conversation's live messages, this device's unconfirmed sends included. */
    async cardsOf(channelId: string): Promise<string[]> {
      return ((await db.execute(CARDS_OF, [channelId])) ?? []).map((row) => String(row.card));
    },

    async oldestServerMessageFrom(channelId: string, fromAt: number): Promise<MessageRow | undefined> {
      return (await db.execute(OLDEST_SERVER_FROM, [channelId, fromAt]))?.[0] as MessageRow | undefined;
    },
  };
}

export type MessageTable = ReturnType<typeof messageTable>;
