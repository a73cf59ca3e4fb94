import type { IMessage } from 'react-native-gifted-chat';

import { AppConfig } from '../../services/config';
import type { ConversationChange, ConversationRow, DemandCard, MessageRow } from '../service';
// Pure readers of a stored card: imported by themselves, not with the running chat.
import { storedCard } from '../service/demandCards';

/** A message as the conversation view shows it. */
export interface DisplayMessage extends IMessage {
  _id: string;
  createdAt: number;
  /** A time line stands above this message. */
  showTime: boolean;
  user: { _id: string; name?: string; avatar?: string };
  /** This device's own message, not yet confirmed by the server. */
  sendState?: 'sending' | 'failed';
  /** The demand the message is the card of (drawn as a card, not as its text). */
  card?: DemandCard;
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

export function convertToDisplay(row: MessageRow | ConversationRow, showTime: boolean): DisplayMessage {
  const sendState = 'sendState' in row ? row.sendState : undefined;
  const card = storedCard(row.card);
  return {
    ...(sendState ? { sendState } : {}),
    ...(card ? { card } : {}),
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
export function pageToDisplay(page: readonly (MessageRow | ConversationRow)[]): DisplayMessage[] {
  let reference = 0;
  const oldestFirst = [...page].reverse().map((row) => {
    const show = startsTimeLine(row.createAt, reference);
    if (show) reference = row.createAt;
    return convertToDisplay(row, show);
  });
  return oldestFirst.reverse();
}

/**
 * Adds stored rows to the displayed messages (newest first), each message once: a row whose id
 * is shown replaces it in place (a send state changed); any other goes where its time puts it,
 * with a time line when more than five minutes passed since the time line before it.
 */
export function mergeRows(
  displayed: DisplayMessage[],
  rows: readonly ConversationRow[],
  removedIds: readonly string[] = [],
): DisplayMessage[] {
  const removed = new Set(removedIds);
  let result = removed.size > 0 ? displayed.filter((message) => !removed.has(message._id)) : [...displayed];
  for (const row of [...rows].sort((a, b) => a.createAt - b.createAt)) {
    if (removed.has(row.id)) continue;
    const at = result.findIndex((message) => message._id === row.id);
    if (at >= 0) {
      const shown = result[at]!;
      result = [...result.slice(0, at), { ...convertToDisplay(row, shown.showTime), createdAt: shown.createdAt }, ...result.slice(at + 1)];
      continue;
    }
    // Newest first, by time and then id (the store's order): the first message before the row stands behind it.
    let index = result.findIndex(
      (message) => message.createdAt < row.createAt || (message.createdAt === row.createAt && message._id < row.id),
    );
    if (index < 0) index = result.length;
    const reference = result.slice(index).find((message) => message.showTime)?.createdAt ?? 0;
    result = [...result.slice(0, index), convertToDisplay(row, startsTimeLine(row.createAt, reference)), ...result.slice(index)];
  }
  return result;
}

/**
 * A change the chat service told of, applied to the messages shown: removed ones go, a cleared
 * history empties what it covers (sends in progress stay), changed and new rows merge in. Rows
 * older than the oldest message shown are left for "加载更多" to bring (an old message edited
 * elsewhere must not appear at the top of the history), except on the newest page.
 */
export function mergeChange(displayed: DisplayMessage[], change: ConversationChange, options: { newest?: boolean } = {}): DisplayMessage[] {
  const cleared = change.clearedUpTo;
  const removed = new Set(change.removedIds);
  const kept = displayed.filter(
    (message) => !removed.has(message._id) && (cleared === undefined || !!message.sendState || message.createdAt > cleared),
  );
  // The window is what the server gave that is shown: this device's sends carry its own clock.
  const served = kept.filter((message) => !message.sendState);
  const oldest = served.length > 0 && !options.newest ? served[served.length - 1]!.createdAt : -Infinity;
  const shownIds = new Set(kept.map((message) => message._id));
  const rows = change.rows.filter((row) => row.createAt >= oldest || shownIds.has(row.id) || !!row.sendState);
  return mergeRows(kept, rows, change.removedIds);
}

/** Older messages of a page (newest first) behind those shown, leaving out any already shown. */
export function appendOlderPage(displayed: DisplayMessage[], page: readonly MessageRow[]): DisplayMessage[] {
  const shown = new Set(displayed.map((message) => message._id));
  const oldest = displayed[displayed.length - 1]?.createdAt ?? Infinity;
  const fresh = page.filter((row) => !shown.has(row.id));
  const older = fresh.filter((row) => row.createAt <= oldest);
  const within = fresh.filter((row) => row.createAt > oldest);
  const appended = older.length > 0 ? [...displayed, ...pageToDisplay(older)] : displayed;
  return within.length > 0 ? mergeRows(appended, within) : appended;
}
