import type { ChannelListRow } from '../service';
import { type Member, parseMembers } from './members';

export const PUBLIC_CHANNEL = 'O';
export const DIRECT_CHANNEL = 'D';

/**
 * Rows of the conversation list as shown: a direct conversation is named after the other
 * party, and public conversations lead the list (each one moved to the front as it comes,
 * so they end up in reverse query order), followed by the rest in query order.
 */
export function arrangeChannels(rows: ChannelListRow[], myId: string): ChannelListRow[] {
  const arranged: ChannelListRow[] = [];
  for (const row of rows) {
    const shown = row.channelType === DIRECT_CHANNEL ? withPartnerName(row, myId) : row;
    if (shown.channelType === PUBLIC_CHANNEL) arranged.unshift(shown);
    else arranged.push(shown);
  }
  return arranged;
}

function withPartnerName<Row extends { members: string; displayName: string }>(row: Row, myId: string): Row {
  const partner = parseMembers(row.members).find((member) => member.id !== myId);
  return partner ? { ...row, displayName: partner.nickname } : row;
}

/** The other party of a direct conversation. */
export function partnerIdOf(row: { channelType?: string | null; members?: string | null }, myId: string): string | undefined {
  if (row.channelType !== DIRECT_CHANNEL) return undefined;
  return parseMembers(row.members).find((member) => member.id !== myId)?.id;
}

/** The name a conversation shows to this user: a direct one is named after the other party. */
export function conversationTitle(
  row: { channelType: string; members: string; displayName: string; name?: string | null },
  myId: string,
): string {
  return channelTitle(row.channelType === DIRECT_CHANNEL ? withPartnerName(row, myId) : row);
}

/** The name a row shows: its display name, else the server's channel name. */
export function channelTitle(row: { displayName?: string | null; name?: string | null }): string {
  return row.displayName || row.name || '';
}

export function hasUnread(row: { unreadCnt?: number | null }): boolean {
  return !!row.unreadCnt;
}

/** What a conversation's picture is made of. */
export type ChannelPictureSpec =
  { kind: 'public' } | { kind: 'nobody' } | { kind: 'single'; memberId: string } | { kind: 'tiles'; rows: string[][]; size: number };

function tiles(ids: string[], perRow: number[], size: number): ChannelPictureSpec {
  const rows: string[][] = [];
  let next = 0;
  for (const count of perRow) {
    rows.push(ids.slice(next, next + count));
    next += count;
  }
  return { kind: 'tiles', rows, size };
}

/** The picture of a conversation, from the members other than the signed-in user. */
export function getChannelImage(row: { channelType?: string | null; members?: string | null }, myId: string): ChannelPictureSpec {
  if (row.channelType === PUBLIC_CHANNEL) return { kind: 'public' };
  const others = parseMembers(row.members)
    .filter((member: Member) => member.id !== myId)
    .map((member) => member.id);
  const n = others.length;
  if (n === 0) return { kind: 'nobody' };
  if (n === 1) return { kind: 'single', memberId: others[0]! };
  if (n === 2) return tiles(others, [2], 24);
  if (n === 3) return tiles(others, [1, 2], 24);
  if (n <= 5) return tiles(others, [2, 2], 24);
  if (n <= 8) return tiles(others, [3, 3], 16);
  return tiles(others, [3, 3, 3], 16);
}
