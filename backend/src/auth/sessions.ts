import { createHash } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';

import { unauthorized } from '../errors';
import type { ChatGateway, ChatUser } from './chatGateway';

export interface Caller {
  userId: string;
  /** The caller's chat session token, for acting on the chat server in the caller's name. */
  token: string;
}

interface CacheEntry {
  userId: string | null;
  expires: number;
}

/** The chat server's session cookie (Mattermost's) and the readable cookie with its CSRF value. */
export const CHAT_SESSION_COOKIE = 'MMAUTHTOKEN';
export const CHAT_CSRF_COOKIE = 'MMCSRF';

/**
 * Resolves the chat session a request carries to a chat user: the chat server's session cookie
 * (a web page, which never holds the token itself), else `Authorization: Bearer <token>` (the
 * phones). The cookie wins, as on the chat server, so both servers serve a browser as the same
 * account. Only the chat server knows when a session is signed out or runs out, so an accepted
 * token is asked about on every request; refusals are kept briefly, keyed by a hash of the token so
 * the cache never holds the token itself.
 */
export class SessionResolver {
  private readonly cache = new Map<string, CacheEntry>();

  constructor(
    private readonly gateway: ChatGateway,
    /** `onUser` sees each accepted session's chat user before the request goes on (the trading record is made there when missing). */
    private readonly hooks: { onUser?: (user: ChatUser) => Promise<void> } = {},
    private readonly rejectTtlMs = 5_000,
    private readonly maxEntries = 10_000,
  ) {}

  /** The session token a request carries; throws for a cookie's write without the app's header. */
  static tokenOf(request: FastifyRequest): string | undefined {
    const cookies = typeof request.headers.cookie === 'string' ? fastifyCookie.parse(request.headers.cookie) : {};
    const fromCookie = cookies[CHAT_SESSION_COOKIE];
    if (fromCookie) {
      // A cookie rides along on any request the browser makes, a foreign page's too: a write needs
      // proof that the app sent it, as the chat server asks (a custom header cannot be sent
      // cross-site without the browser asking first, and CORS answers only the app's origins).
      const csrf = cookies[CHAT_CSRF_COOKIE];
      const fromApp = request.headers['x-requested-with'] === 'XMLHttpRequest' || (!!csrf && request.headers['x-csrf-token'] === csrf);
      if (request.method !== 'GET' && !fromApp) throw unauthorized("session cookie without the app's CSRF header");
      return fromCookie;
    }
    const header = request.headers.authorization;
    if (typeof header !== 'string') return undefined;
    const match = /^bearer\s+(\S+)\s*$/i.exec(header);
    return match?.[1];
  }

  async resolve(token: string): Promise<string | null> {
    const key = createHash('sha256').update(token).digest('hex');
    const now = Date.now();
    const hit = this.cache.get(key);
    if (hit && hit.expires > now) return hit.userId;
    const user = await this.gateway.userOfToken(token);
    const userId = user?.id ?? null;
    if (user && userId) {
      await this.hooks.onUser?.(user);
      return userId;
    }
    if (this.cache.size >= this.maxEntries) this.evictExpired(now);
    if (this.cache.size >= this.maxEntries) this.cache.delete(this.cache.keys().next().value!);
    this.cache.delete(key);
    this.cache.set(key, { userId, expires: now + this.rejectTtlMs });
    return userId;
  }

  private evictExpired(now: number) {
    for (const [key, entry] of this.cache) if (entry.expires <= now) this.cache.delete(key);
  }

  /** The signed-in caller, or undefined without a valid session (for routes that answer both, differently). */
  async optionalCaller(request: FastifyRequest): Promise<Caller | undefined> {
    const token = SessionResolver.tokenOf(request);
    if (!token) return undefined;
    const userId = await this.resolve(token);
    return userId ? { userId, token } : undefined;
  }

  /** The signed-in caller of a request, or a 401. */
  async requireCaller(request: FastifyRequest): Promise<Caller> {
    const token = SessionResolver.tokenOf(request);
    if (!token) throw unauthorized();
    const userId = await this.resolve(token);
    if (!userId) throw unauthorized('session expired or unknown');
    return { userId, token };
  }
}
