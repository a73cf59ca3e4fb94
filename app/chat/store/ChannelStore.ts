import { getCurTimeStamp } from '../../services/time';
import { ChatDatabase, report } from './ChatDatabase';
import { CHANNEL_TABLE, MESSAGE_TABLE } from './schema';
import type { ChannelListRow, ChannelRow, StoreCallback } from './types';

// Each conversation with its newest message, found through the (channelId, createAt) index.
// Empty values sort last in both descending keys.
export const CHANNELS_WITH_LAST_MESSAGE = `SELECT c.*, m.message AS message, m.createAt AS msgCreateAt, m.senderName AS senderName
FROM ${CHANNEL_TABLE} AS c
LEFT JOIN ${MESSAGE_TABLE} AS m ON m.rowid = (
  SELECT rowid FROM ${MESSAGE_TABLE} WHERE channelId = c.id ORDER BY createAt DESC LIMIT 1
)
WHERE c.deleteAt = 0
ORDER BY c.pinTime DESC NULLS LAST, m.createAt DESC NULLS LAST`;

const SET_DELETE_AT = `UPDATE ${CHANNEL_TABLE} SET deleteAt = ? WHERE id = ?`;
const SET_PIN_TIME = `UPDATE ${CHANNEL_TABLE} SET pinTime = ? WHERE id = ?`;

type ChangeListener = () => void;
const changeListeners = new Set<ChangeListener>();

/** Tells the listeners once a write has completed, whatever its outcome. */
function announcing(callback?: StoreCallback): StoreCallback {
  return (...args) => {
    for (const listener of changeListeners) listener();
    callback?.(...args);
  };
}

/** Operations on the conversation table. */
export const ChannelStore = {
  /** Calls `listener` after every write to the table; returns the unsubscription. */
  onChange(listener: ChangeListener): () => void {
    changeListeners.add(listener);
    return () => void changeListeners.delete(listener);
  },

  queryChannelById(id: string, callback: StoreCallback<ChannelRow | undefined>): void {
    ChatDatabase.getMsgInfoFromTable<ChannelRow>(CHANNEL_TABLE, 'id', id, callback);
  },

  isExists(id: string, callback: StoreCallback<ChannelRow | undefined>): void {
    ChannelStore.queryChannelById(id, callback);
  },

  insertData(row: ChannelRow, callback?: StoreCallback): void {
    ChatDatabase.insertDataToTable(CHANNEL_TABLE, row, announcing(callback));
  },

  /** Takes the conversation off the list (its messages stay), stamped with the time in seconds. */
  deleteData(id: string, callback?: StoreCallback): void {
    report(
      ChatDatabase.execute(SET_DELETE_AT, [getCurTimeStamp(), id]).then(() => undefined),
      announcing(callback),
    );
  },

  /** Pins the conversation at that time in seconds; 0 unpins. */
  setTopChannel(id: string, pinTime: number, callback?: StoreCallback): void {
    report(
      ChatDatabase.execute(SET_PIN_TIME, [pinTime, id]).then(() => undefined),
      callback,
    );
  },

  /** The listed conversations, pinned first, then by the time of their newest message. */
  queryChannelsWithMsg(callback: StoreCallback<ChannelListRow[]>): void {
    report(
      ChatDatabase.execute(CHANNELS_WITH_LAST_MESSAGE).then((rows) => (rows ?? []) as unknown as ChannelListRow[]),
      callback,
    );
  },
};
