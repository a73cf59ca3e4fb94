import type { Channel } from '@mattermost/types/channels';

import { errorText, log } from '../../services/log';
import { number, object, type Reader } from '../../services/shape';
import type { ChannelRow } from '../store/core';
import type { ChatContext } from './context';

type Counts = Pick<ChannelRow, 'unreadCnt' | 'mentionCnt'>;

/** Conversations of the team (the hall); a direct conversation holds nothing from before its members were in it. */
const TEAM_CHANNEL_TYPES = new Set(['O', 'P']);

/** Mattermost answers `since` with at most this many posts, and says nothing when it cut them. */
const MATTERMOST_SINCE_LIMIT = 1000;

const time: Reader<number> = (value) => {
  const read = number(value);
  return read !== undefined && Number.isInteger(read) && read >= 0 ? read : undefined;
};
const readViewedAt = object({ last_viewed_at: time });
const readCreatedAt = object({ create_at: time });

function parse<T>(read: Reader<T>, value: unknown, what: string): T {
  const record = read(value);
  if (record === undefined) throw new Error(`the chat server's answer has no ${what}`);
  return record;
}

/**
 * What a trader new to a conversation of the team has not read. Mattermost starts a new member
 * at nothing viewed, so everything the hall held before the trader joined would count as unread.
 * A membership never viewed (`last_viewed_at` 0) is settled at its first sync instead: viewed
 * when nobody else wrote since the trader joined (the account's creation, which is when the
 * invitation joins the team), else read up to the first message written since (Mattermost's
 * "mark as unread" from that post). From then on the server's counts hold, on every device.
 */
export class FirstView {
  /** Conversations whose membership is known to have been viewed: nothing to settle any more. */
  private readonly viewed = new Set<string>();
  private joinedAt: number | undefined;

  constructor(private readonly ctx: ChatContext) {}

  /**
   * The counts to keep for a conversation the catch-up just fetched (its messages stored): the
   * server's, or the settled ones. Failures leave the server's counts, to be settled next time.
   */
  async settle(channel: Pick<Channel, 'id' | 'type'>, counts: Counts): Promise<Counts> {
    if (!TEAM_CHANNEL_TYPES.has(channel.type) || !counts.unreadCnt || this.viewed.has(channel.id)) return counts;
    try {
      const member = parse(readViewedAt, await this.ctx.rest.getMyChannelMember(channel.id), 'last_viewed_at');
      if (member.last_viewed_at > 0) {
        this.viewed.add(channel.id);
        return counts;
      }
      const first = await this.firstWrittenSince(channel.id, await this.joined());
      if (first === 'unknown') return counts;
      if (first) await this.ctx.rest.markPostAsUnread(this.ctx.userId, first);
      else await this.ctx.rest.viewMyChannel(channel.id);
      this.viewed.add(channel.id);
      const unread = await this.ctx.rest.getChannelUnread(this.ctx.userId, channel.id);
      return { unreadCnt: unread.msg_count, mentionCnt: unread.mention_count };
    } catch (error) {
      log.info('first view of a conversation not settled', errorText(error));
      return counts;
    }
  }

  /** When the signed-in trader joined the team: the account's creation. */
  private async joined(): Promise<number> {
    this.joinedAt ??= parse(readCreatedAt, await this.ctx.rest.getMe(), 'create_at').create_at;
    return this.joinedAt;
  }

  /**
   * The id of the first message someone else wrote in the conversation after that time; '' when
   * there is none, 'unknown' when the server's answer may have been cut before it.
   */
  private async firstWrittenSince(channelId: string, since: number): Promise<string | 'unknown'> {
    const changes = await this.ctx.rest.postsSince(channelId, since);
    const written = changes.posts
      .filter((post) => post.create_at > since && post.delete_at === 0 && !post.original_id)
      .filter((post) => post.user_id !== this.ctx.userId && post.type === '')
      .sort((a, b) => a.create_at - b.create_at || a.id.localeCompare(b.id));
    if (written[0]) return written[0].id;
    return changes.hasNext || changes.nextCursor || changes.posts.length >= MATTERMOST_SINCE_LIMIT ? 'unknown' : '';
  }
}
