import type { Database } from './database';
import { bindable, MAX_BOUND_VALUES } from './database';
import { CLEARED_TABLE, MESSAGE_COLUMNS, MESSAGE_TABLE, RANGE_TABLE } from './schema';
import type { StoreCore } from './storeCore';
import type { MessagePlace, MessageRow, SendState } from './types';
import { compareCopies, newerRow, type Unwritten } from './unwritten';

const NEWEST_FIRST = 'ORDER BY createAt DESC, seq DESC, id DESC';

// One index range of the (channelId, createAt, seq, id) index, newest first, down to a time.
export const NEWEST_PAGE = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND createAt >= ?
${NEWEST_FIRST} LIMIT ?`;

// What opening a conversation shows, in one statement (each read on the web is a trip to the
// database's worker): the newest page of what is known whole (from the newest stretch's start,
// after the cleared mark), and every unconfirmed send of this device, whatever its time.
export const NEWEST_KNOWN_PAGE = `SELECT * FROM (SELECT * FROM ${MESSAGE_TABLE}
  WHERE channelId = ? AND deleteAt = 0 AND sendState IS NULL
    AND createAt >= COALESCE((SELECT MAX(fromAt) FROM ${RANGE_TABLE} WHERE channelId = ?), 0)
    AND createAt > COALESCE((SELECT clearedAt FROM ${CLEARED_TABLE} WHERE channelId = ?), 0)
  ${NEWEST_FIRST} LIMIT ?)
UNION
SELECT * FROM ${MESSAGE_TABLE} WHERE channelId = ? AND sendState IS NOT NULL AND deleteAt = 0`;

// What an open conversation shows once it has a place to start from: every live message from
// that place on, and every unconfirmed send.
export const WINDOW_FROM = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND (createAt, seq, id) >= (?, ?, ?)
UNION
SELECT * FROM ${MESSAGE_TABLE} WHERE channelId = ? AND sendState IS NOT NULL AND deleteAt = 0`;

// The page below a place: older in time, or as old and before it in the server's order.
export const PAGE_BEFORE = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND createAt >= ? AND (createAt, seq, id) < (?, ?, ?)
${NEWEST_FIRST} LIMIT ?`;

// The oldest message the server gave (not one of this device's unconfirmed sends) at or after a time.
export const OLDEST_SERVER_FROM = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND createAt >= ? AND deleteAt = 0 AND sendState IS NULL
ORDER BY createAt ASC, seq ASC, id ASC LIMIT ?`;

// The newest message the server gave.
const NEWEST_SERVER = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND sendState IS NULL
${NEWEST_FIRST} LIMIT ?`;

// The live server copies created within a stretch (what a server page of it must hold).
export const SERVER_IDS_BETWEEN = `SELECT id, createAt FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND createAt >= ? AND createAt <= ? AND sendState IS NULL`;

// The messages deleted on the server (taken back) from a time on: each shows as a notice in its place.
export const DELETED_FROM = `SELECT * FROM ${MESSAGE_TABLE} WHERE channelId = ? AND createAt >= ? AND deleteAt > 0`;

export const UNCONFIRMED_OF = `SELECT * FROM ${MESSAGE_TABLE} WHERE channelId = ? AND sendState IS NOT NULL`;
export const UNCONFIRMED = `SELECT * FROM ${MESSAGE_TABLE} WHERE sendState IS NOT NULL`;

const BY_ID = `SELECT * FROM ${MESSAGE_TABLE} WHERE id = ?`;
const SET_SEND_FILES = `UPDATE ${MESSAGE_TABLE} SET files = ? WHERE id = ? AND sendState IS NOT NULL`;
const HIDE = `UPDATE ${MESSAGE_TABLE} SET hiddenAt = ? WHERE id = ?`;
const PLAYED = `UPDATE ${MESSAGE_TABLE} SET playedAt = ? WHERE id = ? AND playedAt IS NULL`;
const SET_SEND_STATE = `UPDATE ${MESSAGE_TABLE} SET sendState = ? WHERE id = ? AND sendState IS NOT NULL`;
// A send deleted here before it went: failed for good, hidden, its files without device copies.
const DISCARD_SEND = `UPDATE ${MESSAGE_TABLE} SET hiddenAt = ?, sendState = 'failed', files = ? WHERE id = ? AND sendState IS NOT NULL`;
// A server copy confirms the unconfirmed send of its client id, and only the sender's own.
const CONFIRM = `DELETE FROM ${MESSAGE_TABLE} WHERE id = ? AND userId = ? AND sendState IS NOT NULL`;
// The server copies (by id) of sends deleted here take the deletion over from them: a send that
// reached the server although it seemed to fail stays deleted on this device.
const SEND_OF_COPY = `FROM ${MESSAGE_TABLE} AS send WHERE send.id = ${MESSAGE_TABLE}.clientId AND send.userId = ${MESSAGE_TABLE}.userId
  AND send.sendState IS NOT NULL AND send.hiddenAt IS NOT NULL`;
const carryHidden = (count: number) => `UPDATE ${MESSAGE_TABLE} SET hiddenAt = (SELECT send.hiddenAt ${SEND_OF_COPY})
WHERE id IN (${placeholders(count)}) AND hiddenAt IS NULL AND EXISTS (SELECT 1 ${SEND_OF_COPY})`;

// The cards of a conversation's live messages (sent, sending or failed, but not a send deleted
// here before it went): few beside its texts.
export const CARDS_OF = `SELECT id, card FROM ${MESSAGE_TABLE} WHERE channelId = ? AND deleteAt = 0 AND card IS NOT NULL
  AND NOT (sendState IS NOT NULL AND hiddenAt IS NOT NULL)`;

const ID_CHUNK = 500;
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

// A server copy replaces a stored one only when it is newer (an edit or a deletion, in the same
// millisecond too: see `compareCopies`); an older or equal copy (a page fetched earlier, an event
// repeated) leaves it, except to add the sender's name that only events carry. The first place a
// post was given keeps it among its millisecond.
const CHANGE = (table: string) => `(${table}.updateAt, ${table}.editAt, ${table}.deleteAt)`;
const NEWER = `${CHANGE('excluded')} > ${CHANGE(MESSAGE_TABLE)}`;
const LOCAL_COLUMNS = new Set(['id', 'senderName', 'seq', 'clientId', 'sendState', 'sentAt', 'hiddenAt', 'playedAt']);
const UPSERT_TAIL = `ON CONFLICT (id) DO UPDATE SET
  ${MESSAGE_COLUMNS.filter((column) => !LOCAL_COLUMNS.has(column))
    .map((column) => `${column} = CASE WHEN ${NEWER} THEN excluded.${column} ELSE ${MESSAGE_TABLE}.${column} END`)
    .join(',\n  ')},
  clientId = COALESCE(excluded.clientId, ${MESSAGE_TABLE}.clientId),
  senderName = CASE WHEN excluded.senderName <> '' THEN excluded.senderName ELSE ${MESSAGE_TABLE}.senderName END
WHERE ${NEWER} OR (${CHANGE('excluded')} = ${CHANGE(MESSAGE_TABLE)} AND excluded.senderName <> '' AND ${MESSAGE_TABLE}.senderName = '')`;

function rowStatements(rows: readonly MessageRow[], head: string, tail: string): [string, unknown[]][] {
  const perStatement = Math.floor(MAX_BOUND_VALUES / MESSAGE_COLUMNS.length);
  const tuple = `(${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;
  const statements: [string, unknown[]][] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const values = chunk.flatMap((row) => MESSAGE_COLUMNS.map((column) => bindable(row[column])));
    statements.push([
      `${head} INTO ${MESSAGE_TABLE} (${MESSAGE_COLUMNS.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}${tail}`,
      values,
    ]);
  }
  return statements;
}

export function upsertStatements(rows: readonly MessageRow[]): [string, unknown[]][] {
  return rowStatements(rows, 'INSERT', `\n${UPSERT_TAIL}`);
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

/** Writes rows whole (this device's sends); for use inside a write. */
export async function replaceMessages(db: Database, rows: readonly MessageRow[]): Promise<void> {
  for (const [statement, values] of rowStatements(rows, 'INSERT OR REPLACE', '')) await db.execute(statement, values);
}

/** Newest first: by time, then as the server gave them (`seq`), then by id, as the statements order. */
export function newestFirst(a: MessageRow, b: MessageRow): number {
  return b.createAt - a.createAt || (b.seq ?? 0) - (a.seq ?? 0) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

function atOrAfter(row: MessageRow, place: MessagePlace): boolean {
  return newestFirst(row, { ...row, ...place }) <= 0;
}

/**
 * How posts are told apart within one millisecond. Mattermost pages by `create_at` alone, and
 * what shares a millisecond comes in the server's own order; a post keeps the number it got when
 * first stored. Posts newer than those stored (events, sends, the newest page, changes) count up,
 * pages of older posts count down, so that both halves of a millisecond a page cut keep their
 * order whichever is read first.
 */
export type Order = 'newer' | 'older';

let lastStamp = 0;
function nextStamp(): number {
  lastStamp = Math.max(lastStamp + 1, Date.now() * 1000);
  return lastStamp;
}

/** The rows numbered in the server's order: `newer` rows given oldest first, `older` rows newest first. */
function numbered(rows: readonly MessageRow[], order: Order): MessageRow[] {
  return rows.map((row) => ({ ...row, seq: order === 'newer' ? nextStamp() : -nextStamp() }));
}

/** Rows from the file, as memory changed them; `matches` says which memory rows belong (the same condition as the statement). */
function merged(rows: readonly MessageRow[], unwritten: Unwritten, channelId: string, matches: (row: MessageRow) => boolean): MessageRow[] {
  const byId = new Map<string, MessageRow>();
  for (const row of rows) {
    const current = newerRow(row, unwritten.message(row.id));
    if (current && matches(current)) byId.set(current.id, current);
  }
  for (const row of unwritten.messagesOf(channelId)) {
    if (byId.has(row.id)) continue;
    if (newerRow(undefined, unwritten.message(row.id)) === row && matches(row)) byId.set(row.id, row);
  }
  const clearedAt = unwritten.cleared.get(channelId);
  const kept = [...byId.values()].filter((row) => clearedAt === undefined || !!row.sendState || row.createAt > clearedAt);
  return kept.sort(newestFirst);
}

const live = (row: MessageRow) => row.deleteAt === 0;
const unconfirmed = (row: MessageRow) => !!row.sendState;

/** The message table. */
export function messageTable(core: StoreCore) {
  const { db, unwritten } = core;
  const read = async (statement: string, values: readonly unknown[]) =>
    ((await db.execute(statement, values)) ?? []) as unknown as MessageRow[];
  /** The statement's rows, merged with memory's when memory holds any (asking the file for as many more as memory may hide). */
  const readMerged = async (
    channelId: string,
    statement: string,
    values: (extra: number) => readonly unknown[],
    matches: (row: MessageRow) => boolean,
    limit?: number,
  ): Promise<MessageRow[]> => {
    if (unwritten.messageCount === 0 && unwritten.cleared.size === 0) return read(statement, values(0));
    const rows = merged(await read(statement, values(unwritten.messageCount)), unwritten, channelId, matches);
    return limit === undefined ? rows : rows.slice(0, limit);
  };

  const get = async (id: string): Promise<MessageRow | undefined> => {
    const memory = unwritten.message(id);
    if (memory === null) return undefined;
    return newerRow((await read(BY_ID, [id]))[0], memory);
  };
  /** The file's rows of those ids. */
  const storedOf = async (ids: readonly string[]): Promise<Map<string, MessageRow>> => {
    const found = new Map<string, MessageRow>();
    for (let start = 0; start < ids.length; start += ID_CHUNK) {
      const chunk = ids.slice(start, start + ID_CHUNK);
      for (const row of await read(`SELECT * FROM ${MESSAGE_TABLE} WHERE id IN (${placeholders(chunk.length)})`, chunk))
        found.set(row.id, row);
    }
    return found;
  };

  /** Writes a field only this device keeps (hidden, played); memory keeps it when the file cannot. */
  const setLocal = async (id: string, statement: string, field: Partial<MessageRow>, list: boolean): Promise<void> => {
    const row = await get(id);
    if (!row) return;
    const value = Object.values(field)[0];
    await core.write(
      async () => {
        await db.execute(statement, [value, id]);
      },
      async () => {
        const current = await get(id);
        if (!current) return;
        if (current.sendState) unwritten.keepSend({ ...current, ...field });
        else unwritten.copies.set(current.id, { ...current, ...field });
      },
      { channelIds: [row.channelId], list },
    );
  };

  return {
    get,

    /**
     * Stores the server's copies of messages (deleted ones as deleted rows), each newer copy
     * replacing an older one; a copy naming one of this device's unconfirmed sends (its client
     * id) replaces that send's row. `order` says which way they were read (see `Order`): given
     * in the server's order, newest first.
     */
    save(rows: readonly MessageRow[], order: Order = 'newer'): Promise<void> {
      if (rows.length === 0) return Promise.resolve();
      const ordered = numbered(order === 'newer' ? [...rows].reverse() : rows, order);
      const confirming = ordered.filter((row) => row.clientId && row.clientId !== row.id);
      return core.write(
        async () => {
          await upsertMessages(db, ordered);
          for (let start = 0; start < confirming.length; start += ID_CHUNK) {
            const ids = confirming.slice(start, start + ID_CHUNK).map((row) => row.id);
            await db.execute(carryHidden(ids.length), ids);
          }
          for (const row of confirming) await db.execute(CONFIRM, [row.clientId, row.userId]);
        },
        async () => {
          const hiddenSends = new Map<string, number>();
          for (const row of confirming) {
            const send = await get(row.clientId!);
            if (!send?.sendState || send.userId !== row.userId) continue;
            if (send.hiddenAt) hiddenSends.set(row.id, send.hiddenAt);
            unwritten.remove(send.id);
          }
          // Memory keeps a copy only where the file holds none as new (an older answer stored late).
          const stored = await storedOf(ordered.map((row) => row.id));
          for (const row of ordered) {
            const kept = stored.get(row.id);
            const order = kept ? compareCopies(kept, row) : -1;
            if (order > 0) continue;
            if (order === 0 && (kept!.senderName || !row.senderName)) continue;
            const hiddenAt = kept?.hiddenAt ?? hiddenSends.get(row.id);
            unwritten.keepCopy({ ...row, ...(kept ? { seq: kept.seq } : {}), ...(hiddenAt ? { hiddenAt } : {}) });
          }
        },
        { channelIds: [...new Set(rows.map((row) => row.channelId))], list: true },
      );
    },

    /** Stores a new send of this device (its id is its client id), marked as sending. */
    stage(row: MessageRow): Promise<void> {
      const [staged] = numbered([{ ...row, clientId: row.id, sendState: 'sending' }], 'newer');
      return core.write(
        () => replaceMessages(db, [staged!]),
        () => unwritten.keepSend(staged!),
        { channelIds: [row.channelId], list: true },
      );
    },

    /** Marks an unconfirmed send as sending or failed; false when the server's copy has confirmed it meanwhile. */
    async setSendState(id: string, sendState: SendState): Promise<boolean> {
      const row = await get(id);
      if (!row?.sendState) return false;
      if (row.sendState !== sendState) {
        await core.write(
          async () => {
            await db.execute(SET_SEND_STATE, [sendState, id]);
          },
          async () => {
            // Confirmed while this waited: it stays confirmed.
            const current = await get(id);
            if (current?.sendState) unwritten.keepSend({ ...current, sendState });
          },
          { channelIds: [row.channelId], list: false },
        );
      }
      return true;
    },

    /**
     * Deletes an unconfirmed send here before it went: hidden, failed for good (see `Sending`), its
     * files as given (the device's copies gone); false when the server's copy has confirmed it meanwhile.
     */
    async discardSend(id: string, at: number, files: string | null): Promise<boolean> {
      const row = await get(id);
      if (!row?.sendState) return false;
      await core.write(
        async () => {
          await db.execute(DISCARD_SEND, [at, files, id]);
        },
        async () => {
          const current = await get(id);
          if (current?.sendState) unwritten.keepSend({ ...current, hiddenAt: at, sendState: 'failed', files });
        },
        { channelIds: [row.channelId], list: true },
      );
      return true;
    },

    /**
     * Writes the files of an unconfirmed send (an upload done: the server's id beside the device's
     * copy); false when the server's copy has confirmed it meanwhile.
     */
    async setSendFiles(id: string, files: string): Promise<boolean> {
      const row = await get(id);
      if (!row?.sendState) return false;
      await core.write(
        async () => {
          await db.execute(SET_SEND_FILES, [files, id]);
        },
        async () => {
          const current = await get(id);
          if (current?.sendState) unwritten.keepSend({ ...current, files });
        },
        { channelIds: [row.channelId], list: false },
      );
      return true;
    },

    /** The trader deleted the message on this device only: it shows no more here, whatever copy comes later. */
    hide(id: string, at: number): Promise<void> {
      return setLocal(id, HIDE, { hiddenAt: at }, true);
    },

    /** A voice message was played on this device (its dot goes); the first time counts. */
    markPlayed(id: string, at: number): Promise<void> {
      return setLocal(id, PLAYED, { playedAt: at }, false);
    },

    /**
     * Live messages of the conversation from `fromAt` on, newest first, at most `limit`; with a
     * place, only those before it.
     */
    page(channelId: string, fromAt: number, limit: number, before?: MessagePlace): Promise<MessageRow[]> {
      const matches = (row: MessageRow) => live(row) && row.createAt >= fromAt && (!before || !atOrAfter(row, before));
      return before
        ? readMerged(
            channelId,
            PAGE_BEFORE,
            (extra) => [channelId, fromAt, before.createAt, before.seq, before.id, limit + extra],
            matches,
            limit,
          )
        : readMerged(channelId, NEWEST_PAGE, (extra) => [channelId, fromAt, limit + extra], matches, limit);
    },

    /**
     * The newest page of the conversation's messages known whole (what opening it shows) with
     * every unconfirmed send. `knownFrom` and `clearedAt`: the stretch and mark memory may hold
     * beyond the file's (the statement reads the file's).
     */
    async newestKnown(channelId: string, limit: number, bounds: { knownFrom: number; clearedAt: number }): Promise<MessageRow[]> {
      const matches = (row: MessageRow) =>
        live(row) && (unconfirmed(row) || (row.createAt >= bounds.knownFrom && row.createAt > bounds.clearedAt));
      const rows = await readMerged(
        channelId,
        NEWEST_KNOWN_PAGE,
        (extra) => [channelId, channelId, channelId, limit + extra, channelId],
        matches,
      );
      // The statement's two halves come unsorted and may bring more than the page: the newest
      // `limit` of the known ones stay, every unconfirmed send with them.
      const sorted = [...rows].sort(newestFirst);
      const known = sorted.filter((row) => !unconfirmed(row)).slice(0, limit);
      const keep = new Set(known.map((row) => row.id));
      return sorted.filter((row) => keep.has(row.id) || unconfirmed(row));
    },

    /** Every live message from the place on, and every unconfirmed send, newest first. */
    async windowFrom(channelId: string, from: MessagePlace): Promise<MessageRow[]> {
      const matches = (row: MessageRow) => live(row) && (unconfirmed(row) || atOrAfter(row, from));
      const rows = await readMerged(channelId, WINDOW_FROM, () => [channelId, from.createAt, from.seq, from.id, channelId], matches);
      return [...rows].sort(newestFirst);
    },

    /** The conversation's messages deleted on the server, created from `fromAt` on, newest first. */
    deletedFrom(channelId: string, fromAt: number): Promise<MessageRow[]> {
      return readMerged(
        channelId,
        DELETED_FROM,
        () => [channelId, fromAt],
        (row) => row.deleteAt > 0 && row.createAt >= fromAt,
      );
    },

    /** This device's unconfirmed sends (of one conversation, or all). */
    async unconfirmed(channelId?: string): Promise<MessageRow[]> {
      if (channelId !== undefined) return (await readMerged(channelId, UNCONFIRMED_OF, () => [channelId], unconfirmed)).sort(newestFirst);
      const rows = await read(UNCONFIRMED, []);
      if (unwritten.messageCount === 0) return rows.sort(newestFirst);
      const channels = new Set([...rows.map((row) => row.channelId), ...unwritten.conversationsWithMessages()]);
      return [...channels].flatMap((id) =>
        merged(
          rows.filter((row) => row.channelId === id),
          unwritten,
          id,
          unconfirmed,
        ),
      );
    },

    /** The demand cards (JSON texts) of the conversation's live messages, this device's unconfirmed sends included. */
    async cardsOf(channelId: string): Promise<string[]> {
      const rows = await readMerged(
        channelId,
        CARDS_OF,
        () => [channelId],
        (row) => live(row) && !!row.card && !(row.sendState && row.hiddenAt),
      );
      return rows.map((row) => String(row.card));
    },

    async oldestServerMessageFrom(channelId: string, fromAt: number): Promise<MessageRow | undefined> {
      const matches = (row: MessageRow) => live(row) && !unconfirmed(row) && row.createAt >= fromAt;
      return (await readMerged(channelId, OLDEST_SERVER_FROM, (extra) => [channelId, fromAt, 1 + extra], matches)).at(-1);
    },

    async newestServerMessage(channelId: string): Promise<MessageRow | undefined> {
      const matches = (row: MessageRow) => live(row) && !unconfirmed(row);
      return (await readMerged(channelId, NEWEST_SERVER, (extra) => [channelId, 1 + extra], matches))[0];
    },

    /** The ids of the live server copies created from `fromAt` to `toAt` (inclusive). */
    async serverIdsBetween(channelId: string, fromAt: number, toAt: number): Promise<string[]> {
      const matches = (row: MessageRow) => live(row) && !unconfirmed(row) && row.createAt >= fromAt && row.createAt <= toAt;
      if (unwritten.messageCount === 0) return (await read(SERVER_IDS_BETWEEN, [channelId, fromAt, toAt])).map((row) => row.id);
      const ids = (await read(SERVER_IDS_BETWEEN, [channelId, fromAt, toAt])).map((row) => row.id);
      return merged([...(await storedOf(ids)).values()], unwritten, channelId, matches).map((row) => row.id);
    },
  };
}

export type MessageTable = ReturnType<typeof messageTable>;
