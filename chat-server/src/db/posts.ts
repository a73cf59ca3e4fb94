import type { Db } from './database';

export interface PostRow {
  id: string;
  channel_id: string;
  user_id: string;
  root_id: string;
  /** For the copy an edit keeps of the replaced text: the edited post's id. */
  original_id: string;
  create_at: number;
  update_at: number;
  edit_at: number;
  delete_at: number;
  type: string;
  message: string;
  props: string;
  /** JSON list of the ids of the files attached, in the poster's order. */
  file_ids: string;
}

/** A new post; without `file_ids` it has none. */
export type NewPost = Omit<PostRow, 'update_at' | 'edit_at' | 'delete_at' | 'original_id' | 'file_ids'> & { file_ids?: string };

/**
 * Mattermost's join and leave notices (Post.IsJoinLeaveMessage): they move a channel's last post
 * time but are not among its messages, so they are never unread.
 */
export const JOIN_LEAVE_TYPES = [
  'system_join_leave',
  'system_add_remove',
  'system_join_channel',
  'system_leave_channel',
  'system_join_team',
  'system_leave_team',
  'system_add_to_channel',
  'system_remove_from_channel',
  'system_add_to_team',
  'system_remove_from_team',
] as const;

export function isJoinLeave(type: string): boolean {
  return (JOIN_LEAVE_TYPES as readonly string[]).includes(type);
}

const NOT_JOIN_LEAVE = `type NOT IN (${JOIN_LEAVE_TYPES.map((type) => `'${type}'`).join(', ')})`;

// Pages read as Mattermost's store does: by create_at alone, so posts of one millisecond at an anchor
// are skipped by `before`/`after` as there; rowid only keeps the order of equal times stable.
const LIVE = 'channel_id = ? AND delete_at = 0';

export function postQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO posts (id, channel_id, user_id, root_id, create_at, update_at, type, message, props, file_ids)
     VALUES (@id, @channel_id, @user_id, @root_id, @create_at, @create_at, @type, @message, @props, @file_ids)`,
  );
  const insertCopy = db.prepare(
    `INSERT INTO posts (id, channel_id, user_id, root_id, original_id, create_at, update_at, edit_at, delete_at, type, message, props, file_ids)
     VALUES (@id, @channel_id, @user_id, @root_id, @original_id, @create_at, @update_at, @edit_at, @delete_at, @type, @message, @props, @file_ids)`,
  );
  const byId = db.prepare<[string], PostRow>('SELECT * FROM posts WHERE id = ?');
  const page = db.prepare<[string, number, number], PostRow>(
    `SELECT * FROM posts WHERE ${LIVE} ORDER BY create_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const before = db.prepare<[string, number, number, number], PostRow>(
    `SELECT * FROM posts WHERE ${LIVE} AND create_at < ? ORDER BY create_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const after = db.prepare<[string, number, number, number], PostRow>(
    `SELECT * FROM posts WHERE ${LIVE} AND create_at > ? ORDER BY create_at ASC, rowid ASC LIMIT ? OFFSET ?`,
  );
  const idBeforeTime = db.prepare<[string, number], { id: string }>(
    `SELECT id FROM posts WHERE ${LIVE} AND create_at < ? ORDER BY create_at DESC, rowid DESC LIMIT 1`,
  );
  const idAfterTime = db.prepare<[string, number], { id: string }>(
    `SELECT id FROM posts WHERE ${LIVE} AND create_at > ? ORDER BY create_at ASC, rowid ASC LIMIT 1`,
  );
  // Deleted posts and the copies edits keep count as changes too, as on Mattermost.
  const changedSince = db.prepare<[string, number], PostRow>(
    // In the update_at index's own order (rowid breaks ties), so rows are read only as far as an answer goes.
    'SELECT * FROM posts WHERE channel_id = ? AND update_at > ? ORDER BY update_at ASC, rowid ASC',
  );
  const latestChanges = db.prepare<[string, number, number], PostRow>(
    'SELECT * FROM posts WHERE channel_id = ? AND update_at > ? ORDER BY update_at DESC, rowid DESC LIMIT ?',
  );
  // Mattermost's since cursor: changes after (update_at, id), in that order.
  const changedAfter = db.prepare<[string, number, number, string], PostRow>(
    `SELECT * FROM posts WHERE channel_id = ? AND (update_at > ? OR (update_at = ? AND id > ?))
     ORDER BY update_at ASC, id ASC`,
  );
  // Mattermost's CountPostsAfter: live messages after a time, join and leave notices left out.
  const messagesAfter = db.prepare<[string, number], PostRow>(
    `SELECT * FROM posts WHERE ${LIVE} AND create_at > ? AND ${NOT_JOIN_LEAVE} ORDER BY create_at ASC, rowid ASC`,
  );
  const update = db.prepare<[string, string, number, number, string]>(
    'UPDATE posts SET message = ?, props = ?, edit_at = ?, update_at = ? WHERE id = ?',
  );
  const touch = db.prepare<[number, string, number]>('UPDATE posts SET update_at = ? WHERE id = ? AND update_at < ?');
  const markDeleted = db.prepare<[number, number, string, string]>(
    'UPDATE posts SET delete_at = ?, update_at = ?, props = ? WHERE id = ? AND delete_at = 0',
  );
  const markRepliesDeleted = db.prepare<[number, number, string], { id: string }>(
    'UPDATE posts SET delete_at = ?, update_at = ? WHERE root_id = ? AND delete_at = 0 RETURNING id',
  );

  return {
    insert: (post: NewPost) => void insert.run({ file_ids: '[]', ...post }),
    /** Keeps a post as it was before an edit, as a deleted post of its own. */
    insertCopy: (post: PostRow) => void insertCopy.run(post),
    byId: (id: string) => byId.get(id),
    /** Newest first, skipping `offset`; lazily, so an answer can stop at its byte budget. */
    page: (channelId: string, limit: number, offset: number) => page.iterate(channelId, limit, offset),
    /** Posts created before the time, newest first. */
    before: (channelId: string, time: number, limit: number, offset: number) => before.iterate(channelId, time, limit, offset),
    /** Posts created after the time, oldest first. */
    after: (channelId: string, time: number, limit: number, offset: number) => after.iterate(channelId, time, limit, offset),
    idBeforeTime: (channelId: string, time: number) => idBeforeTime.get(channelId, time)?.id ?? '',
    idAfterTime: (channelId: string, time: number) => idAfterTime.get(channelId, time)?.id ?? '',
    /** Live messages (no join or leave notices) created after the time, oldest first; lazily. */
    messagesAfter: (channelId: string, time: number) => messagesAfter.iterate(channelId, time),
    /** Posts changed (created, edited, deleted) after the time, oldest change first. */
    changedSince: (channelId: string, time: number) => changedSince.iterate(channelId, time),
    /** The latest `limit` changes after the time, latest first; lazily. */
    latestChanges: (channelId: string, time: number, limit: number) => latestChanges.iterate(channelId, time, limit),
    /** Posts changed after the place (update_at, then id), in that order; lazily. */
    changedAfter: (channelId: string, time: number, id: string) => changedAfter.iterate(channelId, time, time, id),
    update: (id: string, fields: Pick<PostRow, 'message' | 'props' | 'edit_at' | 'update_at'>) =>
      void update.run(fields.message, fields.props, fields.edit_at, fields.update_at, id),
    /** A reply changed: its thread's root counts as changed too. */
    touch: (id: string, at: number) => void touch.run(at, id, at),
    /** Marks the post and its replies deleted; answers their ids (the post's first), none when it was gone already. */
    markDeleted(id: string, at: number, props: string): string[] {
      if (markDeleted.run(at, at, props, id).changes === 0) return [];
      return [id, ...markRepliesDeleted.all(at, at, id).map((reply) => reply.id)];
    },
  };
}
