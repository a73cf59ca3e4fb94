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
  type WireFileInfo,
  type WirePost,
  WirePostShape,
  WireUploadAnswer,
} from './records';

/**
 * What an upload sends: a browser's bytes (a Blob), or a phone's file by its address (React
 * Native's form data reads it from the disk itself).
 */
export type UploadBody = Blob | { uri: string; name: string; type: string };

/** An upload or request that never reached the server (no network): it may go again later as it was. */
export class NetworkFailure extends Error {
  constructor(what: string) {
    super(`${what}: the chat server could not be reached`);
    this.name = 'NetworkFailure';
  }
}

/** Whether a failed request never got an answer from the server (as opposed to a refusal). */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof NetworkFailure) return true;
  const status = (error as { status_code?: unknown } | null)?.status_code;
  return error instanceof ClientError && (status === undefined || status === 0);
}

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
    file_ids?: string[];
  }): Promise<WirePost> {
    const created = await this.timed(
      () => this.createPost(post as unknown as Parameters<Client4['createPost']>[0]),
      (answer) => (answer as { create_at?: number })?.create_at,
    );
    return WirePostShape.parse(created);
  }

  /**
   * Uploads one file to the channel (Mattermost's `POST /files`, multipart with the channel and
   * the client id first), telling the share sent so far. Over XMLHttpRequest where there is one
   * (the browser and React Native: fetch tells no upload progress), else over fetch.
   */
  async uploadPostFile(
    channelId: string,
    clientId: string,
    body: UploadBody,
    name: string,
    onProgress?: (sent: number) => void,
  ): Promise<WireFileInfo> {
    const form = new FormData();
    form.append('channel_id', channelId);
    form.append('client_ids', clientId);
    form.append('files', body as Blob, name);
    const url = this.getFilesRoute();
    const options = this.getOptions({ method: 'post', body: form }) as { headers: Record<string, string>; credentials?: string };
    const answer = await (typeof XMLHttpRequest === 'undefined'
      ? this.uploadByFetch(url, form, options)
      : uploadByXhr(url, form, options, onProgress));
    const info = WireUploadAnswer.parse(answer.body).file_infos[0];
    if (!info) throw new ClientError(this.getUrl(), { message: 'the upload answered no file', url, status_code: answer.status });
    return info;
  }

  private async uploadByFetch(url: string, form: FormData, options: { headers: Record<string, string>; credentials?: string }) {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'post',
        body: form,
        headers: options.headers,
        credentials: options.credentials as RequestCredentials,
      });
    } catch {
      throw new NetworkFailure('uploading a file');
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok) throw refusal(this.getUrl(), url, response.status, body);
    return { status: response.status, body };
  }

  /** Deletes (撤回) one's own post: Mattermost's `DELETE /posts/{id}`. */
  async removePost(postId: string): Promise<void> {
    await this.deletePost(postId);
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

function refusal(base: string, url: string, status: number, body: unknown): ClientError {
  const answer = (body ?? {}) as { message?: unknown; id?: unknown };
  return new ClientError(base, {
    message: typeof answer.message === 'string' && answer.message ? answer.message : `the upload was refused (${status})`,
    server_error_id: typeof answer.id === 'string' ? answer.id : undefined,
    status_code: status,
    url,
  });
}

function uploadByXhr(
  url: string,
  form: FormData,
  options: { headers: Record<string, string>; credentials?: string },
  onProgress?: (sent: number) => void,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(options.headers)) request.setRequestHeader(name, value);
    request.withCredentials = options.credentials === 'include';
    request.responseType = 'text';
    if (onProgress && request.upload) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
    }
    request.onerror = () => reject(new NetworkFailure('uploading a file'));
    request.ontimeout = () => reject(new NetworkFailure('uploading a file'));
    request.onabort = () => reject(new NetworkFailure('uploading a file'));
    request.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(String(request.responseText));
      } catch {
        body = undefined;
      }
      if (request.status >= 200 && request.status < 300) resolve({ status: request.status, body });
      else if (request.status === 0) reject(new NetworkFailure('uploading a file'));
      else reject(refusal(url, url, request.status, body));
    };
    request.send(form);
  });
}
