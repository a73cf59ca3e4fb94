/**
 * Completion callback of every store operation: a success flag, then the result or the error.
 * Narrow on the flag: `(ok, result) => { if (ok) use(result); else log(result); }`.
 */
export type StoreCallback<T = undefined> = (...args: [success: true, result: T] | [success: false, error: Error]) => void;

/** A conversation row as written from a server channel (the nine fields of `ChannelRecord.obj`). */
export interface ChannelFields {
  id: string;
  name: string;
  displayName: string;
  createAt: number;
  updateAt: number;
  deleteAt: number;
  totalMsgCount: number;
  channelType: string;
  /** JSON text of the member profiles as the server returned them. */
  members: string;
}

/** A full `channel` row; the three local fields stay empty until someone writes them. */
export interface ChannelRow extends ChannelFields {
  unreadCnt?: number | null;
  mentionCnt?: number | null;
  pinTime?: number | null;
}

/** A row of the conversation list: the conversation plus its newest message, if any. */
export interface ChannelListRow extends ChannelRow {
  message: string | null;
  msgCreateAt: number | null;
  senderName: string | null;
}

/** A `message` row. */
export interface MessageRow {
  id: string;
  createAt: number;
  updateAt: number;
  deleteAt: number;
  editAt: number;
  userId: string;
  senderName: string;
  channelId: string;
  message: string;
  type: string;
}
