import { timingSafeEqual } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { DB } from '../db/database';
import { closeSession, mayAct, type OperatorSession, sessionOperator } from '../db/operators';
import type { OperatorRole } from '../db/schema';
import { forbidden, unauthorized } from '../errors';

/** The console's cookie: sent only to the console's own paths, never to the traders' API. */
export const CONSOLE_COOKIE = 'marevia_console';
export const CONSOLE_PATH = '/admin';
export const CSRF_HEADER = 'x-csrf-token';

const sessionTokenOf = (request: FastifyRequest): string | undefined => {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  const value = fastifyCookie.parse(header)[CONSOLE_COOKIE];
  return value && /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined;
};

/**
 * The session cookie: HttpOnly (no script reads it), SameSite=Strict (no other site's page sends
 * it), scoped to the console's paths, Secure when the console is reached over HTTPS (directly or
 * through a trusted proxy), and gone when the session runs out.
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number): void {
  reply.header(
    'set-cookie',
    fastifyCookie.serialize(CONSOLE_COOKIE, token, {
      path: CONSOLE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      expires: new Date(expiresAt),
    }),
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header(
    'set-cookie',
    fastifyCookie.serialize(CONSOLE_COOKIE, '', {
      path: CONSOLE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      expires: new Date(0),
    }),
  );
}

const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The operator of a console request, with the role it needs. Only the console's cookie counts
 * (a trader's bearer token or chat cookie opens nothing here). A request that changes anything
 * must carry the session's CSRF token in `X-CSRF-Token`, and one that names an origin must come
 * from the console's own.
 */
export async function requireOperator(db: DB, request: FastifyRequest, role: OperatorRole): Promise<OperatorSession> {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== `${request.protocol}://${request.host}`)
    throw forbidden('requests from other origins are refused');
  const token = sessionTokenOf(request);
  if (!token) throw unauthorized('console sign-in required');
  const operator = await sessionOperator(db, token);
  if (!operator) throw unauthorized('console session expired or unknown');
  if (!SAFE_METHODS.has(request.method)) {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, operator.csrfToken)) throw forbidden('missing or wrong CSRF token');
  }
  if (!mayAct(operator.role, role)) throw forbidden('this needs the administrator role');
  return operator;
}

/** Ends the request's session, if it has one. */
export async function endSession(db: DB, request: FastifyRequest): Promise<void> {
  const token = sessionTokenOf(request);
  if (token) await closeSession(db, token);
}

export { sessionTokenOf };
