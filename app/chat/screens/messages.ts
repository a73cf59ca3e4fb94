import type { IMessage } from 'react-native-gifted-chat';

import { AppConfig } from '../../services/config';
import type { DemandCard, MessageRow, SendState } from '../service';
// Pure readers of a stored card: imported by themselves, not with the running chat.
import { storedCard } from '../service/demandCards';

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
}

const GAP_MINUTES = 5;

/** A later message gets its own time line once more than five whole minutes have passed. */
export function startsTimeLine(time: number, reference: number): boolean {
  return Math.trunc((time - reference) / 60000) > GAP_MINUTES;
}

export function isSystemType(type: string | null | undefined): boolean {
  return !!type && type.includes('system_');
}

export function convertToDisplay(row: MessageRow, showTime: boolean): DisplayMessage {
  const sendState = row.sendState ?? undefined;
  const card = storedCard(row.card);
  return {
    ...(sendState ? { sendState } : {}),
    ...(card ? { card } : {}),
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
export function pageToDisplay(page: readonly MessageRow[]): DisplayMessage[] {
  let reference = 0;
  const oldestFirst = [...page].reverse().map((row) => {
    const show = startsTimeLine(row.createAt, reference);
    if (show) reference = row.createAt;
    return convertToDisplay(row, show);
  });
  return oldestFirst.reverse();
}
