import type { Channel } from '@mattermost/types/channels';
import type { UserProfile } from '@mattermost/types/users';

import { isMuted } from '../client/records';
import { type ChannelRow, toChannelRow } from '../store/core';
import type { ChatContext } from './context';

/** Member profiles asked for with a conversation (Mattermost's default page). */
const MEMBERS_PAGE = 60;

/** A conversation's row as the server and the device together make it. */
export class ChannelRows {
  /** When each conversation's stored counts and mute were last written by an event (a running count). */
  private readonly countsWritten = new Map<string, number>();
  /** The mute as the last event told it, and when. */
  private readonly muteTold = new Map<string, { at: number; muted: boolean }>();
  private writes = 0;

  constructor(private readonly ctx: ChatContext) {}

  /** The stored counts of the conversation were just written (a message came, it was seen). */
  countsChanged(channelId: string): void {
    this.countsWritten.set(channelId, ++this.writes);
  }

  /** A mark to tell later whether local fields were written since (see `keepNewerLocal`). */
  localMark(): number {
    return this.writes;
  }

  /**
   * A row made from answers asked for at `mark`, with the counts and mute of the stored row
   * where an event wrote them since: an answer read before an event is older than it.
   */
  keepNewerLocal(row: ChannelRow, stored: ChannelRow | undefined, mark: number): ChannelRow {
    const counts = !!stored && (this.countsWritten.get(row.id) ?? 0) > mark;
    const mute = this.muteTold.get(row.id);
    return {
      ...row,
      ...(counts ? { unreadCnt: stored.unreadCnt, mentionCnt: stored.mentionCnt } : {}),
      // Told before the conversation was stored (a first sync) as well as after.
      ...(mute && mute.at > mark ? { muted: mute.muted ? 1 : 0 } : {}),
    };
  }

  /** The member profiles; on failure a reported problem and no members. */
  async members(channelId: string): Promise<UserProfile[]> {
    try {
      return await this.ctx.rest.getProfilesInChannel(channelId, 0, MEMBERS_PAGE);
    } catch (error) {
      this.ctx.feeds.report('getProfilesInChannel', error);
      return [];
    }
  }

  /**
   * Every conversation's counts and mute in one request where the server can (Mattermost: the
   * channel's total less what the member has seen); undefined where it cannot (ask `counts` one
   * by one, and the mute when the settings open).
   */
  async allMemberships(
    channels: readonly Channel[],
  ): Promise<Map<string, Pick<ChannelRow, 'unreadCnt' | 'mentionCnt' | 'muted'>> | undefined> {
    const members = await this.ctx.rest.myChannelMembers(this.ctx.teamId).catch(() => undefined);
    if (!members) return undefined;
    const totals = new Map(channels.map((channel) => [channel.id, (channel as { total_msg_count?: number }).total_msg_count ?? 0]));
    return new Map(
      members
        .filter((member) => totals.has(member.channel_id))
        .map((member) => [
          member.channel_id,
          {
            unreadCnt: Math.max(0, totals.get(member.channel_id)! - member.msg_count),
            mentionCnt: member.mention_count,
            muted: isMuted(member) ? 1 : 0,
          },
        ]),
    );
  }

  /** Reads the conversation's mute back from the server's membership and stores it; answers it. */
  async refreshMuted(channelId: string): Promise<boolean> {
    const muted = isMuted(await this.ctx.rest.myChannelMember(channelId));
    await this.storeMuted(channelId, muted);
    return muted;
  }

  async storeMuted(channelId: string, muted: boolean): Promise<void> {
    // Whatever membership a catch-up read before this is older than it.
    this.muteTold.set(channelId, { at: ++this.writes, muted });
    const stored = await this.ctx.store.channels.get(channelId);
    if (!stored || !!stored.muted === muted) return;
    await this.ctx.store.channels.update(channelId, { muted: muted ? 1 : 0 });
  }

  /** The server's unread and mention counts of the conversation for this user. */
  async counts(channelId: string): Promise<Pick<ChannelRow, 'unreadCnt' | 'mentionCnt'>> {
    const unread = await this.ctx.rest.getChannelUnread(this.ctx.userId, channelId);
    return { unreadCnt: unread.msg_count, mentionCnt: unread.mention_count };
  }

  /**
   * Writes the conversation from the server's record with its members, over any stored row: the
   * local counts and pin are emptied unless given, and the server's `deleteAt` (0) shows a
   * conversation the user had removed from the list again.
   */
  async write(channel: Channel, members: readonly unknown[], local: Partial<ChannelRow> = {}): Promise<ChannelRow> {
    const row = this.rowOf(channel, members, local);
    await this.ctx.store.channels.put(row);
    return row;
  }

  /** The row `write` writes. */
  rowOf(channel: Channel, members: readonly unknown[], local: Partial<ChannelRow> = {}): ChannelRow {
    return { ...toChannelRow(channel, members), ...local };
  }

  /** Fetches a conversation and its members from the server and writes its row; undefined (reported) when it cannot be fetched. */
  async fetch(channelId: string, local: Partial<ChannelRow> = {}): Promise<ChannelRow | undefined> {
    let channel: Channel;
    try {
      channel = await this.ctx.rest.getChannel(channelId);
    } catch (error) {
      this.ctx.feeds.report('getChannel', error);
      return undefined;
    }
    return this.write(channel, await this.members(channel.id), local);
  }

  /** The stored row, fetched from the server when the device does not have it yet. */
  async known(channelId: string): Promise<ChannelRow | undefined> {
    return (await this.ctx.store.channels.get(channelId)) ?? (await this.fetch(channelId));
  }
}
