import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { createAccessToken, isAdmin } from '../auth/accessTokens';
import type { Session } from '../auth/sessions';
import { AUTH_COOKIE, CSRF_COOKIE, presentedToken, USER_COOKIE } from '../auth/tokens';
import type { ChatContext } from '../context';
import type { UserRow } from '../db/users';
import { AppError, errors } from '../wire/errors';
import { ChannelUnread, MattermostId, StatusOk, User, UserAccessToken } from '../wire/mattermost';
import { pageQuery, resolveMe, userIdOrMe } from '../wire/params';
import { channelUnreadRecord, userRecord, type UserView } from '../wire/records';
import {
  attachDeviceBody,
  createTokenBody,
  createUserBody,
  loginBody,
  patchUserBody,
  revokeTokenBody,
  updateActiveBody,
  updatePasswordBody,
} from '../wire/schemas';
import { broadcastTo } from '../ws/events';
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
  // An administrator sees what the owner sees, as on Mattermost.
  const viewOf = (viewerId: string, user: UserRow): UserView => {
    if (user.id === viewerId) return 'self';
    const viewer = store.users.byId(viewerId);
    return viewer && isAdmin(viewer) ? 'self' : 'other';
  };

  // Mattermost answers 200 here (its reference says 201).
  api.post(
    '/api/v4/users/login',
    { schema: { body: loginBody, response: { 200: User } }, config: { bodyName: 'login_id' } },
    async (req, reply) => {
      // A session of the account the sign-in carries (the app sends the one it holds) lets the owner
      // through a lock. A cookie's session got here only with the CSRF proof (the server-wide check).
      const presented = presentedToken(req.headers);
      const carried = presented ? ctx.sessions.resolve(presented.token) : undefined;
      const user = await ctx.accounts.authenticate({
        loginId: req.body.login_id,
        password: req.body.password,
        address: req.ip,
        deviceId: req.body.device_id ?? '',
        sessionUserId: carried?.userId,
        sessionId: carried?.id,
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
      const user = await ctx.accounts.create(req.body, req.query.iid, req.ip);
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
      const targetId = resolveMe(req.params.user_id, caller.user.id);
      if (targetId === caller.user.id) {
        await ctx.accounts.changePassword(caller.user, req.body.current_password, req.body.new_password, req.ip);
        // As Mattermost (TerminateSessionsOnPasswordChange): every other session of the user ends, this one stays.
        for (const sessionId of ctx.sessions.revokeOthers(caller.user.id, caller.session.id)) ctx.hub.endSession(sessionId);
        return { status: 'OK' as const };
      }
      // Another user's password: administrators only, and without the current one (a reset).
      if (!isAdmin(caller.user)) throw errors.permissions();
      const target = store.users.byId(targetId);
      if (!target || target.delete_at !== 0) throw errors.notFound('app.user.missing_account.const', 'user');
      await ctx.accounts.setPassword(target, req.body.new_password);
      for (const sessionId of ctx.sessions.revokeOthers(target.id, '')) ctx.hub.endSession(sessionId);
      return { status: 'OK' as const };
    },
  );

  // The names a user shows (Mattermost's PatchUser, for the fields this server keeps): the user or an administrator.
  api.put(
    '/api/v4/users/:user_id/patch',
    {
      onRequest: session,
      schema: { params: z.object({ user_id: userIdOrMe }), body: patchUserBody, response: { 200: User } },
      config: { bodyName: 'user' },
    },
    async (req) => {
      const caller = callerOf(req);
      const targetId = resolveMe(req.params.user_id, caller.user.id);
      if (targetId !== caller.user.id && !isAdmin(caller.user)) throw errors.permissions();
      const target = store.users.byId(targetId);
      if (!target || target.delete_at !== 0) throw errors.notFound('app.user.missing_account.const', 'user');
      const patched = ctx.accounts.patchNames(target, req.body);
      // Mattermost tells the change to everyone (`user_updated`, a sanitized record; the user gets its own),
      // so that the names other people's screens show change with it. Here: whoever shares a channel.
      const audience = new Set<string>();
      for (const channel of store.channels.forUserInTeam(patched.id, ctx.settings.teamId, false)) {
        for (const member of store.channels.members(channel.id)) if (member.user_id !== patched.id) audience.add(member.user_id);
      }
      const event = (view: UserView) => ({ event: 'user_updated', data: { user: userRecord(patched, view) }, broadcast: broadcastTo({}) });
      ctx.hub.publish(audience, event('other'));
      ctx.hub.publish([patched.id], event('self'));
      return userRecord(patched, viewOf(caller.user.id, patched));
    },
  );

  // Mattermost's updateUserActive: an administrator deactivates an account (every session ends, its
  // sockets close, sign-in is refused) or activates it again. Deactivating oneself needs Mattermost's
  // EnableUserDeactivation, off by default, as here.
  api.put(
    '/api/v4/users/:user_id/active',
    {
      onRequest: session,
      schema: { params: z.object({ user_id: userIdOrMe }), body: updateActiveBody, response: { 200: StatusOk } },
      config: { bodyName: 'active' },
    },
    async (req) => {
      const caller = callerOf(req);
      const targetId = resolveMe(req.params.user_id, caller.user.id);
      const active = req.body.active;
      if (!active && targetId === caller.user.id) {
        throw new AppError(
          'api.user.update_active.not_enable.app_error',
          'You cannot deactivate yourself because this feature is not enabled.',
          401,
        );
      }
      if (!isAdmin(caller.user)) {
        throw new AppError('api.user.update_active.permissions.app_error', 'You do not have the appropriate permissions.', 403);
      }
      const target = store.users.byId(targetId);
      if (!target) throw errors.notFound('app.user.missing_account.const', 'user');
      store.users.setActive(target.id, active, Date.now());
      if (!active) for (const sessionId of ctx.sessions.revokeOthers(target.id, '')) ctx.hub.endSession(sessionId);
      return { status: 'OK' as const };
    },
  );

  // A personal access token for a user: administrators only (Mattermost gives create_user_access_token
  // and edit_other_users to system admins alone by default).
  api.post(
    '/api/v4/users/:user_id/tokens',
    {
      onRequest: session,
      schema: { params: z.object({ user_id: userIdOrMe }), body: createTokenBody, response: { 200: UserAccessToken } },
      config: { bodyName: 'description' },
    },
    async (req) => {
      const caller = callerOf(req);
      if (!isAdmin(caller.user)) throw errors.permissions();
      const target = store.users.byId(resolveMe(req.params.user_id, caller.user.id));
      if (!target || target.delete_at !== 0) throw errors.notFound('app.user.missing_account.const', 'user');
      if (req.body.description.trim() === '') throw errors.invalidBodyParam('description');
      return createAccessToken(store, target.id, req.body.description);
    },
  );

  // Revoking a token ends every session made from it.
  api.post(
    '/api/v4/users/tokens/revoke',
    { onRequest: session, schema: { body: revokeTokenBody, response: { 200: StatusOk } }, config: { bodyName: 'token_id' } },
    async (req) => {
      const caller = callerOf(req);
      if (!isAdmin(caller.user)) throw errors.permissions();
      if (!store.accessTokens.byId(req.body.token_id)) {
        throw errors.notFound('app.user_access_token.get_by_token.app_error', 'user access token');
      }
      for (const sessionId of store.transaction(() => store.accessTokens.remove(req.body.token_id))) ctx.hub.endSession(sessionId);
      return { status: 'OK' as const };
    },
  );

  // Usernames are phone numbers here: only an administrator (or the user) may look one up, so that
  // members cannot test which phones are registered (Mattermost answers any member).
  api.get(
    '/api/v4/users/username/:username',
    { onRequest: session, schema: { params: z.object({ username: z.string().max(64) }), response: { 200: User } } },
    async (req) => {
      const caller = callerOf(req);
      const user = store.users.byUsername(req.params.username.trim().toLowerCase());
      if (!user || (user.id !== caller.user.id && !isAdmin(caller.user))) {
        throw errors.notFound('app.user.missing_account.const', 'user');
      }
      return userRecord(user, viewOf(caller.user.id, user));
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
