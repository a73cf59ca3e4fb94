import type { IMessage } from 'react-native-gifted-chat';
import type { MessageRow } from '..';
import { AppConfig } from '../../services/config';

/** A message as the conversation view shows it. */
export interface DisplayMessage extends IMessage {
  _id: string;
  createdAt: number;
  /** A time line stands above this message. */
  showTime: boolean;
  user: { _id: string; name?: string; avatar?: string };
}

const GAP_MINUTES = 5;

/** A later message gets its own time line once more than five whole minutes have passed. */
export function startsTimeLine(time: number, reference: number): boolean {
  return Math.trunc((time - reference) / 60000) > GAP_MINUTES;
}

/** The time of the newest displayed message that shows its time; 0 when none does. */
export function lastTimeLine(displayed: DisplayMessage[]): number {
  return displayed.find((message) => message.showTime)?.createdAt ?? 0;
}

export function isSystemType(type: string | null | undefined): boolean {
  return !!type && type.includes('system_');
}

export function convertToDisplay(row: MessageRow, showTime: boolean): DisplayMessage {
  return {
    _id: row.id,
    text: row.message ?? '',
    createdAt: row.createAt,
    showTime,
    system: isSystemType(row.type),
    user: { _id: row.userId, name: row.senderName, avatar: AppConfig.exportAvatarUrl(row.userId) },
  };
}

/**
 * One page from the store (newest first) as displayed messages, newest first. The time
 * lines are worked out from the page's oldest message on, so that one always shows its time.
 */
export function pageToDisplay(page: MessageRow[]): DisplayMessage[] {
  let reference = 0;
  const oldestFirst = [...page].reverse().map((row) => {
    const show = startsTimeLine(row.createAt, reference);
    if (show) reference = row.createAt;
    return convertToDisplay(row, show);
  });
  return oldestFirst.reverse();
}
