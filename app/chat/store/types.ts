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
  /** The newest message's files (JSON text), for "[图片]" and "[语音]". */
  files?: string | null;
  msgCreateAt: number | null;
  senderName: string | null;
}

/** Where one of this device's own messages stands: on its way, or refused (it offers "重新发送"). */
export type SendState = 'sending' | 'failed';

/**
 * A `message` row: one per message, a send of this device's included from the moment it is
 * sent. A deleted post stays as a row with `deleteAt` set, so that an older copy cannot bring
 * it back. Later fields (files, props) join as columns of their own.
 */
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
  /**
   * The client id this device gave its own send (Mattermost's pending post id, also in the
   * post's props). An unconfirmed send's row has it as its id; the server's copy keeps it.
   */
  clientId?: string | null;
  /** Set while the send is unconfirmed; empty for every copy the server gave. */
  sendState?: SendState | null;
  /** When an unconfirmed send first went out, in the server's time as the device knew it. */
  sentAt?: number | null;
  /** The order among posts of one millisecond, as the server gave them (see `Order`). */
  seq: number;
  /** The files the message carries, as JSON text of `MessageFile[]`; null (or left out) for none. */
  files?: string | null;
  /** The props the app reads (`MessageProps`) as JSON text; null (or left out) for none. */
  props?: string | null;
  /** When the trader deleted the message on this device only (it shows no more here); null while shown. */
  hiddenAt?: number | null;
  /** When a voice message was first played on this device; null until then (it shows a dot). */
  playedAt?: number | null;
}

/**
 * A file of a message. A server copy names the server's file; one of this device's sends also
 * names the device's copy (`uri`), and the server's id once it is uploaded (what a send again
 * does not upload twice).
 */
export interface MessageFile {
  kind: 'picture' | 'voice';
  /** The server's file id, once uploaded. */
  id?: string;
  /** The device's copy (a scaled picture, a recording), while this device has one. */
  uri?: string;
  name: string;
  mimeType: string;
  size?: number;
  width?: number;
  height?: number;
}

/** The quoted message a message shows above its own text. */
export interface MessageQuote {
  postId: string;
  sender: string;
  /** The quoted text as excerpted ("[图片]" for a picture). */
  text: string;
}

/** What the app reads of a post's props beyond its card and client id. */
export interface MessageProps {
  /** A voice message's length in milliseconds. */
  voiceMs?: number;
  quote?: MessageQuote;
}

/** A place in a conversation's order: messages sort by time, then as the server gave them, then by id. */
export interface MessagePlace {
  createAt: number;
  seq: number;
  id: string;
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
