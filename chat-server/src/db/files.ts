import type { Db } from './database';

/** Mattermost's FileInfo as stored; paths are keys of the file store. */
export interface FileInfoRow {
  id: string;
  creator_id: string;
  /** '' until the file is attached to a post. */
  post_id: string;
  channel_id: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  path: string;
  thumbnail_path: string;
  preview_path: string;
  name: string;
  extension: string;
  size: number;
  mime_type: string;
  width: number;
  height: number;
  has_preview_image: number;
  /** A 16 × 16 JPEG of a picture, for clients to show while the thumbnail loads. */
  mini_preview: Buffer | null;
}

export function fileQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO file_infos (id, creator_id, post_id, channel_id, create_at, update_at, path, thumbnail_path, preview_path,
       name, extension, size, mime_type, width, height, has_preview_image, mini_preview)
     VALUES (@id, @creator_id, '', @channel_id, @create_at, @create_at, @path, @thumbnail_path, @preview_path,
       @name, @extension, @size, @mime_type, @width, @height, @has_preview_image, @mini_preview)`,
  );
  const byId = db.prepare<[string], FileInfoRow>('SELECT * FROM file_infos WHERE id = ?');
  // As Mattermost's AttachToPost: only the poster's own file, not attached yet; here also only one
  // uploaded to the post's channel, and not deleted.
  const attach = db.prepare<[string, string, string, string]>(
    `UPDATE file_infos SET post_id = ? WHERE id = ? AND post_id = '' AND delete_at = 0 AND creator_id = ? AND channel_id = ?`,
  );
  const forPost = db.prepare<[string], FileInfoRow>(
    'SELECT * FROM file_infos WHERE post_id = ? AND delete_at = 0 ORDER BY create_at, rowid',
  );
  const markDeleted = db.prepare<[number, string], FileInfoRow>(
    "UPDATE file_infos SET delete_at = ? WHERE post_id = ? AND post_id <> '' AND delete_at = 0 RETURNING *",
  );

  return {
    insert: (row: Omit<FileInfoRow, 'post_id' | 'update_at' | 'delete_at'>) => void insert.run(row),
    /** The file whatever its state (deleted ones included). */
    byId: (id: string) => byId.get(id),
    /** Attaches each file the rules allow, in the order given; answers the ids attached. */
    attach(fileIds: string[], postId: string, channelId: string, creatorId: string): string[] {
      return fileIds.filter((id) => attach.run(postId, id, creatorId, channelId).changes > 0);
    },
    /** A post's live files, in the order they were uploaded. */
    forPost: (postId: string) => forPost.all(postId),
    /** Marks the posts' files deleted (Mattermost's DeleteForPost); answers those it marked. */
    markDeletedForPosts(postIds: string[], at: number): FileInfoRow[] {
      return postIds.flatMap((postId) => markDeleted.all(at, postId));
    },
  };
}
