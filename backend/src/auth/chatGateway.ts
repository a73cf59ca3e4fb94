import http from 'node:http';
import https from 'node:https';

import { ApiError, badInput, tooManyRequests, upstreamFailed } from '../errors';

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

/** A new chat account, as registration makes it: the phone is the username, the company the nickname. */
export interface NewChatAccount {
  username: string;
  nickname: string;
  password: string;
  email: string;
}

/** Mattermost's error id of an answer, if it has one. */
async function errorIdOf(response: Response): Promise<string> {
  const body = (await response.json().catch(() => null)) as { id?: unknown } | null;
  return typeof body?.id === 'string' ? body.id : '';
}

/** The header in which the chat server looks for the secret the two servers share. */
const FORWARDING_SECRET_HEADER = 'X-Marevia-Forwarding-Secret';

export interface ChatGatewayOptions {
  timeoutMs?: number;
  /**
   * Shared with the chat server (CHAT_FORWARDING_SECRET): sent with the trader's address on a
   * sign-in for them, so that the chat server believes that address from us and from nobody else.
   */
  forwardingSecret?: string;
  /** An administrator's access token (resets, code sign-ins, finding an account by phone, bans); none: those are unavailable. */
  adminToken?: string;
}

/** Talks to the chat server's API v4 on behalf of a signed-in user. */
export class ChatGateway {
  // Every signed request checks its session here, so that check keeps its connections open.
  private readonly agent: http.Agent;
  private readonly timeoutMs: number;
  private readonly forwardingSecret: string | undefined;
  private readonly adminToken: string | undefined;

  constructor(
    private readonly chatUrl: string,
    options: ChatGatewayOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.forwardingSecret = options.forwardingSecret;
    this.adminToken = options.adminToken;
    this.agent = chatUrl.startsWith('https:') ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  }

  /** GET with a session token over the kept-alive connections; fetch costs several times more per call. */
  private getJson(path: string, token: string): Promise<{ status: number; body: unknown }> {
    const url = new URL(`${this.chatUrl}/api/v4${path}`);
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const request = client.get(
        url,
        { agent: this.agent, headers: { Authorization: `Bearer ${token}` }, timeout: this.timeoutMs },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', () => reject(upstreamFailed()));
          response.on('end', () => {
            let body: unknown = null;
            try {
              body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              body = null;
            }
            resolve({ status: response.statusCode ?? 0, body });
          });
        },
      );
      request.on('timeout', () => request.destroy());
      request.on('error', () => reject(upstreamFailed()));
    });
  }

  private async call(path: string, init: RequestInit & { token?: string }): Promise<Response> {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
    try {
      return await fetch(`${this.chatUrl}/api/v4${path}`, { ...init, headers, signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      throw upstreamFailed();
    }
  }

  /** Names the client a request is for, to a chat server that counts per address. */
  private forwardedFor(clientAddress: string | undefined): Record<string, string> {
    const forwarded: Record<string, string> = clientAddress ? { 'X-Forwarded-For': clientAddress } : {};
    if (clientAddress && this.forwardingSecret) forwarded[FORWARDING_SECRET_HEADER] = this.forwardingSecret;
    return forwarded;
  }

  private static async readUser(response: Response): Promise<ChatUser> {
    const body = (await response.json().catch(() => null)) as Partial<ChatUser> | null;
    if (!body || typeof body.id !== 'string') throw upstreamFailed('unexpected chat server answer');
    return { id: body.id, username: String(body.username ?? ''), nickname: body.nickname };
  }

  /** The user a session token belongs to; null when the chat server does not know the token. */
  async userOfToken(token: string): Promise<ChatUser | null> {
    const { status, body } = await this.getJson('/users/me', token);
    if (status === 401 || status === 403) return null;
    if (status < 200 || status >= 300) throw upstreamFailed();
    const user = body as Partial<ChatUser> | null;
    if (!user || typeof user.id !== 'string') throw upstreamFailed('unexpected chat server answer');
    return { id: user.id, username: String(user.username ?? ''), nickname: user.nickname };
  }

  /**
   * Signs in; null when the chat server refuses the credentials. `clientAddress` is whom the
   * attempt is for: with the shared secret the chat server counts failures against it, not us.
   */
  async login(loginId: string, password: string, clientAddress?: string): Promise<ChatLogin | null> {
    const forwarded = this.forwardedFor(clientAddress);
    const response = await this.call('/users/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...forwarded },
      body: JSON.stringify({ login_id: loginId, password }),
    });
    if (response.status === 429) {
      await response.body?.cancel();
      // The chat server says how long the hold lasts; the trader is told the same.
      const seconds = Number(response.headers.get('Retry-After'));
      throw tooManyRequests(
        Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 60_000,
        'too many failed sign-ins, please try again later',
      );
    }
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
  async setProfileImage(
    userId: string,
    token: string,
    picture: { bytes: Buffer; mime: string; fileName: string },
    clientAddress?: string,
  ): Promise<void> {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture.bytes)], { type: picture.mime }), picture.fileName);
    // The chat server's upload slots and quotas count per address too: the trader's, not ours.
    const response = await this.call(`/users/${encodeURIComponent(userId)}/image`, {
      method: 'POST',
      token,
      body: form,
      headers: this.forwardedFor(clientAddress),
    });
    await response.body?.cancel();
    if (!response.ok) throw upstreamFailed(`chat server refused the picture (${response.status})`);
  }

  /** Whether an administrator's token is configured. */
  get hasAdmin(): boolean {
    return !!this.adminToken;
  }

  private admin(): string {
    if (!this.adminToken) throw new ApiError(503, 'the chat administrator is not configured');
    return this.adminToken;
  }

  /**
   * Creates a chat account in the team of the invitation; `exists` when the username (the phone)
   * or the mail address is taken. Refusals of the names or the password are bad input.
   */
  async createAccount(account: NewChatAccount, inviteId: string): Promise<ChatUser | 'exists'> {
    const response = await this.call(`/users?iid=${encodeURIComponent(inviteId)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    });
    if (response.status === 201 || response.status === 200) return ChatGateway.readUser(response);
    const id = await errorIdOf(response);
    if (/username_exists|email_exists/.test(id)) return 'exists';
    if (response.status === 429) throw new ApiError(429, 'too many sign-ups, please try again later');
    if (response.status === 400)
      throw badInput(/pwd/.test(id) ? 'password not accepted by the chat server' : 'name not accepted by the chat server');
    throw upstreamFailed(`chat server refused the account (${response.status})`);
  }

  /** The account whose username is this phone, found by the administrator; null when there is none. */
  async userByUsername(username: string): Promise<ChatUser | null> {
    const { status, body } = await this.getJson(`/users/username/${encodeURIComponent(username)}`, this.admin());
    if (status === 404 || status === 400) return null;
    if (status < 200 || status >= 300) throw upstreamFailed();
    const user = body as Partial<ChatUser> | null;
    if (!user || typeof user.id !== 'string') throw upstreamFailed('unexpected chat server answer');
    return { id: user.id, username: String(user.username ?? ''), nickname: user.nickname };
  }

  /** Sets a user's password as the administrator (no current password); the user's sessions end. */
  async setPassword(userId: string, newPassword: string): Promise<void> {
    const response = await this.call(`/users/${encodeURIComponent(userId)}/password`, {
      method: 'PUT',
      token: this.admin(),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ new_password: newPassword }),
    });
    if (response.ok) return void (await response.body?.cancel());
    if (response.status === 400) throw badInput('password not accepted by the chat server');
    await response.body?.cancel();
    throw upstreamFailed(`chat server refused the new password (${response.status})`);
  }

  /** An access token for the user, made by the administrator: the session of a code sign-in. */
  async createAccessToken(userId: string, description: string): Promise<{ id: string; token: string }> {
    const response = await this.call(`/users/${encodeURIComponent(userId)}/tokens`, {
      method: 'POST',
      token: this.admin(),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ description }),
    });
    const body = (await response.json().catch(() => null)) as { id?: unknown; token?: unknown } | null;
    if (!response.ok || typeof body?.id !== 'string' || typeof body.token !== 'string') {
      throw upstreamFailed(`chat server made no access token (${response.status})`);
    }
    return { id: body.id, token: body.token };
  }

  async revokeAccessToken(tokenId: string): Promise<void> {
    const response = await this.call('/users/tokens/revoke', {
      method: 'POST',
      token: this.admin(),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token_id: tokenId }),
    });
    await response.body?.cancel();
    // Gone already is as good as revoked.
    if (!response.ok && response.status !== 404) throw upstreamFailed(`chat server kept the access token (${response.status})`);
  }

  /** Sets the name the user shows in chat (the company), acting with the user's own session. */
  async setNickname(userId: string, token: string, nickname: string): Promise<void> {
    const response = await this.call(`/users/${encodeURIComponent(userId)}/patch`, {
      method: 'PUT',
      token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nickname }),
    });
    await response.body?.cancel();
    if (response.status === 400) throw badInput('name not accepted by the chat server');
    if (!response.ok) throw upstreamFailed(`chat server refused the name (${response.status})`);
  }

  /**
   * Deactivates the user's account (every session ends, sign-in is refused) or activates it again,
   * as the administrator (Mattermost's `PUT /users/{id}/active`). An account gone already is done.
   */
  async setActive(userId: string, active: boolean): Promise<void> {
    const response = await this.call(`/users/${encodeURIComponent(userId)}/active`, {
      method: 'PUT',
      token: this.admin(),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ active }),
    });
    await response.body?.cancel();
    if (!response.ok && response.status !== 404) throw upstreamFailed(`chat server refused to change the account (${response.status})`);
  }
}
