import fastifyCookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { CHAT_CSRF_COOKIE, CHAT_SESSION_COOKIE } from './sessions';

/** The chat server's session cookies, by Mattermost's names. */
const CHAT_COOKIES = { token: CHAT_SESSION_COOKIE, user: 'MMUSERID', csrf: CHAT_CSRF_COOKIE } as const;

/** Mattermost's default web session (`SessionLengthWebInHours`, 720). */
const WEB_SESSION_SECONDS = 30 * 24 * 60 * 60;

/** A request the web app sent: Mattermost's clients mark theirs so, and its login sets cookies only then. */
export function fromBrowser(request: FastifyRequest): boolean {
  return request.headers['x-requested-with'] === 'XMLHttpRequest';
}

/**
 * Signs the browser in on the chat server, as Mattermost's login does (`AttachSessionCookies`):
 * the session token in the HttpOnly `MMAUTHTOKEN`, the user id in `MMUSERID` and the CSRF token in
 * `MMCSRF`, which the web client reads and sends back in `X-CSRF-Token`. An access token's session
 * has no CSRF token on Mattermost, so `MMCSRF` is empty (and clears an earlier session's).
 * `Secure` over HTTPS. Cookies do not tell ports apart, and without `domain` they belong to this
 * server's host alone: the chat server must be on the same host, or `domain` (CHAT_COOKIE_DOMAIN)
 * must cover both.
 */
export function setChatSessionCookies(
  request: FastifyRequest,
  reply: FastifyReply,
  session: { token: string; userId: string; csrf: string },
  domain: string | undefined,
): void {
  const base = {
    path: '/',
    maxAge: WEB_SESSION_SECONDS,
    expires: new Date(Date.now() + WEB_SESSION_SECONDS * 1000),
    sameSite: 'lax' as const,
    secure: request.protocol === 'https',
    ...(domain ? { domain } : {}),
  };
  reply.header('set-cookie', [
    fastifyCookie.serialize(CHAT_COOKIES.token, session.token, { ...base, httpOnly: true }),
    fastifyCookie.serialize(CHAT_COOKIES.user, session.userId, base),
    fastifyCookie.serialize(CHAT_COOKIES.csrf, session.csrf, base),
  ]);
}

/** Ends the cookies `setChatSessionCookies` set (same path and domain, as a browser requires). */
export function clearChatSessionCookies(request: FastifyRequest, reply: FastifyReply, domain: string | undefined): void {
  const gone = { path: '/', maxAge: 0, expires: new Date(0), secure: request.protocol === 'https', ...(domain ? { domain } : {}) };
  reply.header(
    'set-cookie',
    Object.values(CHAT_COOKIES).map((name) => fastifyCookie.serialize(name, '', gone)),
  );
}
