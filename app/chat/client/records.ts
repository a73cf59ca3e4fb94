import { z } from 'zod';

/**
 * The chat server's records as the app reads them, checked where they enter. Fields the app does
 * not read pass through untouched; a record missing one it needs is refused.
 */
const time = z.number().int().nonnegative();

export const WirePostShape = z.looseObject({
  id: z.string().min(1),
  channel_id: z.string().min(1),
  user_id: z.string().default(''),
  create_at: time,
  update_at: time.default(0),
  edit_at: time.default(0),
  delete_at: time.default(0),
  message: z.string().default(''),
  type: z.string().default(''),
  props: z.record(z.string(), z.unknown()).nullish(),
  pending_post_id: z.string().optional(),
  /** Set on the copy an edit keeps of the post as it was (deleted at once): never a message of its own. */
  original_id: z.string().optional(),
});
export type WirePost = z.infer<typeof WirePostShape>;

export const WirePostList = z.looseObject({
  order: z.array(z.string()).default([]),
  posts: z.record(z.string(), z.unknown()).default({}),
  next_post_id: z.string().default(''),
  prev_post_id: z.string().default(''),
  has_next: z.boolean().optional(),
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

export const WireChannelUnread = z.looseObject({ msg_count: z.number().default(0), mention_count: z.number().default(0) });
