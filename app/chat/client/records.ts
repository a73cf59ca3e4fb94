// zod's small build: the app's bundle carries no error texts or locales (nothing here shows them).
import { z } from 'zod/mini';

/**
 * The chat server's records as the app reads them, checked where they enter. Fields the app does
 * not read pass through untouched; a record missing one it needs is refused.
 */
const time = () => z.int().check(z.gte(0));
const text = () => z._default(z.string(), '');
const id = () => z.string().check(z.minLength(1));

export const WirePostShape = z.looseObject({
  id: id(),
  channel_id: id(),
  user_id: text(),
  create_at: time(),
  update_at: z._default(time(), 0),
  edit_at: z._default(time(), 0),
  delete_at: z._default(time(), 0),
  message: text(),
  type: text(),
  props: z.nullish(z.record(z.string(), z.unknown())),
  pending_post_id: z.optional(z.string()),
  /** Files attached (pictures). */
  file_ids: z.optional(z.array(z.string())),
  /** Set on the copy an edit keeps of the post as it was (deleted at once): never a message of its own. */
  original_id: z.optional(z.string()),
});
export type WirePost = z.infer<typeof WirePostShape>;

export const WirePostList = z.looseObject({
  order: z._default(z.array(z.string()), []),
  posts: z._default(z.record(z.string(), z.unknown()), {}),
  next_post_id: text(),
  prev_post_id: text(),
  has_next: z.optional(z.boolean()),
});

/** A page of posts, newest first, with Mattermost's cursor to the next older post ('' when none is older). */
export interface PostPage {
  posts: WirePost[];
  prevPostId: string;
  /** The server says more would have followed (a page cut short). */
  hasNext: boolean;
}

/** A post list's posts in its order; posts that are not posts are left out. */
export function toPostPage(value: unknown): PostPage {
  const list = WirePostList.parse(value);
  const posts: WirePost[] = [];
  for (const id of list.order) {
    const parsed = WirePostShape.safeParse(list.posts[id]);
    if (parsed.success) posts.push(parsed.data);
  }
  return { posts, prevPostId: list.prev_post_id, hasNext: list.has_next === true };
}

/** A post inside an event (JSON text); undefined when it is not a post. */
export function parseEventPost(text: unknown): WirePost | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = WirePostShape.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** A user's membership of a channel (Mattermost's ChannelMember): `msg_count` is what the user has seen. */
export const WireChannelMemberShape = z.looseObject({
  channel_id: id(),
  user_id: text(),
  msg_count: z._default(z.number(), 0),
  mention_count: z._default(z.number(), 0),
  notify_props: z._default(z.record(z.string(), z.unknown()), {}),
});
export type WireChannelMember = z.infer<typeof WireChannelMemberShape>;

/** Whether a membership is muted (消息免打扰), as Mattermost's clients read it. */
export function isMuted(member: Pick<WireChannelMember, 'notify_props'>): boolean {
  return member.notify_props.mark_unread === 'mention';
}

export const WireChannelUnread = z.looseObject({ msg_count: z._default(z.number(), 0), mention_count: z._default(z.number(), 0) });
