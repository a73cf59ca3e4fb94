import type { Channel } from '@mattermost/types/channels';
import type { Post, PostList } from '@mattermost/types/posts';
import { AppConfig } from '../../services/config';
import { chatRest } from '../client/rest';
import { changes } from './changes';
import { fetchAndWriteChannel } from './channels';
import { clearedMarks } from './clearedMarks';
import { unreadUserId } from './currentUser';
import { errorText } from './storeCalls';
import {
  confirmPending,
  confirmedPendingIds,
  newestServerTimes,
  readChannel,
  storableRows,
  storeMessages,
  writeChannel,
} from './storeOps';

/** Mattermost answers `since` with at most this many posts, the newest; older ones are paged. */
export const SINCE_LIMIT = 1000;
const GAP_PAGE = 200;
/** A conversation with nothing stored starts from its newest page; older ones load on demand. */
export const FIRST_PAGE = 60;
/** Conversations caught up at the same time. */
const PARALLEL = 6;

function postsOf(list: PostList): Post[] {
  return (list.order ?? []).map((id) => list.posts?.[id]).filter((post): post is Post => !!post);
}

/**
 * Everything the server holds for the conversation that is newer than `newest` (the newest
 * stored message's time) and later than the cleared mark. With nothing stored and nothing
 * cleared, the newest page.
 */
export async function fetchMissed(channelId: string, newest: number | undefined, clearedAt: number): Promise<Post[]> {
  if (newest === undefined && clearedAt === 0) return postsOf(await chatRest.getPosts(channelId, 0, FIRST_PAGE));
  // One millisecond back: another post of the newest one's millisecond may not be stored yet.
  const since = Math.max(newest === undefined ? 0 : newest - 1, clearedAt);
  const found = new Map<string, Post>();
  const first = postsOf(await chatRest.getPostsSince(channelId, since));
  for (const post of first) found.set(post.id, post);
  if (first.length >= SINCE_LIMIT) {
    // The gap is larger than one answer: walk back from its oldest post to `since`.
    let anchor = [...first].sort((a, b) => a.create_at - b.create_at)[0]!.id;
    for (;;) {
      const page = postsOf(await chatRest.getPostsBefore(channelId, anchor, 0, GAP_PAGE));
      const newer = page.filter((post) => post.create_at > since);
      for (const post of newer) found.set(post.id, post);
      if (page.length < GAP_PAGE || newer.length < page.length) break;
      anchor = page[page.length - 1]!.id;
    }
  }
  return [...found.values()];
}

/** Fetches and stores what the conversation missed, in order, each post once; returns how many were new. */
export async function catchUpChannel(channelId: string, newest: number | undefined, clearedAt: number): Promise<number> {
  const posts = await fetchMissed(channelId, newest, clearedAt);
  const rows = await storableRows(posts, clearedAt);
  await storeMessages(rows);
  const confirmed = confirmedPendingIds(posts);
  if (confirmed.length > 0) await confirmPending(confirmed);
  changes.conversationChanged({ channelId, rows, removedIds: confirmed });
  return rows.filter((row) => newest === undefined || row.createAt > newest).length;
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

/**
 * After the stream could not resume: every conversation of the user catches up on what it
 * missed (conversations new to the device are stored first) and takes the server's counts.
 * Resolves once all is stored; failures of single conversations are logged.
 */
export async function catchUpAll(): Promise<void> {
  let channels: Channel[];
  try {
    channels = await chatRest.getMyChannels(AppConfig.TeamId, false);
  } catch (error) {
    console.log('catch-up: conversations not fetched', errorText(error));
    return;
  }
  const [times, cleared] = await Promise.all([newestServerTimes(), clearedMarks.all()]);
  const userId = unreadUserId();
  await eachLimited(channels, PARALLEL, async (channel) => {
    try {
      if (!(await readChannel(channel.id)) && !(await fetchAndWriteChannel(channel.id))) return;
      const [fresh, unread] = await Promise.all([
        catchUpChannel(channel.id, times.get(channel.id), cleared.get(channel.id) ?? 0),
        chatRest.getChannelUnread(userId, channel.id),
      ]);
      const stored = await readChannel(channel.id);
      if (!stored) return;
      await writeChannel({
        ...stored,
        unreadCnt: unread.msg_count,
        mentionCnt: unread.mention_count,
        // A new message brings a conversation the user removed back to the list.
        deleteAt: fresh > 0 ? 0 : stored.deleteAt,
      });
    } catch (error) {
      console.log('catch-up failed for a conversation', errorText(error));
    }
  });
  changes.listChanged('');
}
