import { upstreamFailed } from '../errors';

/** The few fields of a chat-server user that the backend relies on. */
export interface ChatUser {
  id: string;
  username: string;
  nickname?: string;
}

export interface ChatLogin {
  user: ChatUser;
  token: string;
}

/** Talks to the chat server's API v4 on behalf of a signed-in user. */
export class ChatGateway {
  constructor(
    private readonly chatUrl: string,
    private readonly timeoutMs = 10_000,
  ) {}

  private async call(path: string, init: RequestInit & { token?: string }): Promise<Response> {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
    try {
      return await fetch(`${this.chatUrl}/api/v4${path}`, { ...init, headers, signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      throw upstreamFailed();
    }
  }

  private static async readUser(response: Response): Promise<ChatUser> {
    const body = (await response.json().catch(() => null)) as Partial<ChatUser> | null;
    if (!body || typeof body.id !== 'string') throw upstreamFailed('unexpected chat server answer');
    return { id: body.id, username: String(body.username ?? ''), nickname: body.nickname };
  }

  /** The user a session token belongs to; null when the chat server does not know the token. */
  async userOfToken(token: string): Promise<ChatUser | null> {
    const response = await this.call('/users/me', { method: 'GET', token });
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw upstreamFailed();
    }
    return ChatGateway.readUser(response);
  }

  /** Signs in; null when the chat server refuses the credentials. */
  async login(loginId: string, password: string): Promise<ChatLogin | null> {
    const response = await this.call('/users/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login_id: loginId, password }),
    });
    if (response.status === 400 || response.status === 401 || response.status === 403 || response.status === 404) {
      await response.body?.cancel();
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw upstreamFailed();
    }
    const token = response.headers.get('Token');
    const user = await ChatGateway.readUser(response);
    if (!token) throw upstreamFailed('chat server gave no session token');
    return { user, token };
  }

  async logout(token: string): Promise<void> {
    const response = await this.call('/users/logout', { method: 'POST', token });
    await response.body?.cancel();
  }

  /** Makes the picture the user's profile picture, acting with the user's own session. */
  async setProfileImage(userId: string, token: string, picture: { bytes: Buffer; mime: string; fileName: string }): Promise<void> {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture.bytes)], { type: picture.mime }), picture.fileName);
    const response = await this.call(`/users/${encodeURIComponent(userId)}/image`, { method: 'POST', token, body: form });
    await response.body?.cancel();
    if (!response.ok) throw upstreamFailed(`chat server refused the picture (${response.status})`);
  }
}
