import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { Session } from '../auth/sessions';
import { AUTH_COOKIE, CSRF_COOKIE, presentedToken, USER_COOKIE } from '../auth/tokens';
import type { ChatContext } from '../context';
import type { UserRow } from '../db/users';
import { errors } from '../wire/errors';
import { ChannelUnread, MattermostId, StatusOk, User } from '../wire/mattermost';
import { pageQuery, resolveMe, userIdOrMe } from '../wire/params';
import { channelUnreadRecord, userRecord, type UserView } from '../wire/records';
import { attachDeviceBody, createUserBody, loginBody, updatePasswordBody } from '../wire/schemas';
import { callerOf, memberChannel, signedIn } from './access';

const SESSION_COOKIES = [AUTH_COOKIE, USER_COOKIE, CSRF_COOKIE];

/**
 * Whether the client reached this server over HTTPS: its own TLS, or a proxy it trusts
 * (`CHAT_TRUSTED_PROXIES`, the only senders whose `X-Forwarded-Proto` Fastify believes) says so.
 */
function overHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

function setSessionCookies(req: FastifyRequest, reply: FastifyReply, token: string, session: Session): void {
  const maxAge = Math.floor((session.expiresAt - Date.now()) / 1000);
  // Secure over HTTPS, so that the browser never sends the session over plain HTTP.
  const base = { path: '/', maxAge, expires: new Date(session.expiresAt), sameSite: 'lax' as const, secure: overHttps(req) };
  reply.setCookie(AUTH_COOKIE, token, { ...base, httpOnly: true });
  reply.setCookie(USER_COOKIE, session.userId, base);
  reply.setCookie(CSRF_COOKIE, session.csrfToken, base);
}

export function userRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const session = signedIn(ctx.guard);
  const viewOf = (viewerId: string, user: UserRow): UserView => (user.id === viewerId ? 'self' : 'other');

  // Mattermost answers 200 here (its reference says 201).
  api.post(
    '/api/v4/users/login',
    { schema: { body: loginBody, response: { 200: User } }, config: { bodyName: 'login_id' } },
    async (req, reply) => {
      // A session of the account the sign-in carries (the app sends the one it holds) lets the owner
      // through a lock. A cookie's session got here only with the CSRF proof (the server-wide check).
      const presented = presentedToken(req.headers);
      const user = await ctx.accounts.authenticate({
        loginId: req.body.login_id,
        password: req.body.password,
        address: req.ip,
        deviceId: req.body.device_id ?? '',
        sessionUserId: presented ? ctx.sessions.resolve(presented.token)?.userId : undefined,
      });
      const { token, session: created, pruned } = ctx.sessions.create(user.id, req.body.device_id ?? '');
      for (const sessionId of pruned) ctx.hub.endSession(sessionId);
      reply.header('Token', token);
      if (req.headers['x-requested-with'] === 'XMLHttpRequest') setSessionCookies(req, reply, token, created);
      return userRecord(user, 'self');
    },
  );

  api.post('/api/v4/users/logout', { schema: { response: { 200: StatusOk } } }, async (req, reply) => {
    // Signing out is idempotent: an already expired session still gets its cookies cleared and an OK.
    const caller = ctx.guard.optional(req, { ignoreInvalid: true });
    if (caller) {
      ctx.sessions.revoke(caller.session.id);
      ctx.hub.endSession(caller.session.id);
    }
    for (const name of SESSION_COOKIES) reply.clearCookie(name, { path: '/', secure: overHttps(req) });
    return { status: 'OK' as const };
  });

  const signUpQuery = z.looseObject({
    iid: z
      .unknown()
      .optional()
      .transform((value) => (typeof value === 'string' && value !== '' ? value : undefined)),
  });
  api.post(
    '/api/v4/users',
    { schema: { body: createUserBody, querystring: signUpQuery, response: { 201: User } }, config: { bodyName: 'user' } },
    async (req, reply) => {
      await ctx.quotas.signUp(req.ip);
      const user = await ctx.accounts.create(req.body, req.query.iid);
      reply.code(201);
      return userRecord(user, 'self');
    },
  );

  api.put(
    '/api/v4/users/:user_id/password',
    {
      onRequest: session,
      schema: { params: z.object({ user_id: userIdOrMe }), body: updatePasswordBody, response: { 200: StatusOk } },
      config: { bodyName: 'new_password' },
    },
    async (req) => {
      const caller = callerOf(req);
      if (resolveMe(req.params.user_id, caller.user.id) !== caller.user.id) throw errors.permissions();
      await ctx.accounts.changePassword(caller.user, req.body.current_password, req.body.new_password, req.ip);
      // As Mattermost: a new password ends every other session of the user (this one stays).
      for (const sessionId of ctx.sessions.revokeOthers(caller.user.id, caller.session.id)) ctx.hub.endSession(sessionId);
      return { status: 'OK' as const };
    },
  );

  // Mattermost's mobile apps register their push token here (as "android_rn-v2:<token>" and the like).
  api.put(
    '/api/v4/users/sessions/device',
    { onRequest: session, schema: { body: attachDeviceBody, response: { 200: StatusOk } }, config: { bodyName: 'device_id' } },
    async (req) => {
      const caller = callerOf(req);
      if (req.body.device_id === '') throw errors.invalidBodyParam('device_id');
      for (const sessionId of ctx.sessions.attachDevice(caller.user.id, caller.session.id, req.body.device_id)) {
        ctx.hub.endSession(sessionId);
      }
      return { status: 'OK' as const };
    },
  );

  api.get('/api/v4/users/me', { onRequest: session, schema: { response: { 200: User } } }, async (req) =>
    userRecord(callerOf(req).user, 'self'),
  );

  api.get(
    '/api/v4/users',
    { onRequest: session, schema: { querystring: pageQuery.extend({ in_channel: MattermostId }), response: { 200: z.array(User) } } },
    async (req) => {
      const caller = callerOf(req);
      const channel = memberChannel(store, req.query.in_channel, caller.user.id);
      const { page, per_page: perPage } = req.query;
      return store.users.inChannel(channel.id, perPage, page * perPage).map((user) => userRecord(user, viewOf(caller.user.id, user)));
    },
  );

  api.get(
    '/api/v4/users/:user_id',
    { onRequest: session, schema: { params: z.object({ user_id: userIdOrMe }), response: { 200: User } } },
    async (req) => {
      const caller = callerOf(req);
      const user = store.users.byId(resolveMe(req.params.user_id, caller.user.id));
      if (!user) throw errors.notFound('app.user.missing_account.const', 'user');
      return userRecord(user, viewOf(caller.user.id, user));
    },
  );

  api.get(
    '/api/v4/users/:user_id/channels/:channel_id/unread',
    {
      onRequest: session,
      schema: { params: z.object({ user_id: userIdOrMe, channel_id: MattermostId }), response: { 200: ChannelUnread } },
    },
    async (req) => {
      const caller = callerOf(req);
      const userId = resolveMe(req.params.user_id, caller.user.id);
      if (userId !== caller.user.id) throw errors.permissions();
      const channel = memberChannel(store, req.params.channel_id, userId);
      return channelUnreadRecord(channel, store.channels.member(channel.id, userId)!);
    },
  );
}
