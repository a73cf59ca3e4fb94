import type { PostPage, WirePost } from '../../client/records';

/**
 * Mattermost's post reads, held to the letter, over posts in memory: pages newest first by
 * `create_at` only (posts of one millisecond in no promised order), `before` strictly older than
 * the anchor's time, `prev_post_id` the newest post older than a page's oldest, and `since` by
 * `update_at` with deleted posts, at most 1000 of them: an arbitrary 1000 without a word when
 * more changed (`classic`), or 1000 in (update_at, id) order with `next_cursor` (`cursor`).
 */
export class FakePosts {
  readonly posts: WirePost[] = [];
  private next = 0;
  calls: string[] = [];
  sinceMode: 'classic' | 'cursor' = 'classic';

  constructor(private now = Date.now()) {}

  /** Moves the server's clock on (posts made afterwards get later times). */
  tick(ms = 1): number {
    this.now += ms;
    return this.now;
  }

  add(channelId: string, message: string, fields: Partial<WirePost> = {}): WirePost {
    const at = fields.create_at ?? this.tick();
    const post: WirePost = {
      id: `p${String(++this.next).padStart(5, '0')}`,
      channel_id: channelId,
      user_id: 'other',
      create_at: at,
      update_at: at,
      edit_at: 0,
      delete_at: 0,
      message,
      type: '',
      props: {},
      ...fields,
    };
    this.posts.push(post);
    return post;
  }

  /** As Mattermost: the edited post keeps its id, and a deleted copy of the old version is kept under a new one. */
  edit(id: string, message: string): void {
    const post = this.posts.find((candidate) => candidate.id === id)!;
    const at = this.tick();
    this.posts.push({ ...post, id: `p${String(++this.next).padStart(5, '0')}`, original_id: post.id, delete_at: at, update_at: at });
    Object.assign(post, { message, edit_at: at, update_at: at });
  }

  remove(id: string): void {
    const post = this.posts.find((candidate) => candidate.id === id)!;
    const at = this.tick();
    Object.assign(post, { message: '', delete_at: at, update_at: at });
  }

  private live(channelId: string): WirePost[] {
    // Ties in time come out in an order of their own (here: the newest id last), as a database's would.
    return this.posts
      .filter((post) => post.channel_id === channelId && post.delete_at === 0)
      .sort((a, b) => b.create_at - a.create_at || a.id.localeCompare(b.id));
  }

  private page(all: WirePost[], channelId: string, page: number, perPage: number): PostPage {
    const posts = all.slice(page * perPage, (page + 1) * perPage).map((post) => ({ ...post }));
    const oldest = posts[posts.length - 1];
    const older = oldest ? this.live(channelId).find((post) => post.create_at < oldest.create_at) : undefined;
    return { posts, prevPostId: all.length === 0 ? '' : (older?.id ?? ''), hasNext: !!older, nextCursor: '' };
  }

  async postsPage(channelId: string, page: number, perPage: number): Promise<PostPage> {
    this.calls.push(`page ${page}`);
    return this.page(this.live(channelId), channelId, page, perPage);
  }

  async postsBefore(channelId: string, anchorId: string, page: number, perPage: number): Promise<PostPage> {
    this.calls.push(`before ${anchorId} ${page}`);
    const anchor = this.posts.find((post) => post.id === anchorId);
    if (!anchor) return { posts: [], prevPostId: '', hasNext: false, nextCursor: '' };
    return this.page(
      this.live(channelId).filter((post) => post.create_at < anchor.create_at),
      channelId,
      page,
      perPage,
    );
  }

  async postsSince(channelId: string, since: number, cursor?: string): Promise<PostPage> {
    this.calls.push(`since ${since}${cursor ? ` ${cursor}` : ''}`);
    let changed = this.posts.filter((post) => post.channel_id === channelId && post.update_at > since);
    if (this.sinceMode === 'cursor') {
      const [at, id] = cursor ? [Number(cursor.split(':')[1]), cursor.split(':')[2]!] : [since, '~'];
      const after = changed
        .filter((post) => post.update_at > at || (post.update_at === at && post.id > id))
        .sort((a, b) => a.update_at - b.update_at || a.id.localeCompare(b.id));
      const posts = after.slice(0, 1000);
      const last = posts.at(-1);
      const nextCursor = after.length > 1000 && last ? `update_at:${last.update_at}:${last.id}` : '';
      return { posts: posts.map((post) => ({ ...post })), prevPostId: '', hasNext: false, nextCursor };
    }
    // More than 1000: an arbitrary 1000 of them (here, as the development server's, the latest changes).
    if (changed.length > 1000) changed = [...changed].sort((a, b) => b.update_at - a.update_at).slice(0, 1000);
    const posts = changed.sort((a, b) => b.create_at - a.create_at).map((post) => ({ ...post }));
    return { posts, prevPostId: '', hasNext: false, nextCursor: '' };
  }
}
