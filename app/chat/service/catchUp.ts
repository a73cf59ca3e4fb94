import type { Channel } from '@mattermost/types/channels';
import { AppConfig } from '../../services/config';
import { chatRest } from '../client/rest';
import { changes } from './changes';
import { fetchAndWriteChannel } from './channels';
import { clearedMarks } from './clearedMarks';
import { unreadUserId } from './currentUser';
import { eachLimited, fetchMissed } from './missedPosts';
import { errorText } from './storeCalls';
import { confirmPending, confirmedPendingIds, newestServerTimes, readChannel, storableRows, storeMessages, writeChannel } from './storeOps';
import { log } from '../../services/log';

/** Conversations caught up at the same time. */
export const PARALLEL = 6;

/** Fetches and stores what the conversation missed, in order, each post once; returns how many were new. */
export async function catchUpChannel(channelId: string, newest: number | undefined, clearedAt: number): Promise<number> {
  const posts = await fetchMissed(chatRest, channelId, newest, clearedAt);
  const rows = await storableRows(posts, clearedAt);
  await storeMessages(rows);
  const confirmed = confirmedPendingIds(posts);
  if (confirmed.length > 0) await confirmPending(confirmed);
  changes.conversationChanged({ channelId, rows, removedIds: confirmed });
  return rows.filter((row) => newest === undefined || row.createAt > newest).length;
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
    log.info('catch-up: conversations not fetched', errorText(error));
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
      log.info('catch-up failed for a conversation', errorText(error));
    }
  });
  changes.listChanged('');
}
