import type { Db } from './database';

export interface PostRow {
  id: string;
  channel_id: string;
  user_id: string;
  root_id: string;
  create_at: number;
  update_at: number;
  edit_at: number;
  delete_at: number;
  type: string;
  message: string;
  props: string;
  pending_post_id: string;
}

export type NewPost = Omit<PostRow, 'update_at' | 'edit_at' | 'delete_at'>;

export function postQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO posts (id, channel_id, user_id, root_id, create_at, update_at, type, message, props, pending_post_id)
     VALUES (@id, @channel_id, @user_id, @root_id, @create_at, @create_at, @type, @message, @props, @pending_post_id)`,
  );
  const byId = db.prepare<[string], PostRow>('SELECT * FROM posts WHERE id = ?');
  // Newest first; rowid breaks ties between posts of the same millisecond.
  const page = db.prepare<[string, number, number], PostRow>(
    `SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0
     ORDER BY create_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const since = db.prepare<[string, number, number], PostRow>(
    `SELECT * FROM posts WHERE channel_id = ? AND (create_at > ? OR update_at > ?)
     ORDER BY create_at DESC, rowid DESC LIMIT 1000`,
  );
  const before = db.prepare<[string, number, number, number, number, number], PostRow>(
    `SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0
       AND (create_at < ? OR (create_at = ? AND rowid < ?))
     ORDER BY create_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const after = db.prepare<[string, number, number, number, number, number], PostRow>(
    `SELECT * FROM posts WHERE channel_id = ? AND delete_at = 0
       AND (create_at > ? OR (create_at = ? AND rowid > ?))
     ORDER BY create_at ASC, rowid ASC LIMIT ? OFFSET ?`,
  );
  const rowidOf = db.prepare<[string], { rowid: number; create_at: number; channel_id: string }>(
    'SELECT rowid, create_at, channel_id FROM posts WHERE id = ?',
  );

  return {
    insert: (post: NewPost) => void insert.run(post),
    byId: (id: string) => byId.get(id),
    page: (channelId: string, limit: number, offset: number) => page.all(channelId, limit, offset),
    since: (channelId: string, time: number) => since.all(channelId, time, time),
    /** Posts older than the anchor, newest first. */
    before: (channelId: string, anchorId: string, limit: number, offset: number) => {
      const anchor = rowidOf.get(anchorId);
      if (!anchor || anchor.channel_id !== channelId) return [];
      return before.all(channelId, anchor.create_at, anchor.create_at, anchor.rowid, limit, offset);
    },
    /** Posts newer than the anchor, oldest first. */
    after: (channelId: string, anchorId: string, limit: number, offset: number) => {
      const anchor = rowidOf.get(anchorId);
      if (!anchor || anchor.channel_id !== channelId) return [];
      return after.all(channelId, anchor.create_at, anchor.create_at, anchor.rowid, limit, offset);
    },
  };
}
