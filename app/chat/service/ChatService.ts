import type { Channel, ChannelUnread } from '@mattermost/types/channels';
import type { Post, PostList } from '@mattermost/types/posts';
import type { UserProfile } from '@mattermost/types/users';
import { Platform } from 'react-native';
import { AppConfig } from '../../services/config';
import { chatRest } from '../client/rest';
import { chatSocket, type ChatEvent } from '../client/websocket';
import {
  ChannelStore,
  ChatDatabase,
  DeliveryStore,
  MessageStore,
  PAGE_SIZE,
  toMessageRow,
  type ChannelListRow,
  type ChannelRow,
  type MessageRow,
  type PendingState,
} from '../store';
import { changes, type ConversationListener, type ConversationRow, type PostCallback } from './changes';
import { fetchAndWriteChannel, profilesInChannel } from './channels';
import { clearedMarks } from './clearedMarks';
import { connection } from './connection';
import { unreadUserId } from './currentUser';
import { problems } from './problems';
import { errorText, fromStore } from './storeCalls';
import {
  confirmPending,
  newestServerTimes,
  readChannel,
  readMessage,
  storableRows,
  storeMessages,
  storedText,
  writeChannel,
  writeMessage,
} from './storeOps';
import { parseEventPost } from './wire';
import { log } from '../../services/log';

export type { ConversationChange, ConversationRow, PostCallback } from './changes';
export type ChatPostCallback = (row: MessageRow, props: Record<string, unknown> | null | undefined) => void;

/** What the screens hand to `sendMessage`. */
export interface OutgoingPost {
  user_id: string;
  channel_id: string;
  message: string;
  props: { tmpId: number; [key: string]: unknown };
  /** Mattermost's id of a message not yet confirmed; made here when absent. */
  pending_post_id?: string;
}

/** One step back into a conversation's history. */
export interface EarlierPage {
  rows: ConversationRow[];
  /** Nothing older exists (on the device or the server). */
  atBeginning: boolean;
}

let chatPostCallback: ChatPostCallback | undefined;
/** The event stream did not connect; it retries by itself. */
const CHAT_UNREACHABLE = '无法连接聊天服务器，请检查网络，稍后会自动重连';

const messages = new MessageStore();
// A failed insert is a failure the user hears of; its SQL text goes to the log only.
ChatDatabase.onInsertFailure((message) => problems.report('storing a chat record', message));
/** Sends of this run by pending id, so a retry sends the very same message. */
const outgoing = new Map<string, OutgoingPost>();

const pendingOf = (channelId: string) => fromStore<PendingState[]>((cb) => DeliveryStore.pendingOf(channelId, cb));
const selectPage = (channelId: string, anchorId?: string) =>
  fromStore<MessageRow[]>((cb) => messages.selectPageMessage(channelId, anchorId, cb));

/** Mattermost's form of a pending post id: the sender and the time. */
function newPendingId(userId: string): string {
  return `${userId}:${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
}

async function withSendStates(channelId: string, rows: MessageRow[]): Promise<ConversationRow[]> {
  const pending = await pendingOf(channelId);
  if (pending.length === 0) return rows;
  const states = new Map(pending.map((state) => [state.id, state.failed ? ('failed' as const) : ('sending' as const)]));
  return rows.map((row) => (states.has(row.id) ? { ...row, sendState: states.get(row.id) } : row));
}

/** Stores the server's copy of this device's send and drops the local one. */
async function storeConfirmed(post: Post, senderName: string): Promise<MessageRow | undefined> {
  const cleared = await clearedMarks.of(post.channel_id);
  const pendingId = post.pending_post_id ?? '';
  let row: MessageRow | undefined;
  if (post.create_at > cleared) {
    row = toMessageRow(post, senderName);
    const text = await storedText(row);
    if (text === undefined) row = undefined;
    else {
      row.message = text;
      await writeMessage(row);
    }
  }
  if (pendingId) await confirmPending([pendingId]);
  changes.conversationChanged({ channelId: post.channel_id, rows: row ? [row] : [], removedIds: pendingId ? [pendingId] : [] });
  return row;
}

/** Marks the conversations read on this device, as another device of the user has viewed them. */
async function markViewed(channelIds: string[]): Promise<void> {
  for (const channelId of channelIds) {
    const row = await readChannel(channelId).catch(() => undefined);
    if (!row || (!row.unreadCnt && !row.mentionCnt)) continue;
    await writeChannel({ ...row, unreadCnt: 0, mentionCnt: 0 }).catch((error) =>
      log.info('viewed conversation not written', errorText(error)),
    );
    changes.listChanged(channelId);
  }
}

/** Event handling and chat operations for the screens. */
export const ChatService = {
  /** Connects the shared event stream with the REST client's token; calls back once connected. */
  async initWebSocket(onConnected?: () => void): Promise<boolean> {
    const token = chatRest.getToken();
    chatRest.setAcceptLanguage('zh_CN');
    connection.follow();
    try {
      await chatSocket.connect(`${AppConfig.WsHost}/api/v4/websocket`, token, Platform.OS, ChatService.handleEvent);
    } catch (error) {
      // The stream keeps trying to reconnect by itself.
      problems.report('initWebSocket', error, CHAT_UNREACHABLE);
      return false;
    }
    log.info('success');
    onConnected?.();
    return true;
  },

  /** Closes the event stream for good (sign-out). */
  closeWebSocket(): void {
    connection.stop();
    chatSocket.close();
  },

  /**
   * Sends a message. It is stored at once under its pending id, marked as sending, and replaced
   * by the server's copy when that arrives (by answer, event or catch-up, whichever is first).
   * A refused send stays stored, marked as failed, for `retryMessage`. Resolves with the created post.
   */
  async sendMessage(post: OutgoingPost): Promise<Post> {
    const pendingId = post.pending_post_id || newPendingId(post.user_id);
    const outgoingPost: OutgoingPost = { ...post, pending_post_id: pendingId };
    outgoing.set(pendingId, outgoingPost);
    const now = Date.now();
    const row = toMessageRow(
      {
        id: pendingId,
        create_at: now,
        update_at: now,
        delete_at: 0,
        edit_at: 0,
        user_id: post.user_id,
        channel_id: post.channel_id,
        message: post.message,
        type: '',
      },
      '',
    );
    await fromStore<undefined>((cb) => DeliveryStore.addPending(row, cb));
    changes.conversationChanged({ channelId: post.channel_id, rows: [{ ...row, sendState: 'sending' }], removedIds: [] });
    changes.listChanged(post.channel_id);
    return ChatService.deliver(row, outgoingPost);
  },

  /** Sends a failed message again, with the same pending id, so the server keeps one copy. */
  async retryMessage(pendingId: string): Promise<Post> {
    const row = await readMessage(pendingId);
    if (!row) throw new Error('message no longer stored');
    const post = outgoing.get(pendingId) ?? {
      user_id: row.userId,
      channel_id: row.channelId,
      message: row.message,
      props: { tmpId: Math.floor(row.createAt / 1000) },
      pending_post_id: pendingId,
    };
    await fromStore<undefined>((cb) => DeliveryStore.setPendingFailed(pendingId, false, cb));
    changes.conversationChanged({ channelId: row.channelId, rows: [{ ...row, sendState: 'sending' }], removedIds: [] });
    return ChatService.deliver(row, post);
  },

  /** The request of a send; a refusal marks the stored message as failed. */
  async deliver(row: MessageRow, post: OutgoingPost): Promise<Post> {
    let created: Post;
    try {
      created = await chatRest.createPost(post as unknown as Post);
    } catch (error) {
      await fromStore<undefined>((cb) => DeliveryStore.setPendingFailed(row.id, true, cb)).catch(() => undefined);
      changes.conversationChanged({ channelId: row.channelId, rows: [{ ...row, sendState: 'failed' }], removedIds: [] });
      throw error;
    }
    outgoing.delete(row.id);
    await storeConfirmed({ ...created, pending_post_id: created.pending_post_id || row.id }, '');
    changes.listChanged(row.channelId);
    return created;
  },

  /** Tells the server the user has seen the conversation, which zeroes its counts there. */
  async viewChannel(channelId: string): Promise<void> {
    await chatRest.viewMyChannel(channelId);
  },

  /** The user's conversations in the team; an empty list when the request fails. */
  async getMyChannels(): Promise<Channel[]> {
    try {
      return await chatRest.getMyChannels(AppConfig.TeamId, false);
    } catch (error) {
      log.info('getMyChannels failed', errorText(error));
      return [];
    }
  },

  getLastestMessages(channelId: string): Promise<PostList> {
    return chatRest.getPosts(channelId, 0, 10);
  },

  /** The member profiles; on failure a reported problem and no members. */
  getProfilesInChannel(channelId: string): Promise<UserProfile[]> {
    return profilesInChannel(channelId);
  },

  getUnreadCnt(channelId: string, userId: string): Promise<ChannelUnread> {
    return chatRest.getChannelUnread(userId, channelId);
  },

  /**
   * Creates (or finds) the direct conversation of the two users and writes its row, then
   * calls the post callback and `done`. A failure rejects, for the screen to tell.
   */
  async createDirectChannel(userIds: [string, string], done?: (channelId: string, row: ChannelRow) => void): Promise<void> {
    const channel: Channel = await chatRest.createDirectChannel(userIds);
    const row = await fetchAndWriteChannel(channel.id);
    if (!row) return;
    changes.listChanged(channel.id);
    done?.(channel.id, row);
  },

  /** Zeroes the stored counts of the conversation, then tells the list. */
  async updateChannelInfo(channelId: string): Promise<void> {
    try {
      const row = await readChannel(channelId);
      if (!row) return;
      await writeChannel({ ...row, mentionCnt: 0, unreadCnt: 0 });
    } catch (error) {
      log.info('updateChannelInfo failed', errorText(error));
      return;
    }
    changes.listChanged(channelId);
  },

  /** The listed conversations with their last messages (the list's query). */
  listChannels(): Promise<ChannelListRow[]> {
    return fromStore<ChannelListRow[]>((cb) => ChannelStore.queryChannelsWithMsg(cb));
  },

  /** Takes a conversation off the list; its messages stay. */
  removeChannel(channelId: string): Promise<void> {
    return fromStore<undefined>((cb) => ChannelStore.deleteData(channelId, cb));
  },

  /** Pins the conversation at that time in seconds; 0 unpins. */
  setPinned(channelId: string, pinTime: number): Promise<void> {
    return fromStore<undefined>((cb) => ChannelStore.setTopChannel(channelId, pinTime, cb));
  },

  /**
   * Clears the conversation's history for good: its messages up to now go, and neither sync,
   * catch-up nor the server's history brings them back, across restarts.
   */
  async clearHistory(channelId: string): Promise<void> {
    // Up to the newest message the device holds, in the server's time: the device's own clock
    // may run ahead, and a mark past the server's time would hide messages not yet seen.
    const upTo = (await newestServerTimes()).get(channelId) ?? (await clearedMarks.of(channelId));
    await clearedMarks.record(channelId, upTo);
    changes.conversationChanged({ channelId, rows: [], removedIds: [], clearedUpTo: upTo });
    changes.listChanged(channelId);
  },

  /** One page of stored messages (newest first), with this device's send states. */
  async loadPage(channelId: string, anchorId?: string): Promise<ConversationRow[]> {
    return withSendStates(channelId, await selectPage(channelId, anchorId));
  },

  /**
   * The page before the anchor: from the device while it has it, else from the server, which
   * is stored first. Without an anchor, the newest page.
   */
  async loadEarlier(channelId: string, anchorId?: string): Promise<EarlierPage> {
    const local = await selectPage(channelId, anchorId);
    if (local.length >= PAGE_SIZE) return { rows: await withSendStates(channelId, local), atBeginning: false };
    const pending = new Set((await pendingOf(channelId)).map((state) => state.id));
    const known = [...local].reverse().find((row) => !pending.has(row.id));
    let before = known?.id;
    if (!before && anchorId && !pending.has(anchorId)) before = anchorId;
    if (!before) {
      const oldest = await fromStore<MessageRow | undefined>((cb) => DeliveryStore.oldestServerMessage(channelId, cb));
      before = oldest?.id;
    }
    const cleared = await clearedMarks.of(channelId);
    const list = before ? await chatRest.getPostsBefore(channelId, before, 0, PAGE_SIZE) : await chatRest.getPosts(channelId, 0, PAGE_SIZE);
    const posts = (list.order ?? []).map((id) => list.posts?.[id]).filter((post): post is Post => !!post);
    const rows = await storableRows(posts, cleared);
    await storeMessages(rows);
    const reached = posts.length < PAGE_SIZE || rows.length < posts.length;
    const page = await selectPage(channelId, anchorId);
    return { rows: await withSendStates(channelId, page), atBeginning: reached && page.length === local.length && page.length < PAGE_SIZE };
  },

  /** Follows one conversation's stored messages; returns the function that stops following. */
  watchConversation(channelId: string, listener: ConversationListener): () => void {
    return changes.watch(channelId, listener);
  },

  /** Failures the user should hear of (the service shows nothing itself). */
  onProblem(listener: (text: string) => void): () => void {
    return problems.listen(listener);
  },

  /** Whether the event stream has been down for a while; the listener hears each change. */
  isConnectionDown(): boolean {
    return connection.isDown();
  },
  onConnectionChange(listener: (down: boolean) => void): () => void {
    return connection.listen(listener);
  },

  setPostCallback(callback: PostCallback | undefined): void {
    changes.setPostCallback(callback);
  },

  setChatPostCallback(callback: ChatPostCallback | undefined): void {
    chatPostCallback = callback;
  },

  handleEvent(event: ChatEvent): void {
    switch (event.event) {
      case 'posted':
      case 'ephemeral_message':
        void ChatService.handleMyPostEvent(event.data);
        break;
      case 'direct_added':
        void ChatService.handleDirectChannel(event);
        break;
      case 'channel_viewed':
        if (typeof event.data?.channel_id === 'string') void markViewed([event.data.channel_id]);
        break;
      case 'multiple_channels_viewed': {
        const times = event.data?.channel_times;
        if (times && typeof times === 'object') void markViewed(Object.keys(times));
        break;
      }
      case 'hello':
        ChatService.handleHelloEvent(event);
        break;
      default:
        break;
    }
  },

  /** A received message: count it on its conversation, store it, then tell the list and the open conversation. */
  async handleMyPostEvent(data: ChatEvent['data']): Promise<void> {
    const post = parseEventPost(data?.post) as (Post & { props?: Record<string, unknown> | null }) | undefined;
    if (!post) {
      log.info('posted event without a post');
      return;
    }
    try {
      // The first message of a conversation new to the device may come before its "direct_added".
      const stored = (await readChannel(post.channel_id)) ?? (await fetchAndWriteChannel(post.channel_id));
      if (!stored) {
        log.info('no channel found');
        return;
      }
      // A conversation the user removed from the list shows again.
      const row: ChannelRow = { ...stored, deleteAt: 0 };
      try {
        const unread = await ChatService.getUnreadCnt(post.channel_id, unreadUserId());
        row.mentionCnt = unread.mention_count;
        row.unreadCnt = unread.msg_count;
      } catch (error) {
        // The message is kept all the same: the counts follow at the next sync.
        log.info('unread counts failed', errorText(error));
      }
      await writeChannel(row).catch((error) => log.info('channel row not written', errorText(error)));
      const message = await storeConfirmed(post, typeof data.sender_name === 'string' ? data.sender_name : '');
      if (!message) return;
      changes.listChanged(post.channel_id);
      chatPostCallback?.(message, post.props);
    } catch (error) {
      log.info('received message not stored', errorText(error));
    }
  },

  /** Another user opened a direct conversation with this one: store its row and show it. */
  async handleDirectChannel(event: ChatEvent): Promise<void> {
    const channelId = event.broadcast?.channel_id;
    if (!channelId) return;
    const row = await fetchAndWriteChannel(channelId).catch((error) => log.info('direct channel not stored', errorText(error)));
    if (row) changes.listChanged(channelId);
  },

  handleHelloEvent(_event: ChatEvent): void {
    // Nothing to do here: whether events were missed is the connection's to tell (see connection.ts).
  },
};
