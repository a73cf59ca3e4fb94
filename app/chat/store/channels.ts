import type { Database } from './database';
import { CHANNEL_COLUMNS, CHANNEL_TABLE, MESSAGE_TABLE } from './schema';
import type { ChannelListRow, ChannelRow } from './types';

// Each conversation with its newest live message, found through the (channelId, createAt, id)
// index. Empty values sort last in both descending keys.
export const CHANNELS_WITH_LAST_MESSAGE = `SELECT c.*, m.message AS message, m.createAt AS msgCreateAt, m.senderName AS senderName
FROM ${CHANNEL_TABLE} AS c
LEFT JOIN ${MESSAGE_TABLE} AS m ON m.rowid = (
  SELECT rowid FROM ${MESSAGE_TABLE} WHERE channelId = c.id AND deleteAt = 0 ORDER BY createAt DESC, id DESC LIMIT 1
)
WHERE c.deleteAt = 0
ORDER BY c.pinTime DESC NULLS LAST, m.createAt DESC NULLS LAST`;

const BY_ID = `SELECT * FROM ${CHANNEL_TABLE} WHERE id = ?`;
const ALL_IDS = `SELECT id FROM ${CHANNEL_TABLE}`;

type LocalField = 'deleteAt' | 'unreadCnt' | 'mentionCnt' | 'pinTime' | 'muted';

/** The conversation table. */
export function channelTable(db: Database) {
  return {
    async get(id: string): Promise<ChannelRow | undefined> {
      return (await db.execute(BY_ID, [id]))?.[0] as ChannelRow | undefined;
    },

    async ids(): Promise<string[]> {
      return ((await db.execute(ALL_IDS)) ?? []).map((row) => String(row.id));
    },

    /** Writes the row whole (insert or replace): a field it leaves out is emptied. */
    put(row: ChannelRow): Promise<void> {
      return db.write(() => db.insertRows(CHANNEL_TABLE, [row], 'replace'));
    },

    /** Changes the listed local fields of a stored conversation; a missing one stays missing. */
    update(id: string, fields: Partial<Pick<ChannelRow, LocalField>>): Promise<void> {
      const columns = Object.keys(fields).filter((column) => (CHANNEL_COLUMNS as readonly string[]).includes(column));
      if (columns.length === 0) return Promise.resolve();
      const values = columns.map((column) => fields[column as LocalField]);
      return db.write(async () => {
        await db.execute(`UPDATE ${CHANNEL_TABLE} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
          ...values,
          id,
        ]);
      });
    },

    /** The listed conversations, pinned first, then by the time of their newest message. */
    async list(): Promise<ChannelListRow[]> {
      return ((await db.execute(CHANNELS_WITH_LAST_MESSAGE)) ?? []) as unknown as ChannelListRow[];
    },
  };
}

export type ChannelTable = ReturnType<typeof channelTable>;
