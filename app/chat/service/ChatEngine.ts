import type { Channel } from '@mattermost/types/channels';

import { failureText, STORAGE_FULL } from '../../services/failures';
import { type DemandCard, parseEventPost } from '../client/records';
import type { ChatRestClient } from '../client/rest';
import type { ChatEvent, ChatSocketClient, Timers } from '../client/websocket';
import { type ChannelRow, type ChatStore, isStorageFull } from '../store/core';
import { CatchUp } from './catchUp';
import { ChannelRows } from './channels';
import type { ChatContext } from './context';
import { ChatEvents } from './events';
import type { ChatFeeds } from './feeds';
import { History } from './history';
import { ReadState } from './readState';
import { type DeviceFileAccess, Sending } from './sending';
import { ServerClock } from './serverClock';
import { StreamFollower } from './stream';

/** The event stream did not connect; it retries by itself. */
export const CHAT_UNREACHABLE = '无法连接聊天服务器，请检查网络，稍后会自动重连';

/** Mattermost's clients say the user is typing at most this often. */
export const TYPING_EVERY_MS = 3000;

export interface ChatEngineParts {
  rest: ChatRestClient;
  socket: ChatSocketClient;
  store: ChatStore;
  feeds: ChatFeeds;
  userId: string;
  teamId: string;
  /** The event stream's address (…/api/v4/websocket). */
  streamUrl: string;
  platform: string;
  welcomeName(userId: string): Promise<string | undefined>;
  renamed?(userId: string, name: string): void;
  deviceNow?: () => number;
  /** How sends read the device's copies of their files (pictures, voice). */
  deviceFiles?: DeviceFileAccess;
  /** How a send waiting for the network waits (the real timers unless given). */
  sendTimers?: Timers;
}

/**
 * One signed-in user's chat: the store, the event stream and the server kept in step. Its parts
 * do the work the screens ask for (reading and paging a conversation, sending, the read state);
 * the conversation settings are here. Nothing here shows anything; failures are handed back or
 * reported through the feeds, and what the store writes is told through them.
 */
export class ChatEngine {
  readonly ctx: ChatContext;
  readonly history: History;
  readonly sending: Sending;
  readonly readState: ReadState;
  readonly channels: ChannelRows;
  private readonly events: ChatEvents;
  private readonly follower: StreamFollower;
  private readonly catchUp: CatchUp;
  private started: Promise<void> | undefined;
  private readonly unwatch: (() => void)[] = [];
  /** When this device last said the user was typing, by conversation. */
  private readonly typingSentAt = new Map<string, number>();

  constructor(private readonly parts: ChatEngineParts) {
    const clock = new ServerClock(parts.deviceNow);
    if (parts.deviceNow) parts.rest.deviceNow = parts.deviceNow;
    this.ctx = {
      rest: parts.rest,
      store: parts.store,
      feeds: parts.feeds,
      clock,
      userId: parts.userId,
      teamId: parts.teamId,
      welcomeName: parts.welcomeName,
      renamed: parts.renamed,
    };
    this.history = new History(this.ctx);
    this.channels = new ChannelRows(this.ctx);
    this.readState = new ReadState(this.ctx, this.channels);
    this.sending = new Sending(this.ctx, this.history, parts.deviceNow, parts.deviceFiles, parts.sendTimers);
    this.catchUp = new CatchUp(this.ctx, this.history, this.channels);
    this.events = new ChatEvents(this.ctx, this.history, this.channels, this.readState);
    this.follower = new StreamFollower(this.ctx, parts.socket, this.catchUp, this.sending);
    this.watch();
  }

  get userId(): string {
    return this.parts.userId;
  }

  /**
   * Opens the event stream and syncs: the conversations, and for each what it missed. Safe to
   * call again while running (the stream is shared, the first sync is not repeated). Resolves
   * once the first sync is done; rejects when the stream cannot connect at first (it keeps
   * trying, and syncs when it gets through).
   */
  start(): Promise<void> {
    if (this.started) return this.started;
    this.watch();
    this.follower.follow();
    const synced = this.follower.whenSynced();
    const run = this.parts.socket
      .connect(this.parts.streamUrl, this.parts.rest.getToken(), this.parts.platform, (event) => this.onEvent(event))
      .then(
        () => synced,
        (error: unknown) => {
          this.parts.feeds.report('connecting the chat event stream', error, CHAT_UNREACHABLE);
          throw error;
        },
      );
    this.started = run;
    run.catch(() => {
      if (this.started === run) this.started = undefined;
    });
    return run;
  }

  /** Whether a catch-up is under way. */
  get syncing(): boolean {
    return this.follower.syncing;
  }

  /** Resolves once the catch-up under way (or the next one) has ended. */
  whenSynced(): Promise<void> {
    return this.follower.whenSynced();
  }

  /** Closes the event stream for good (sign-out, another user). */
  stop(): void {
    this.follower.stop();
    this.sending.stop();
    this.parts.socket.close();
    this.started = undefined;
    for (const stop of this.unwatch.splice(0)) stop();
  }

  /** What the store writes goes to the feeds; the server's time in answers sets the clock; a store that cannot write is told once. */
  private watch(): void {
    if (this.unwatch.length > 0) return;
    const { store, feeds, clock, rest } = this.ctx;
    this.unwatch.push(
      store.onChange((change) => feeds.storeChanged(change)),
      store.onWriteFailure((error) =>
        feeds.report('writing the chat store', error, isStorageFull(error) ? STORAGE_FULL : failureText(error)),
      ),
      rest.onAnswerTime((serverTime, deviceTime, uncertainty) => clock.observe(serverTime, deviceTime, uncertainty)),
    );
  }

  /**
   * The user types in the conversation: Mattermost's `user_typing`, at most every 3 s per
   * conversation as Mattermost's clients send it.
   */
  typing(channelId: string): void {
    const now = Date.now();
    if (now - (this.typingSentAt.get(channelId) ?? -Infinity) < TYPING_EVERY_MS) return;
    this.typingSentAt.set(channelId, now);
    this.parts.socket.userTyping(channelId);
  }

  /**
   * "撤回": deletes the user's own post on the server (Mattermost's DELETE /posts/{id}); the
   * stored copy becomes a deleted one at once, as the "post_deleted" event that follows says.
   */
  async recall(postId: string): Promise<void> {
    const row = await this.ctx.store.messages.get(postId);
    if (!row || row.userId !== this.userId || row.sendState) throw new Error('only a sent message of ones own can be taken back');
    await this.ctx.rest.removePost(postId);
    this.typingSentAt.delete(row.channelId);
    await this.history.deleted({
      id: row.id,
      channel_id: row.channelId,
      user_id: row.userId,
      create_at: row.createAt,
      update_at: row.updateAt,
      edit_at: row.editAt,
      delete_at: 0,
      message: '',
      type: row.type,
    });
  }

  /**
   * "删除": the message goes from this device only. One of this device's sends not yet confirmed
   * never goes out after it (see `Sending.discard`); false, and nothing deleted, while its post
   * request is under way.
   */
  async deleteHere(id: string): Promise<boolean> {
    const row = await this.ctx.store.messages.get(id);
    if (row?.sendState) return this.sending.discard(id);
    await this.ctx.store.messages.hide(id, Date.now());
    return true;
  }

  private onEvent(event: ChatEvent): void {
    const post = event.event === 'posted' ? parseEventPost(event.data?.post) : undefined;
    if (post) this.follower.seen(post.create_at);
    void this.events.handle(event);
  }

  /** Takes a conversation off the list, stamped with the time in seconds; its messages stay. */
  async hideChannel(channelId: string): Promise<void> {
    await this.ctx.store.channels.update(channelId, { deleteAt: Math.floor(Date.now() / 1000) });
  }

  /** Pins the conversation at that time in seconds; 0 unpins. */
  async pinChannel(channelId: string, pinTime: number): Promise<void> {
    await this.ctx.store.channels.update(channelId, { pinTime });
  }

  /**
   * Clears the conversation's history for good: its messages up to now go, and neither sync,
   * catch-up nor the server's history brings them back, across restarts.
   */
  async clearHistory(channelId: string): Promise<void> {
    // Up to the newest message the server gave, in the server's time: the device's own clock may
    // run ahead, and a mark past the server's time would hide messages not yet seen.
    const newest = await this.ctx.store.messages.newestServerMessage(channelId);
    const upTo = Math.max(await this.history.cleared.of(channelId), newest?.createAt ?? 0);
    await this.history.cleared.record(channelId, upTo);
  }

  /** Whether the conversation is muted, read back from the server (and stored); the stored one when it cannot be asked. */
  async mutedOf(channelId: string): Promise<boolean> {
    try {
      return await this.channels.refreshMuted(channelId);
    } catch {
      return !!(await this.ctx.store.channels.get(channelId))?.muted;
    }
  }

  /** Mutes the conversation (消息免打扰) on the server, as Mattermost's clients do, then here. Rejects when the server refuses. */
  async setMuted(channelId: string, muted: boolean): Promise<void> {
    await this.ctx.rest.setChannelMuted(channelId, this.userId, muted);
    await this.channels.storeMuted(channelId, muted);
  }

  /**
   * The direct conversation of the two users, made on the server when missing; its row is
   * written anew, which shows it again if the user had removed it. With a demand, the
   * conversation gets that demand's card unless it has it. Rejects when the server refuses.
   */
  async openDirect(otherUserId: string, options: { demand?: DemandCard } = {}): Promise<ChannelRow> {
    const channel: Channel = await this.ctx.rest.createDirectChannel([this.userId, otherUserId]);
    const stored = await this.ctx.store.channels.get(channel.id);
    // The mute is the server's: it stays (the local pin and counts are written anew).
    const row = await this.channels.write(channel, await this.channels.members(channel.id), { muted: stored?.muted ?? null });
    // Opened from a demand: the conversation says which, once (a failed card shows 重新发送).
    // A card that cannot be stored is told of; the conversation opens all the same.
    if (options.demand) {
      await this.sending
        .sendCardOnce(row.id, options.demand)
        .catch((error: unknown) => this.ctx.feeds.report('sending a demand card', error));
    }
    return row;
  }
}
