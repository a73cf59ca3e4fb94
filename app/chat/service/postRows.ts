import { clientIdOf, type WirePost } from '../client/records';
import { type MessageRow, toMessageRow } from '../store/core';
import type { ChatContext } from './context';

export const TEAM_JOIN = 'system_join_team';

/** The welcome text stored in place of a team-join notice. */
export function welcomeText(displayName: unknown): string {
  return `欢迎 "${displayName ?? ''}" 加入Marevia`;
}

/** Whether a post is one to show: not a copy an edit kept of an older version (Mattermost's `original_id`). */
export function isMessage(post: WirePost): boolean {
  return !post.original_id;
}

/** Whether a server copy is the one of this send (its client id in props or as pending post id). */
export function isCopyOf(post: WirePost, clientId: string): boolean {
  return clientIdOf(post) === clientId || post.pending_post_id === clientId;
}

/**
 * Server posts as rows to store, in the order given (the server's: a millisecond's posts keep
 * it): live ones with team-join notices given the welcome text (left out when the joining
 * user's company is not known), deleted ones as deleted rows (a deleted row keeps an older copy
 * read before the deletion from bringing it back), none at or before the cleared mark.
 */
export async function rowsOf(
  ctx: Pick<ChatContext, 'welcomeName'>,
  posts: readonly WirePost[],
  clearedAt: number,
  senderName = '',
): Promise<MessageRow[]> {
  const rows = await Promise.all(
    posts.filter(isMessage).map(async (post): Promise<MessageRow | undefined> => {
      if (post.delete_at > 0) {
        return {
          ...toMessageRow(post, ''),
          message: '',
          card: null,
          files: null,
          props: null,
          updateAt: Math.max(post.update_at, post.delete_at),
        };
      }
      if (post.create_at <= clearedAt) return undefined;
      const row = toMessageRow(post, senderName);
      if (row.type !== TEAM_JOIN) return row;
      const name = await ctx.welcomeName(row.userId).catch(() => undefined);
      return name === undefined ? undefined : { ...row, message: welcomeText(name) };
    }),
  );
  return rows.filter((row): row is MessageRow => row !== undefined);
}
