import { ChatDatabase, report } from './ChatDatabase';
import { MESSAGE_TABLE } from './schema';
import type { MessageRow, StoreCallback } from './types';

export const PAGE_SIZE = 30;

// One index range of the (channelId, createAt) index, newest first.
export const NEWEST_PAGE = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0
ORDER BY createAt DESC LIMIT ${PAGE_SIZE}`;

// An anchor that is not stored gives NULL, which no createAt is below: an empty page.
export const PAGE_BEFORE_ANCHOR = `SELECT * FROM ${MESSAGE_TABLE}
WHERE channelId = ? AND deleteAt = 0 AND createAt < (SELECT createAt FROM ${MESSAGE_TABLE} WHERE id = ?)
ORDER BY createAt DESC LIMIT ${PAGE_SIZE}`;

const DELETE_CHANNEL_MESSAGES = `DELETE FROM ${MESSAGE_TABLE} WHERE channelId = ?`;

/** A message as taken from the server; instances also carry the message table's operations. */
export class MessageStore {
  id = '';
  createAt = 0;
  updateAt = 0;
  deleteAt = 0;
  editAt = 0;
  userId = '';
  channelId = '';
  message = '';
  type = '';
  senderName = 'unknown';

  setId(id: string): void {
    this.id = id;
  }
  setCreateAt(createAt: number): void {
    this.createAt = createAt;
  }
  setUpdateAt(updateAt: number): void {
    this.updateAt = updateAt;
  }
  setDeleteAt(deleteAt: number): void {
    this.deleteAt = deleteAt;
  }
  setEditAt(editAt: number): void {
    this.editAt = editAt;
  }
  setUserId(userId: string): void {
    this.userId = userId;
  }
  setSenderName(senderName: string): void {
    this.senderName = senderName;
  }
  setChannelId(channelId: string): void {
    this.channelId = channelId;
  }
  setMessage(message: string): void {
    this.message = message;
  }
  setType(type: string): void {
    this.type = type;
  }

  /** The plain row, all ten columns in table order. */
  get obj(): MessageRow {
    return {
      id: this.id,
      createAt: this.createAt,
      updateAt: this.updateAt,
      deleteAt: this.deleteAt,
      editAt: this.editAt,
      userId: this.userId,
      senderName: this.senderName,
      channelId: this.channelId,
      message: this.message,
      type: this.type,
    };
  }

  isExists(id: string, callback: StoreCallback<MessageRow | undefined>): void {
    ChatDatabase.getMsgInfoFromTable<MessageRow>(MESSAGE_TABLE, 'id', id, callback);
  }

  /** Insert-or-replace: a row with a stored id replaces that message whole. */
  insertData(row: MessageRow, callback?: StoreCallback): void {
    ChatDatabase.insertDataToTable(MESSAGE_TABLE, row, callback);
  }

  /**
   * Up to 30 live messages of the conversation, newest first; with an anchor, only those
   * strictly older than the anchor message.
   */
  selectPageMessage(channelId: string, anchorId: string | null | undefined, callback: StoreCallback<MessageRow[]>): void {
    const page = anchorId
      ? ChatDatabase.execute(PAGE_BEFORE_ANCHOR, [channelId, anchorId])
      : ChatDatabase.execute(NEWEST_PAGE, [channelId]);
    report(
      page.then((rows) => (rows ?? []) as unknown as MessageRow[]),
      callback,
    );
  }

  /** Removes every stored message of the conversation; its conversation row stays. */
  clearMessages(channelId: string, callback?: StoreCallback): void {
    report(
      ChatDatabase.execute(DELETE_CHANNEL_MESSAGES, [channelId]).then(() => undefined),
      callback,
    );
  }
}
