import type { PostRow } from '../db/posts';
import type { Store } from '../db/store';
import { type PostRecord, postRecord } from '../wire/records';

/** A post as clients get it, its live files in `metadata.files` (Mattermost's PreparePostForClient). */
export function postRecordOf(store: Store, row: PostRow, pendingPostId = ''): PostRecord {
  const withFiles = row.delete_at === 0 && row.file_ids !== '[]';
  return postRecord(row, pendingPostId, withFiles ? store.files.forPost(row.id) : []);
}
