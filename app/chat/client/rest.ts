import { Client4, ClientError } from '@mattermost/client';
import type { ChannelUnread } from '@mattermost/types/channels';
import type { UserProfile } from '@mattermost/types/users';

import { AppConfig } from '../../services/config';
import { SESSION_IN_COOKIE } from '../../services/session/browserAccount';
import {
  type PostPage,
  toPostPage,
  type WireChannelMember,
  WireChannelMemberShape,
  WireChannelTotal,
  type WirePost,
  WirePostShape,
} from './records';

/**
 * A server time heard in an answer, the device's time in the middle of that request, and how
 * far off the pair may be (half the round trip; a second for the `Date` header).
 */
export type AnswerTimeListener = (serverTime: number, deviceTime: number, uncertaintyMs: number) => void;

/**
 * The chat REST client. Client4 sends X-Requested-With, the server's cookies, X-CSRF-Token
 * (from the MMCSRF cookie, where the page can read it) on writes, and "Authorization: BEARER
 * <token>" once a token is set: a phone's. The web never holds the token: its session is the
 * HttpOnly cookie the sign-in sets. Answers that carry the server's time (a new post, a view,
 * the `Date` header where the platform lets it be read) are told to the listeners of
 * `onAnswerTime`, so that the device learns the server's clock without a ping.
 */
export class ChatRestClient extends Client4 {
  /** The device's clock (tests move it). */
  deviceNow: () => number = () => Date.now();
  private readonly timeListeners = new Set<AnswerTimeListener>();

  constructor() {
    super();
    // Client4 keeps the answer's headers (a Map by capitalised name) to itself: read on the way past.
    type WithResponse = (url: string, options: unknown) => Promise<{ headers: Map<string, string> }>;
    const self = this as unknown as { doFetchWithResponse: WithResponse };
    const withResponse = self.doFetchWithResponse;
    self.doFetchWithResponse = async (url, options) => {
      const sentAt = this.deviceNow();
      const answer = await withResponse(url, options);
      const date = Date.parse(answer.headers.get('Date') ?? '');
      // The header has whole seconds: the server's time lies within the second it names.
      if (Number.isFinite(date)) this.tellTime(date + 500, (sentAt + this.deviceNow()) / 2, 500 + (this.deviceNow() - sentAt) / 2);
      return answer;
    };
    // Client4 hands back a body that is not JSON as plain text; every answer the app reads is JSON.
    const fetchAny = this.doFetch;
    this.doFetch = async <T>(url: string, options: Parameters<Client4['getOptions']>[0]): Promise<T> => {
      const data = await fetchAny<T>(url, options);
      if (typeof data === 'string') {
        throw new ClientError(this.getUrl(), { message: 'Received invalid response from the server.', url });
      }
      return data;
    };
  }

  /** Hears the server's time in answers; returns the function that stops it. */
  onAnswerTime(listener: AnswerTimeListener): () => void {
    this.timeListeners.add(listener);
    return () => this.timeListeners.delete(listener);
  }

  private tellTime(serverTime: number, deviceTime: number, uncertaintyMs: number): void {
    for (const listener of [...this.timeListeners]) listener(serverTime, deviceTime, uncertaintyMs);
  }

  /** Runs a request whose answer holds a server time of that moment, and tells it. */
  private async timed<T>(request: () => Promise<T>, timeOf: (answer: T) => number | undefined): Promise<T> {
    const sentAt = this.deviceNow();
    const answer = await request();
    const answeredAt = this.deviceNow();
    const serverTime = timeOf(answer);
    if (serverTime !== undefined && Number.isFinite(serverTime) && serverTime > 0) {
      this.tellTime(serverTime, (sentAt + answeredAt) / 2, (answeredAt - sentAt) / 2);
    }
    return answer;
  }

  /** The user views the channel (it becomes their active one); answers the server's time of the view. */
  async viewChannel(channelId: string): Promise<void> {
    await this.timed(
      () => this.viewMyChannel(channelId) as Promise<{ last_viewed_at_times?: Record<string, unknown> }>,
      (answer) => {
        const at = answer?.last_viewed_at_times?.[channelId];
        return typeof at === 'number' ? at : undefined;
      },
    );
  }

  /**
   * The user left the conversation for another one, or for none (`''`: no channel is active any
   * more, so the server pushes again); the one left counts as viewed up to now (Mattermost's
   * `prev_channel_id`).
   */
  async leaveChannel(channelId: string, nowViewing = ''): Promise<void> {
    await this.timed(
      () =>
        this.doFetch<{ last_viewed_at_times?: Record<string, unknown> }>(`${this.getChannelsRoute()}/members/me/view`, {
          method: 'post',
          body: JSON.stringify({ channel_id: nowViewing, prev_channel_id: channelId, collapsed_threads_supported: true }),
        }),
      (answer) => {
        const at = answer?.last_viewed_at_times?.[channelId];
        return typeof at === 'number' ? at : undefined;
      },
    );
  }

  /**
   * Unread and mention counts of one channel for that user, counted as Mattermost's own clients
   * count them: the channel's messages less those the member has viewed. (Mattermost's unread
   * answer gives a muted member no messages at all, only mentions; the app still shows a muted
   * conversation's count, greyed.)
   */
  async getChannelUnread(userId: string, channelId: string): Promise<ChannelUnread> {
    const [channel, member] = await Promise.all([
      this.doFetch<unknown>(this.getChannelRoute(channelId), { method: 'get' }),
      this.doFetch<unknown>(`${this.getChannelMembersRoute(channelId)}/${encodeURIComponent(userId)}`, { method: 'get' }),
    ]);
    const viewed = WireChannelMemberShape.parse(member);
    const total = WireChannelTotal.parse(channel).total_msg_count;
    return {
      ...(member as ChannelUnread),
      team_id: (channel as { team_id?: string }).team_id ?? '',
      msg_count: Math.max(0, total - viewed.msg_count),
      mention_count: viewed.mention_count,
    } as ChannelUnread;
  }

  /**
   * The user's membership of every channel of the team (Mattermost's one request for what the
   * per-channel unread answers give one by one); undefined from a server without the route.
   */
  async myChannelMembers(teamId: string): Promise<WireChannelMember[] | undefined> {
    try {
      const answer = await this.getMyChannelMembers(teamId);
      return (Array.isArray(answer) ? answer : []).flatMap((member) => {
        const parsed = WireChannelMemberShape.safeParse(member);
        return parsed.success ? [parsed.data] : [];
      });
    } catch (error) {
      if ((error as { status_code?: number }).status_code === 404 || (error as { status_code?: number }).status_code === 405)
        return undefined;
      throw error;
    }
  }

  /** The signed-in user's membership of the channel (its `notify_props` say whether it is muted). */
  async myChannelMember(channelId: string): Promise<WireChannelMember> {
    return WireChannelMemberShape.parse(await this.getMyChannelMember(channelId));
  }

  /** Mutes or unmutes the channel for the user, as Mattermost's clients do (notifications of mentions only, no push). */
  async setChannelMuted(channelId: string, userId: string, muted: boolean): Promise<void> {
    await this.updateChannelNotifyProps({
      channel_id: channelId,
      user_id: userId,
      ...(muted ? { mark_unread: 'mention', push: 'none' } : { mark_unread: 'all', push: 'default' }),
    } as unknown as Parameters<Client4['updateChannelNotifyProps']>[0]);
  }

  /** Names the device the session pushes to (Mattermost's `device_id`, e.g. `android_rn-v2:<token>`). */
  async attachDevice(deviceId: string): Promise<void> {
    await this.doFetch(`${this.getUsersRoute()}/sessions/device`, { method: 'put', body: JSON.stringify({ device_id: deviceId }) });
  }

  /** A page of the channel's posts, newest first (page 0: the newest). */
  async postsPage(channelId: string, page: number, perPage: number): Promise<PostPage> {
    return toPostPage(await this.getPosts(channelId, page, perPage));
  }

  /** Posts created before the anchor post's time (strictly, as Mattermost), newest first. */
  async postsBefore(channelId: string, anchorId: string, page: number, perPage: number): Promise<PostPage> {
    return toPostPage(await this.getPostsBefore(channelId, anchorId, page, perPage));
  }

  /**
   * Posts changed after that time: new, edited and deleted ones (at most 1000 on Mattermost, by
   * cursor on newer servers: `cursor` goes on where an answer's `nextCursor` said).
   */
  async postsSince(channelId: string, since: number, cursor?: string): Promise<PostPage> {
    const query = new URLSearchParams({ since: String(since), skipFetchThreads: 'false', collapsedThreads: 'false' });
    if (cursor) query.set('cursor', cursor);
    return toPostPage(await this.doFetch(`${this.getChannelRoute(channelId)}/posts?${query}`, { method: 'get' }));
  }

  /** Creates a post; the answer is the server's copy. */
  async sendPost(post: {
    channel_id: string;
    message: string;
    props: Record<string, unknown>;
    pending_post_id: string;
  }): Promise<WirePost> {
    const created = await this.timed(
      () => this.createPost(post as unknown as Parameters<Client4['createPost']>[0]),
      (answer) => (answer as { create_at?: number })?.create_at,
    );
    return WirePostShape.parse(created);
  }

  /**
   * Signs in. The body carries `device_id` (Client4's own login sends `deviceId`). On a phone the
   * session token the server returns in the `Token` header becomes the client's token; the web
   * leaves it unread (the cookie the answer sets is the session).
   */
  async loginWithDevice(loginId: string, password: string, token: string, deviceId = ''): Promise<UserProfile> {
    const response = await fetch(
      `${this.getUsersRoute()}/login`,
      this.getOptions({
        method: 'post',
        body: JSON.stringify({ login_id: loginId, password, token, device_id: deviceId }),
      }),
    );
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      throw new ClientError(this.getUrl(), {
        message: 'Received invalid response from the server.',
        url: response.url,
        status_code: response.status,
      });
    }
    if (!response.ok) {
      // Mattermost's error id and status travel with the error, as Client4's own calls do.
      const refusal = (data ?? {}) as { message?: unknown; id?: unknown };
      throw new ClientError(this.getUrl(), {
        message: typeof refusal.message === 'string' && refusal.message ? refusal.message : `login failed (${response.status})`,
        server_error_id: typeof refusal.id === 'string' ? refusal.id : undefined,
        status_code: response.status,
        url: response.url,
      });
    }
    if (!SESSION_IN_COOKIE) {
      const sessionToken = response.headers.get('Token');
      if (sessionToken) this.setToken(sessionToken);
    }
    return data as UserProfile;
  }
}

/** The app's one shared chat REST client. */
export const chatRest = new ChatRestClient();
chatRest.setUrl(AppConfig.HostUrl);
chatRest.setIncludeCookies(true);
