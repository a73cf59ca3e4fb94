import type { WirePost } from '../client/records';
import { type MessageRow, toMessageRow } from '../store/core';
import type { ChatContext } from './context';

export const TEAM_JOIN = 'system_join_team';

/** The welcome text stored in place of a team-join notice. */
export function welcomeText(displayName: unknown): string {
  return `欢迎 "${displayName ?? ''}" 加入Marevia`;
}

/** The client id this app keeps in a post's props, so that the server's copy names the send it came from. */
export const CLIENT_ID_PROP = 'client_id';

/** The ids of this device's send that a server copy confirms: its pending post id and the client id in its props. */
export function clientIdsOf(post: WirePost): string[] {
  const ids = new Set<string>();
  if (post.pending_post_id) ids.add(post.pending_post_id);
  const fromProps = post.props?.[CLIENT_ID_PROP];
  if (typeof fromProps === 'string' && fromProps !== '') ids.add(fromProps);
  return [...ids];
}

/** Whether a post is one to show: not a copy an edit kept of an older version (Mattermost's `original_id`). */
export function isMessage(post: WirePost): boolean {
  return !post.original_id;
}

/**
 * Live server posts as rows to store: team-join notices with the welcome text (left out when
 * the joining user's company is not known), none at or before the cleared mark. Oldest first.
 * Deleted posts are not rows to store (see `History.store`).
 */
export async function rowsOf(
  ctx: Pick<ChatContext, 'welcomeName'>,
  posts: readonly WirePost[],
  clearedAt: number,
  senderName = '',
): Promise<MessageRow[]> {
  const kept = posts
    .filter((post) => isMessage(post) && post.delete_at === 0 && post.create_at > clearedAt)
    .sort((a, b) => a.create_at - b.create_at || a.id.localeCompare(b.id));
  const rows = await Promise.all(
    kept.map(async (post) => {
      const row = toMessageRow(post, senderName);
      if (row.type !== TEAM_JOIN) return row;
      const name = await ctx.welcomeName(row.userId).catch(() => undefined);
      return name === undefined ? undefined : { ...row, message: welcomeText(name) };
    }),
  );
  return rows.filter((row): row is MessageRow => row !== undefined);
}
