import type { IMessage } from 'react-native-gifted-chat';

import { AppConfig } from '../../services/config';
import type { DemandCard, MessageFile, MessageQuote, MessageRow, SendState } from '../service';
// Pure readers of a stored card and files: imported by themselves, not with the running chat.
import { storedCard } from '../service/demandCards';
import { storedFiles, storedProps } from '../service/summary';

/** A message as the conversation view shows it. */
export interface DisplayMessage extends IMessage {
  _id: string;
  createdAt: number;
  /** Its place among posts of the same millisecond (see the store's order). */
  seq: number;
  /** A time line stands above this message. */
  showTime: boolean;
  user: { _id: string; name?: string; avatar?: string };
  /** This device's own message, not yet confirmed by the server. */
  sendState?: SendState;
  /** The demand the message is the card of (drawn as a card, not as its text). */
  card?: DemandCard;
  /** Pictures or a recording the message carries. */
  files?: MessageFile[];
  /** A voice message's length. */
  voiceMs?: number;
  /** The message this one quotes. */
  quote?: MessageQuote;
  /** A voice message was played on this device. */
  played?: boolean;
}

const GAP_MINUTES = 5;
export const RECALLED_MINE = '你撤回了一条消息';
export const RECALLED_THEIRS = '对方撤回了一条消息';

/** A later message gets its own time line once more than five whole minutes have passed. */
export function startsTimeLine(time: number, reference: number): boolean {
  return Math.trunc((time - reference) / 60000) > GAP_MINUTES;
}

export function isSystemType(type: string | null | undefined): boolean {
  return !!type && type.includes('system_');
}

export function convertToDisplay(row: MessageRow, showTime: boolean, myId = ''): DisplayMessage {
  // A message taken back shows as a notice in its place, on both sides.
  if (row.deleteAt > 0) {
    return {
      _id: row.id,
      text: row.userId === myId ? RECALLED_MINE : RECALLED_THEIRS,
      createdAt: row.createAt,
      seq: row.seq ?? 0,
      showTime,
      system: true,
      user: { _id: row.userId },
    };
  }
  const sendState = row.sendState ?? undefined;
  const card = storedCard(row.card);
  const files = storedFiles(row.files);
  const { voiceMs, quote } = storedProps(row.props);
  return {
    ...(sendState ? { sendState } : {}),
    ...(card ? { card } : {}),
    ...(files.length ? { files } : {}),
    ...(voiceMs ? { voiceMs } : {}),
    ...(quote ? { quote } : {}),
    ...(row.playedAt ? { played: true } : {}),
    _id: row.id,
    text: row.message ?? '',
    createdAt: row.createAt,
    seq: row.seq ?? 0,
    showTime,
    system: isSystemType(row.type),
    user: { _id: row.userId, name: row.senderName, avatar: AppConfig.exportAvatarUrl(row.userId) },
  };
}

/**
 * The messages from the store (newest first) as displayed messages, newest first. The time
 * lines are worked out from the oldest message on, so that one always shows its time.
 */
export function pageToDisplay(page: readonly MessageRow[], myId = ''): DisplayMessage[] {
  let reference = 0;
  // Messages the trader deleted on this device only are not shown.
  const oldestFirst = [...page]
    .reverse()
    .filter((row) => !row.hiddenAt)
    .map((row) => {
      const show = startsTimeLine(row.createAt, reference);
      if (show) reference = row.createAt;
      return convertToDisplay(row, show, myId);
    });
  return oldestFirst.reverse();
}
