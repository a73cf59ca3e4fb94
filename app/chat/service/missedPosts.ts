import type { Post, PostList } from '@mattermost/types/posts';

/** The three reads of a conversation's posts that catch-up needs (Client4's own signatures). */
export interface PostsApi {
  getPosts(channelId: string, page: number, perPage: number): Promise<PostList>;
  getPostsSince(channelId: string, since: number): Promise<PostList>;
  getPostsBefore(channelId: string, postId: string, page: number, perPage: number): Promise<PostList>;
}

/** Mattermost answers `since` with at most this many posts, the newest; older ones are paged. */
export const SINCE_LIMIT = 1000;
const GAP_PAGE = 200;
/** A conversation with nothing stored starts from its newest page; older ones load on demand. */
export const FIRST_PAGE = 60;

export function postsOf(list: PostList): Post[] {
  return (list.order ?? []).map((id) => list.posts?.[id]).filter((post): post is Post => !!post);
}

/**
 * Everything the server holds for the conversation that is newer than `newest` (the newest
 * stored message's time) and later than the cleared mark. With nothing stored and nothing
 * cleared, the newest page.
 */
export async function fetchMissed(api: PostsApi, channelId: string, newest: number | undefined, clearedAt: number): Promise<Post[]> {
  if (newest === undefined && clearedAt === 0) return postsOf(await api.getPosts(channelId, 0, FIRST_PAGE));
  // One millisecond back: another post of the newest one's millisecond may not be stored yet.
  const since = Math.max(newest === undefined ? 0 : newest - 1, clearedAt);
  const found = new Map<string, Post>();
  const first = postsOf(await api.getPostsSince(channelId, since));
  for (const post of first) found.set(post.id, post);
  if (first.length >= SINCE_LIMIT) {
    // The gap is larger than one answer: walk back from its oldest post to `since`.
    let anchor = [...first].sort((a, b) => a.create_at - b.create_at)[0]!.id;
    for (;;) {
      const page = postsOf(await api.getPostsBefore(channelId, anchor, 0, GAP_PAGE));
      const newer = page.filter((post) => post.create_at > since);
      for (const post of newer) found.set(post.id, post);
      if (page.length < GAP_PAGE || newer.length < page.length) break;
      anchor = page[page.length - 1]!.id;
    }
  }
  // Oldest first: the order they are stored in.
  return [...found.values()].sort((a, b) => a.create_at - b.create_at);
}

/** Runs the work for each item, at most `limit` at a time. */
export async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item);
    }
  });
  await Promise.all(lanes);
}
