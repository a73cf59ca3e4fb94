/** A conversation row as written from a server channel (the nine server fields). */
export interface ChannelFields {
  id: string;
  name: string;
  displayName: string;
  createAt: number;
  updateAt: number;
  /** When the user took the conversation off the list (seconds), 0 while listed. */
  deleteAt: number;
  totalMsgCount: number;
  channelType: string;
  /** JSON text of the member profiles as the server returned them. */
  members: string;
}

/** A full `channel` row; the local fields stay empty until someone writes them. */
export interface ChannelRow extends ChannelFields {
  unreadCnt?: number | null;
  mentionCnt?: number | null;
  pinTime?: number | null;
  /** 1 when the user muted the conversation (消息免打扰): it raises no notification and counts in no total. */
  muted?: number | null;
}

/** A row of the conversation list: the conversation plus its newest message, if any. */
export interface ChannelListRow extends ChannelRow {
  message: string | null;
  msgCreateAt: number | null;
  senderName: string | null;
}

/** A `message` row. A deleted post stays as a row with `deleteAt` set, so that an older copy cannot bring it back. */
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
  /** The demand card the message carries, as JSON text; null (or left out) for a plain message. */
  card?: string | null;
}

/** A place in a conversation's order: messages sort by time, then id. */
export interface MessagePlace {
  createAt: number;
  id: string;
}

/** What this device knows of one of its own unconfirmed messages. */
export interface PendingState {
  /** The client id, which is also the pending message's row id and its pending post id. */
  id: string;
  channelId: string;
  failed: boolean;
  /** When it was first sent, by the device's clock (0 when not known). */
  sentAt: number;
}

/**
 * A stretch of a conversation's history, in server time (inclusive): every message of the
 * server created then is stored. `fromAt` 0 means from the conversation's beginning.
 */
export interface HistoryRange {
  fromAt: number;
  toAt: number;
}

/** The event stream's last unbroken stretch, in server time. */
export interface StreamStretch {
  startedAt: number;
  seenUntil: number;
}
