import type { ChannelRow } from '../db/channels';
import type { PostRow } from '../db/posts';
import type { SessionRow } from '../db/sessions';
import type { Store } from '../db/store';
import type { UserRow } from '../db/users';
import type { NameFormat } from '../settings';
import type { Hub } from '../ws/hub';
import { isMuted, notifyPropsOf } from './notifyProps';
import { displayNameWithPrefix, notificationNameFormat } from './people';

/** Push notifications waiting for the proxy at most; older ones are dropped first. */
const QUEUE_MAX = 1000;
const SENDERS = 4;
const SEND_TIMEOUT_MS = 5000;

export interface PushSettings {
  /** The push proxy (Mattermost's EmailSettings.PushNotificationServer); unset: no pushes. */
  url?: string;
  /** How a notification names the sender (Mattermost's ShowFullName and TeammateNameDisplay). */
  showFullName: boolean;
  teammateNameDisplay: NameFormat;
}

/** A post as it was saved, with whom it concerns. */
export interface PostToPush {
  post: PostRow;
  channel: ChannelRow;
  sender: UserRow;
  memberIds: string[];
  mentionedIds: string[];
}

interface Outgoing {
  sessionId: string;
  body: Record<string, unknown>;
}

/** Mattermost's " attached a file." (api.post.send_notifications_and_forget.push_image_only). */
const ATTACHED_A_FILE = ' attached a file.';

/**
 * Mattermost's getPushNotificationMessage with "full" contents: the text, after the sender's name
 * outside direct channels; for files without text, that the sender attached a file.
 */
function pushMessage(post: PostRow, channel: ChannelRow, senderName: string): string {
  if (post.message === '' && post.file_ids !== '[]') return channel.type === 'D' ? ATTACHED_A_FILE.trim() : senderName + ATTACHED_A_FILE;
  return channel.type === 'D' ? post.message : `${senderName}: ${post.message}`;
}

/** Mattermost's PushNotification.SetDeviceIdAndPlatform: "android_rn-v2:<token>" → platform and token. */
function deviceParts(deviceId: string): { platform: string; device_id: string } {
  const colon = deviceId.indexOf(':');
  return colon < 0 ? { platform: '', device_id: deviceId } : { platform: deviceId.slice(0, colon), device_id: deviceId.slice(colon + 1) };
}

/**
 * Mattermost's push notifications, sent to the push proxy's `/api/v1/send_push` with the
 * "full" contents: a "message" to every device session of a member a post concerns (as Mattermost's
 * DoesNotifyPropsAllowPushNotification and DoesStatusAllowPushNotification decide, the user's
 * push_status being "online": not while the member has the channel open), and a "clear" to the
 * member's other devices when they view the channel. Sends run in the background, a few at a
 * time, and never hold up the post.
 */
/** Where the service reports proxies that fail; the HTTP server's log once it exists. */
export type PushLog = (details: object, message: string) => void;

export function pushService(store: Store, hub: Hub, settings: PushSettings, warn: PushLog) {
  const url = settings.url ? `${settings.url.replace(/\/+$/, '')}/api/v1/send_push` : undefined;
  const serverId = store.system.serverId();
  /** The channel each user last viewed (Mattermost's status.ActiveChannel); counts while they have a stream open. */
  const activeChannel = new Map<string, string>();
  const queue: Outgoing[] = [];
  let sending = 0;
  let stopped = false;

  function enqueue(sessions: SessionRow[], body: Record<string, unknown>): void {
    if (!url || stopped) return;
    for (const session of sessions) {
      if (queue.length >= QUEUE_MAX) {
        queue.shift();
        warn({ queued: queue.length }, 'push notifications dropped: the proxy does not keep up');
      }
      queue.push({ sessionId: session.id, body: { ...deviceParts(session.device_id), server_id: serverId, ...body } });
    }
    while (sending < SENDERS && queue.length > 0) void drain();
  }

  async function drain(): Promise<void> {
    sending += 1;
    try {
      for (let next = queue.shift(); next && !stopped; next = queue.shift()) await deliver(next);
    } finally {
      sending -= 1;
    }
  }

  async function deliver(push: Outgoing): Promise<void> {
    try {
      const answer = await fetch(url!, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(push.body),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      const status = ((await answer.json().catch(() => ({}))) as { status?: string }).status;
      // The proxy says the app is gone from the device: forget the device, as Mattermost does.
      if (status === 'REMOVE') store.sessions.setDevice(push.sessionId, '');
      else if (!answer.ok || status === 'FAIL') warn({ status: answer.status }, 'push notification refused by the proxy');
    } catch (err) {
      warn({ err }, 'push notification not sent');
    }
  }

  function viewing(userId: string, channelId: string): boolean {
    return hub.isConnected(userId) && activeChannel.get(userId) === channelId;
  }

  function pushAllowed(channel: ChannelRow, userId: string, mentioned: boolean): boolean {
    const member = store.channels.member(channel.id, userId);
    if (!member) return false;
    const props = notifyPropsOf(member);
    if (isMuted(props) || props.push === 'none') return false;
    // The user's own level is Mattermost's default "mention"; direct messages always count as mentions.
    const level = props.push === 'default' ? 'mention' : props.push;
    if (level === 'mention' && !mentioned) return false;
    return !viewing(userId, channel.id);
  }

  return {
    enabled: url !== undefined,

    /** A "message" push to each device of each member the post concerns. */
    notifyPost(saved: PostToPush): void {
      if (!url || saved.post.type.startsWith('system_')) return;
      const { post, channel, sender } = saved;
      // As Mattermost's sendPushNotification: the name format the privacy and display settings give.
      const senderName = displayNameWithPrefix(sender, notificationNameFormat(settings), '@');
      const mentioned = new Set(saved.mentionedIds);
      const now = Date.now();
      for (const userId of saved.memberIds) {
        if (userId === sender.id || !pushAllowed(channel, userId, mentioned.has(userId))) continue;
        const sessions = store.sessions.withDevice(userId, now);
        if (sessions.length === 0) continue;
        const badge = store.channels.badge(userId);
        enqueue(sessions, {
          type: 'message',
          version: 'v2',
          channel_id: channel.id,
          post_id: post.id,
          sender_id: sender.id,
          sender_name: senderName,
          channel_name: channel.type === 'D' ? senderName : channel.display_name,
          message: pushMessage(post, channel, senderName),
          ...(badge > 0 ? { badge } : {}),
          is_id_loaded: false,
        });
      }
    },

    /** The user viewed the channel: it is their active one, and their other devices drop its notifications. */
    viewed(userId: string, channelId: string, viewingSessionId: string, hadUnread: boolean): void {
      activeChannel.set(userId, channelId);
      if (!url || !hadUnread) return;
      const sessions = store.sessions.withDevice(userId, Date.now()).filter((session) => session.id !== viewingSessionId);
      if (sessions.length === 0) return;
      const badge = store.channels.badge(userId);
      enqueue(sessions, {
        type: 'clear',
        version: 'v2',
        channel_id: channelId,
        post_id: '',
        ...(badge > 0 ? { badge } : {}),
        cont_ava: 1,
        is_id_loaded: false,
      });
    },

    /** Viewing no channel (Mattermost's view with an empty channel id). */
    left(userId: string): void {
      activeChannel.delete(userId);
    },

    stop(): void {
      stopped = true;
      queue.length = 0;
    },
  };
}

export type PushService = ReturnType<typeof pushService>;
