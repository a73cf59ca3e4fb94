import { NEWEST_PAGE, newestFirst } from './messages';
import { CHANNEL_COLUMNS, CHANNEL_TABLE, MESSAGE_TABLE } from './schema';
import type { StoreCore } from './storeCore';
import type { ChannelListRow, ChannelRow, MessageRow } from './types';
import { newerRow } from './unwritten';

// Each conversation with its newest live message, found through the (channelId, createAt, seq, id)
// index. Empty values sort last in both descending keys.
export const CHANNELS_WITH_LAST_MESSAGE = `SELECT c.*, m.message AS message, m.files AS files, m.createAt AS msgCreateAt, m.senderName AS senderName
FROM ${CHANNEL_TABLE} AS c
LEFT JOIN ${MESSAGE_TABLE} AS m ON m.rowid = (
  SELECT rowid FROM ${MESSAGE_TABLE} WHERE channelId = c.id AND deleteAt = 0 ORDER BY createAt DESC, seq DESC, id DESC LIMIT 1
)
WHERE c.deleteAt = 0
ORDER BY c.pinTime DESC NULLS LAST, m.createAt DESC NULLS LAST`;

const BY_ID = `SELECT * FROM ${CHANNEL_TABLE} WHERE id = ?`;
const ROW_BY_ID = `SELECT * FROM ${CHANNEL_TABLE} WHERE id = ? AND deleteAt = 0`;

type LocalField = 'deleteAt' | 'unreadCnt' | 'mentionCnt' | 'pinTime' | 'muted';

/** The list's order: pinned first, then by the newest message; empty ones last. */
function listOrder(a: ChannelListRow, b: ChannelListRow): number {
  const pin = (row: ChannelListRow) => row.pinTime ?? -Infinity;
  const last = (row: ChannelListRow) => row.msgCreateAt ?? -Infinity;
  return pin(b) - pin(a) || last(b) - last(a) || 0;
}

/** The conversation table. */
export function channelTable(core: StoreCore) {
  const { db, unwritten } = core;

  /** The list as memory changed it: conversations, and the newest message of those whose messages memory holds. */
  async function mergedList(stored: ChannelListRow[]): Promise<ChannelListRow[]> {
    const byId = new Map(stored.map((row) => [row.id, row]));
    for (const id of unwritten.channels.keys()) {
      const base = byId.get(id) ?? ((await db.execute(BY_ID, [id]))?.[0] as ChannelRow | undefined);
      const row = unwritten.channel(base, id);
      if (row) byId.set(id, { message: null, files: null, msgCreateAt: null, senderName: null, ...byId.get(id), ...row });
    }
    for (const id of unwritten.conversationsWithMessages()) {
      const row =
        byId.get(id) ?? (unwritten.channel((await db.execute(ROW_BY_ID, [id]))?.[0] as ChannelRow | undefined, id) as ChannelListRow);
      if (!row) continue;
      const fromFile = ((await db.execute(NEWEST_PAGE, [id, 0, 1 + unwritten.messageCount])) ?? []) as unknown as MessageRow[];
      const candidates = [...fromFile.map((one) => newerRow(one, unwritten.message(one.id))), ...unwritten.messagesOf(id)];
      const newest = candidates.filter((one): one is MessageRow => !!one && one.deleteAt === 0).sort(newestFirst)[0];
      byId.set(id, {
        ...row,
        message: newest?.message ?? null,
        files: newest?.files ?? null,
        msgCreateAt: newest?.createAt ?? null,
        senderName: newest?.senderName ?? null,
      });
    }
    return [...byId.values()].filter((row) => row.deleteAt === 0).sort(listOrder);
  }

  /** Writes rows whole, in one step. */
  function putAll(rows: readonly ChannelRow[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return core.write(
      async () => {
        // One shape per statement: rows differ in the local fields they carry.
        for (const row of rows) await db.insertRows(CHANNEL_TABLE, [row], 'replace');
      },
      () => {
        for (const row of rows) unwritten.keepChannel(row);
      },
      { channelIds: [], list: true },
    );
  }

  return {
    async get(id: string): Promise<ChannelRow | undefined> {
      return unwritten.channel((await db.execute(BY_ID, [id]))?.[0] as ChannelRow | undefined, id);
    },

    /** Writes the row whole (insert or replace): a field it leaves out is emptied. */
    put(row: ChannelRow): Promise<void> {
      return putAll([row]);
    },

    putAll,

    /** Changes the listed local fields of a stored conversation; a missing one stays missing. */
    update(id: string, fields: Partial<Pick<ChannelRow, LocalField>>): Promise<void> {
      const columns = Object.keys(fields).filter((column) => (CHANNEL_COLUMNS as readonly string[]).includes(column));
      if (columns.length === 0) return Promise.resolve();
      const values = columns.map((column) => fields[column as LocalField]);
      return core.write(
        async () => {
          await db.execute(`UPDATE ${CHANNEL_TABLE} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
            ...values,
            id,
          ]);
        },
        () => unwritten.keepChannelFields(id, fields),
        { channelIds: [], list: true },
      );
    },

    /** The listed conversations, pinned first, then by the time of their newest message. */
    async list(): Promise<ChannelListRow[]> {
      const stored = ((await db.execute(CHANNELS_WITH_LAST_MESSAGE)) ?? []) as unknown as ChannelListRow[];
      return unwritten.isEmpty ? stored : mergedList(stored);
    },
  };
}

export type ChannelTable = ReturnType<typeof channelTable>;
