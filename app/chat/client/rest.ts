import { Client4, ClientError } from '@mattermost/client';
import type { ChannelUnread } from '@mattermost/types/channels';
import type { UserProfile } from '@mattermost/types/users';
import { AppConfig } from '../../services/config';

/**
 * The chat REST client. Client4 sends X-Requested-With, the server's cookies and
 * "Authorization: BEARER <token>" once a token is set.
 */
export class ChatRestClient extends Client4 {
  constructor() {
    super();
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

  /** Unread and mention counts of one channel for that user. */
  getChannelUnread(userId: string, channelId: string): Promise<ChannelUnread> {
    return this.doFetch<ChannelUnread>(
      `${this.getUserRoute(encodeURIComponent(userId))}/channels/${encodeURIComponent(channelId)}/unread`,
      { method: 'get' },
    );
  }

  /**
   * Signs in. The body carries `device_id` (Client4's own login sends `deviceId`), and the
   * session token the server returns in the `Token` header becomes the client's token.
   */
  async loginWithDevice(loginId: string, password: string, token: string): Promise<UserProfile> {
    const response = await fetch(
      `${this.getUsersRoute()}/login`,
      this.getOptions({
        method: 'post',
        body: JSON.stringify({ login_id: loginId, password, token, device_id: '' }),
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
    const sessionToken = response.headers.get('Token');
    if (sessionToken) this.setToken(sessionToken);
    return data as UserProfile;
  }
}

/** The app's one shared chat REST client. */
export const chatRest = new ChatRestClient();
chatRest.setUrl(AppConfig.HostUrl);
chatRest.setIncludeCookies(true);
