import type { PostRow } from '../db/posts';
import type { Store } from '../db/store';
import type { SinceCursor } from '../wire/params';
import { type PostListRecord, type PostRecord } from '../wire/records';
import { postRecordOf } from './postRecords';

/** Mattermost answers at most this many posts to `since`, whatever else changed. */
const SINCE_MAX_POSTS = 1000;

/**
 * How `since` answers when more changed than one answer holds. `classic`: as Mattermost's
 * GetPostsSince, at most 1000 changes, which ones unsaid, and no word of the rest. `cursor`: as
 * newer Mattermost servers, changes in (update_at, id) order with `next_cursor` to the rest.
 * `ordered`: oldest changes first, `has_next: true` on a cut answer (kinder than Mattermost).
 */
export const SINCE_MODES = ['classic', 'cursor', 'ordered'] as const;
export type SinceMode = (typeof SINCE_MODES)[number];

/** At most `limit` of the rows, read lazily. */
function* limitedTo<T>(rows: Iterable<T>, limit: number): Generator<T> {
  let count = 0;
  for (const row of rows) {
    if (count++ === limit) return;
    yield row;
  }
}

export interface PageRequest {
  page: number;
  perPage: number;
  /** Post ids: posts created before / after that post's time. */
  before?: string;
  after?: string;
}

interface Kept {
  records: PostRecord[];
  /** The first row left out by the byte budget, when the answer was cut. */
  leftOut?: PostRow;
}

const sizeOf = (record: PostRecord) => Buffer.byteLength(JSON.stringify(record));

/**
 * Takes rows in order until the byte budget is spent. A cut falls only between rows whose `key`
 * differs, so that a client continuing from the last row it got (by time, as Mattermost's
 * cursors do) skips nothing; a run of equal keys longer than the budget is answered whole.
 */
function keepWithin(store: Store, rows: Iterable<PostRow>, budget: number, key: (row: PostRow) => number | string): Kept {
  const kept: Array<{ row: PostRow; record: PostRecord; bytes: number }> = [];
  let bytes = 0;
  for (const row of rows) {
    const record = postRecordOf(store, row);
    const size = sizeOf(record);
    if (kept.length > 0 && bytes + size > budget) {
      // Back off to the start of the run the left-out row belongs to, unless that leaves nothing.
      let end = kept.length;
      while (end > 0 && key(kept[end - 1]!.row) === key(row)) end--;
      if (end > 0) {
        const leftOut = end < kept.length ? kept[end]!.row : row;
        return { records: kept.slice(0, end).map((k) => k.record), leftOut };
      }
    }
    kept.push({ row, record, bytes: size });
    bytes += size;
  }
  return { records: kept.map((k) => k.record) };
}

function listOf(records: PostRecord[], cursors: { next: string; prev: string }, extra: PostRecord[] = []): PostListRecord {
  const posts: Record<string, PostRecord> = {};
  for (const record of [...extra, ...records]) posts[record.id] = record;
  return {
    order: records.map((record) => record.id),
    posts,
    next_post_id: cursors.next,
    prev_post_id: cursors.prev,
    first_inaccessible_post_time: 0,
  };
}

/**
 * A channel's posts as Mattermost's GET /channels/{id}/posts answers them, each answer held to a
 * byte budget. A page cut by the budget names the first post it left out in its cursor
 * (`prev_post_id` going back, `next_post_id` going forward), so a client that follows the cursors
 * misses nothing; only page numbers past a cut page skip posts.
 */
export function postLists(store: Store, answerBytes: number, mode: SinceMode = 'classic') {
  const posts = store.posts;

  /** The anchor's time, when the anchor is a post of this channel. */
  function anchorTime(channelId: string, postId: string): number | undefined {
    const anchor = posts.byId(postId);
    return anchor && anchor.channel_id === channelId ? anchor.create_at : undefined;
  }

  return {
    /** The newest posts, or those before / after an anchor; newest first, with Mattermost's cursors. */
    page(channelId: string, request: PageRequest): PostListRecord {
      const { page, perPage } = request;
      const offset = page * perPage;
      const byCreateAt = (row: PostRow) => row.create_at;
      const newestTime = (records: PostRecord[]) => records[0]!.create_at;
      const oldestTime = (records: PostRecord[]) => records[records.length - 1]!.create_at;

      if (request.after) {
        const time = anchorTime(channelId, request.after);
        const kept =
          time === undefined ? { records: [] } : keepWithin(store, posts.after(channelId, time, perPage, offset), answerBytes, byCreateAt);
        const records = kept.records.reverse();
        // As Mattermost's AddCursorIdsForPostList: the anchor is the previous post of a first page,
        // and a short page has no next one.
        const prev = page === 0 ? request.after : records.length > 0 ? posts.idBeforeTime(channelId, oldestTime(records)) : '';
        const next = kept.leftOut ? kept.leftOut.id : records.length < perPage ? '' : posts.idAfterTime(channelId, newestTime(records));
        return listOf(records, { next, prev });
      }
      if (request.before) {
        const time = anchorTime(channelId, request.before);
        const kept =
          time === undefined ? { records: [] } : keepWithin(store, posts.before(channelId, time, perPage, offset), answerBytes, byCreateAt);
        const records = kept.records;
        const next = page === 0 ? request.before : records.length > 0 ? posts.idAfterTime(channelId, newestTime(records)) : '';
        const prev = kept.leftOut ? kept.leftOut.id : records.length < perPage ? '' : posts.idBeforeTime(channelId, oldestTime(records));
        return listOf(records, { next, prev });
      }
      const kept = keepWithin(store, posts.page(channelId, perPage, offset), answerBytes, byCreateAt);
      const records = kept.records;
      if (records.length === 0) return listOf(records, { next: '', prev: '' });
      return listOf(records, {
        next: posts.idAfterTime(channelId, newestTime(records)),
        prev: kept.leftOut ? kept.leftOut.id : posts.idBeforeTime(channelId, oldestTime(records)),
      });
    },

    /**
     * Posts created, edited or deleted after `time`, as the server's `since` mode answers them
     * (see `SinceMode`); newest first by creation, without page cursors. Roots of the replies an
     * answer holds come along outside `order`, as on Mattermost.
     */
    since(channelId: string, time: number, cursor?: SinceCursor): PostListRecord {
      // Without a cursor, every change after the time: '~' sorts after every id.
      if (mode === 'cursor') return sinceByCursor(channelId, cursor ?? { updateAt: time, id: '~' });
      if (mode === 'classic') {
        // Mattermost's classic query: LIMIT 1000 without an order, nothing said of the rest. Here
        // the latest changes win, so the earliest ones (an edit or deletion at the break's start)
        // are the ones a client never hears of once more than 1000 changed.
        // Only this server's byte budget (Mattermost has none) may cut shorter, and then it says so:
        // read no further than the budget, and answer as `ordered` instead.
        const records: PostRecord[] = [];
        let bytes = 0;
        for (const row of posts.latestChanges(channelId, time, SINCE_MAX_POSTS)) {
          const record = postRecordOf(store, row);
          bytes += sizeOf(record);
          if (bytes > answerBytes) break;
          records.push(record);
        }
        if (bytes <= answerBytes) return changeList(records, false);
      }
      return sinceOrdered(channelId, time);
    },
  };

  /** Oldest change first; an answer cut by the byte budget or the count says `has_next: true`. */
  function sinceOrdered(channelId: string, time: number): PostListRecord {
    const rows = posts.changedSince(channelId, time);
    const kept = keepWithin(store, limitedTo(rows, SINCE_MAX_POSTS + 1), answerBytes, (row) => row.update_at);
    let records = kept.records;
    let more = kept.leftOut !== undefined;
    if (records.length > SINCE_MAX_POSTS) {
      // Over the count: drop the extra post and whatever shares its change time.
      const last = records[SINCE_MAX_POSTS]!.update_at;
      records = records.slice(0, SINCE_MAX_POSTS);
      while (records.length > 0 && records[records.length - 1]!.update_at === last) records.pop();
      if (records.length === 0) records = kept.records.slice(0, SINCE_MAX_POSTS);
      more = true;
    }
    return changeList(records, more);
  }

  /** Changes after the cursor's place, in (update_at, id) order, at most 1000 an answer; `next_cursor` while more follow. */
  function sinceByCursor(channelId: string, after: SinceCursor): PostListRecord {
    const rows = posts.changedAfter(channelId, after.updateAt, after.id);
    // Every change has a place of its own, so a cut may fall between any two.
    const kept = keepWithin(store, limitedTo(rows, SINCE_MAX_POSTS + 1), answerBytes, (row) => row.id);
    let records = kept.records;
    let more = kept.leftOut !== undefined;
    if (records.length > SINCE_MAX_POSTS) {
      records = records.slice(0, SINCE_MAX_POSTS);
      more = true;
    }
    const list = changeList(records, false);
    const last = records[records.length - 1];
    if (more && last) list.next_cursor = `update_at:${last.update_at}:${last.id}`;
    return list;
  }

  function changeList(records: PostRecord[], more: boolean): PostListRecord {
    const ids = new Set(records.map((record) => record.id));
    const roots: PostRecord[] = [];
    for (const record of records) {
      if (record.root_id === '' || ids.has(record.root_id)) continue;
      const root = posts.byId(record.root_id);
      if (root) {
        ids.add(root.id);
        roots.push(postRecordOf(store, root));
      }
    }
    const ordered = [...records].sort((a, b) => b.create_at - a.create_at);
    const list = listOf(ordered, { next: '', prev: '' }, roots);
    if (more) list.has_next = true;
    return list;
  }
}

export type PostLists = ReturnType<typeof postLists>;
