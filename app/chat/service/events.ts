import { errorText, log } from '../../services/log';
import { isMuted, parseEventPost, WireChannelMemberShape } from '../client/records';
import type { ChatEvent } from '../client/websocket';
import type { ChannelRows } from './channels';
import type { ChatContext } from './context';
import type { History } from './history';
import type { ReadState } from './readState';
import { type TypingFeed, typingFeed } from './typing';

/** The stream's events the app acts on. */
export class ChatEvents {
  constructor(
    private readonly ctx: ChatContext,
    private readonly history: History,
    private readonly channels: ChannelRows,
    private readonly readState: ReadState,
    private readonly typing: TypingFeed = typingFeed,
  ) {}

  async handle(event: ChatEvent): Promise<void> {
    try {
      switch (event.event) {
        // A notice the server sends this user alone (never stored there) is a received message too.
        case 'posted':
        case 'ephemeral_message':
          await this.posted(event.data);
          break;
        case 'typing': {
          const userId = event.data?.user_id;
          const channelId = event.broadcast?.channel_id;
          if (typeof userId === 'string' && typeof channelId === 'string' && userId !== this.ctx.userId && !event.data?.parent_id)
            this.typing.started(channelId, userId);
          break;
        }
        case 'post_edited':
          await this.changed(event.data);
          break;
        case 'post_deleted': {
          const post = parseEventPost(event.data?.post);
          if (post) await this.history.deleted(post);
          break;
        }
        case 'direct_added':
          if (event.broadcast?.channel_id) await this.channels.fetch(event.broadcast.channel_id);
          break;
        case 'channel_member_updated':
          await this.memberUpdated(event.data);
          break;
        case 'channel_viewed':
          if (typeof event.data?.channel_id === 'string') await this.readState.zeroCounts(event.data.channel_id);
          break;
        case 'multiple_channels_viewed': {
          const times = event.data?.channel_times;
          if (times && typeof times === 'object') for (const channelId of Object.keys(times)) await this.readState.zeroCounts(channelId);
          break;
        }
        case 'user_updated': {
          // A trader's new name: the directory the screens name traders from takes it.
          const user = (event.data?.user ?? {}) as { id?: unknown; nickname?: unknown };
          if (typeof user.id === 'string' && typeof user.nickname === 'string' && user.nickname.trim() !== '') {
            this.ctx.renamed?.(user.id, user.nickname);
          }
          break;
        }
        default:
          break;
      }
    } catch (error) {
      log.info(`chat event ${event.event} not handled`, errorText(error));
    }
  }

  /**
   * A new message: stored (confirming this device's send it may be), its conversation shown
   * again if the user had removed it and counted, or seen at once when it is open. One's own
   * message counts nothing, and its echo of a send already confirmed writes nothing.
   */
  private async posted(data: ChatEvent['data']): Promise<void> {
    const post = parseEventPost(data?.post);
    if (!post) {
      log.info('posted event without a post');
      return;
    }
    this.typing.stopped(post.channel_id, post.user_id);
    // The first message of a conversation new to the device may come before its "direct_added".
    const stored = await this.channels.known(post.channel_id);
    if (!stored) return;
    const viewing = this.readState.viewing === post.channel_id;
    const own = post.user_id === this.ctx.userId;
    let counts = {};
    if (!viewing && !own) {
      // Without the counts the message is kept all the same; they follow at the next sync.
      counts = await this.channels.counts(post.channel_id).catch((error: unknown) => {
        log.info('unread counts failed', errorText(error));
        return {};
      });
    }
    if (stored.deleteAt !== 0 || 'unreadCnt' in counts) {
      await this.ctx.store.channels.update(post.channel_id, { deleteAt: 0, ...counts });
      if ('unreadCnt' in counts) this.channels.countsChanged(post.channel_id);
    }
    await this.history.store(post.channel_id, [post], { senderName: typeof data.sender_name === 'string' ? data.sender_name : '' });
    if (viewing) await this.readState.markViewed(post.channel_id);
    // Another trader's message while its conversation is not looked at: worth a notification, unless muted.
    const fromOther = !own && !post.type.startsWith('system_');
    if (fromOther && !viewing && !stored.muted) this.ctx.feeds.arrived({ post, channel: stored });
  }

  /** The user's membership changed (muted or unmuted, on this device or another). */
  private async memberUpdated(data: ChatEvent['data']): Promise<void> {
    let member: unknown;
    try {
      member = typeof data?.channelMember === 'string' ? JSON.parse(data.channelMember) : data?.channelMember;
    } catch {
      return;
    }
    const parsed = WireChannelMemberShape.safeParse(member);
    if (!parsed.success || (parsed.data.user_id && parsed.data.user_id !== this.ctx.userId)) return;
    await this.channels.storeMuted(parsed.data.channel_id, isMuted(parsed.data));
  }

  /** A message edited or deleted on the server: the stored copy follows. */
  private async changed(data: ChatEvent['data']): Promise<void> {
    const post = parseEventPost(data?.post);
    if (!post) return;
    await this.history.store(post.channel_id, [post]);
  }
}
