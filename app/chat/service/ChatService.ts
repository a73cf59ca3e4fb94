import type { Channel, ChannelUnread } from '@mattermost/types/channels';
import type { Post, PostList } from '@mattermost/types/posts';
import type { UserProfile } from '@mattermost/types/users';
import { Platform } from 'react-native';
import { UserApi, isOk } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { log } from '../../services/log';
import { chatRest } from '../client/rest';
import { chatSocket, type ChatEvent } from '../client/websocket';
import { ChannelStore, ChatDatabase, MessageStore, toChannelRow, toMessageRow, type ChannelRow, type MessageRow } from '../store';
import { unreadUserId } from './currentUser';
import { problems } from './problems';
import { errorText, fromStore } from './storeCalls';
import { parseEventPost, TEAM_JOIN, welcomeText } from './wire';

export type PostCallback = (channelId: string) => void;
export type ChatPostCallback = (row: MessageRow, props: Record<string, unknown> | null | undefined) => void;

/** What the screens hand to `sendMessage`. */
export interface OutgoingPost {
  user_id: string;
  channel_id: string;
  message: string;
  props: { tmpId: number; [key: string]: unknown };
}

let postCallback: PostCallback | undefined;
let chatPostCallback: ChatPostCallback | undefined;
const messages = new MessageStore();
// A failed insert is a failure the user hears of, with the error's text.
ChatDatabase.onInsertFailure(problems.report);

const readChannel = (id: string) => fromStore<ChannelRow | undefined>((cb) => ChannelStore.queryChannelById(id, cb));
const writeChannel = (row: ChannelRow) => fromStore<undefined>((cb) => ChannelStore.insertData(row, cb));
const writeMessage = (row: MessageRow) => fromStore<undefined>((cb) => messages.insertData(row, cb));

/**
 * The message text to store: the welcome text for a team-join notice (only when the backend
 * knows the user; undefined otherwise), the server's text for anything else.
 */
async function storedText(row: MessageRow): Promise<string | undefined> {
  if (row.type !== TEAM_JOIN) return row.message;
  try {
    const answer = await UserApi.getMe(row.userId);
    return isOk(answer) && answer.data ? welcomeText(answer.data.displayName) : undefined;
  } catch (error) {
    log.info('getMe for a team-join notice failed', errorText(error));
    return undefined;
  }
}

/** Fetches a conversation and its members from the server and writes its row. */
async function fetchAndWriteChannel(channelId: string): Promise<ChannelRow | undefined> {
  let channel: Channel;
  try {
    channel = await chatRest.getChannel(channelId);
  } catch (error) {
    problems.report(errorText(error));
    return undefined;
  }
  const members = await ChatService.getProfilesInChannel(channel.id);
  const row: ChannelRow = toChannelRow(channel, members);
  await writeChannel(row);
  return row;
}

/** Event handling and chat operations for the screens. */
export const ChatService = {
  /** Connects the shared event stream with the REST client's token; calls back once connected. */
  async initWebSocket(onConnected?: () => void): Promise<boolean> {
    const token = chatRest.getToken();
    chatRest.setAcceptLanguage('zh_CN');
    try {
      await chatSocket.connect(`${AppConfig.WsHost}/api/v4/websocket`, token, Platform.OS, ChatService.handleEvent);
    } catch (error) {
      problems.report(`initWebSocket:${errorText(error)}`);
      return false;
    }
    log.info('success');
    onConnected?.();
    return true;
  },

  /** Closes the event stream for good (sign-out). */
  closeWebSocket(): void {
    chatSocket.close();
  },

  sendMessage(post: OutgoingPost): Promise<Post> {
    return chatRest.createPost(post as unknown as Post);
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
  async getProfilesInChannel(channelId: string): Promise<UserProfile[]> {
    try {
      return await chatRest.getProfilesInChannel(channelId, 0, 60);
    } catch (error) {
      problems.report(`getProfilesInChannel---:${errorText(error)}`);
      return [];
    }
  },

  getUnreadCnt(channelId: string, userId: string): Promise<ChannelUnread> {
    return chatRest.getChannelUnread(userId, channelId);
  },

  /**
   * Creates (or finds) the direct conversation of the two users and writes its row, then
   * calls the post callback and `done`. A failed creation is only logged.
   */
  async createDirectChannel(userIds: [string, string], done?: (channelId: string, row: ChannelRow) => void): Promise<void> {
    let channel: Channel;
    try {
      channel = await chatRest.createDirectChannel(userIds);
    } catch (error) {
      log.info('createDirectChannel failed', errorText(error));
      return;
    }
    const row = await fetchAndWriteChannel(channel.id).catch((error) => log.info('direct channel not stored', errorText(error)));
    if (!row) return;
    postCallback?.(channel.id);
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
    postCallback?.(channelId);
  },

  /** Failures the user should hear of (the service shows nothing itself). */
  onProblem(listener: (text: string) => void): () => void {
    return problems.listen(listener);
  },

  setPostCallback(callback: PostCallback | undefined): void {
    postCallback = callback;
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
      case 'hello':
        ChatService.handleHelloEvent(event);
        break;
      default:
        break;
    }
  },

  /** A received message: count it on its conversation, store it, then tell the list and the open conversation. */
  async handleMyPostEvent(data: ChatEvent['data']): Promise<void> {
    const post = parseEventPost(data?.post);
    if (!post) {
      log.info('posted event without a post');
      return;
    }
    try {
      const stored = await readChannel(post.channel_id);
      if (!stored) {
        log.info('no channel found');
        return;
      }
      // A conversation the user removed from the list shows again.
      const row: ChannelRow = { ...stored, deleteAt: 0 };
      let unread: ChannelUnread;
      try {
        unread = await ChatService.getUnreadCnt(post.channel_id, unreadUserId());
      } catch (error) {
        log.info('unread counts failed; message dropped', errorText(error));
        return;
      }
      row.mentionCnt = unread.mention_count;
      row.unreadCnt = unread.msg_count;
      await writeChannel(row).catch((error) => log.info('channel row not written', errorText(error)));

      const message = toMessageRow(post, typeof data.sender_name === 'string' ? data.sender_name : '');
      const text = await storedText(message);
      if (text === undefined) return;
      message.message = text;
      await writeMessage(message);
      postCallback?.(post.channel_id);
      chatPostCallback?.(message, post.props);
    } catch (error) {
      log.info('received message not stored', errorText(error));
    }
  },

  /** Another user opened a direct conversation with this one: store its row. */
  async handleDirectChannel(event: ChatEvent): Promise<void> {
    const channelId = event.broadcast?.channel_id;
    if (!channelId) return;
    await fetchAndWriteChannel(channelId).catch((error) => log.info('direct channel not stored', errorText(error)));
  },

  handleHelloEvent(_event: ChatEvent): void {
    // Nothing to do: the connection is ready, and missed events are not fetched.
  },
};

/** Stores the messages of one page of the server that are not stored yet (sync). */
export async function storeNewPosts(list: PostList): Promise<void> {
  await Promise.all(
    (list.order ?? []).map(async (id) => {
      const post = list.posts?.[id];
      if (!post) return;
      const stored = await fromStore<MessageRow | undefined>((cb) => messages.isExists(id, cb));
      if (stored) return; // a stored message stays as it is, even if edited since
      const row = toMessageRow(post, '');
      const text = await storedText(row);
      if (text === undefined) return;
      row.message = text;
      await writeMessage(row);
    }),
  );
}
