import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ChatContext } from '../context';
import type { Session } from '../auth/sessions';
import { AUTH_COOKIE, CSRF_COOKIE, USER_COOKIE } from '../auth/tokens';
import { readBody } from '../wire/body';
import { errors } from '../wire/errors';
import { idParam, pageParams } from '../wire/params';
import { channelUnreadRecord, userRecord } from '../wire/records';
import { createUserBody, loginBody } from '../wire/schemas';
import { memberChannel } from './access';

const SESSION_COOKIES = [AUTH_COOKIE, USER_COOKIE, CSRF_COOKIE];

function setSessionCookies(reply: FastifyReply, token: string, session: Session): void {
  const maxAge = Math.floor((session.expiresAt - Date.now()) / 1000);
  const base = { path: '/', maxAge, expires: new Date(session.expiresAt), sameSite: 'lax' as const };
  reply.setCookie(AUTH_COOKIE, token, { ...base, httpOnly: true });
  reply.setCookie(USER_COOKIE, session.userId, base);
  reply.setCookie(CSRF_COOKIE, session.csrfToken, base);
}

export function userRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { store, guard } = ctx;

  app.post('/api/v4/users/login', async (req, reply) => {
    const body = readBody(loginBody, req.body, 'login_id');
    const user = await ctx.accounts.authenticate(body.login_id, body.password);
    const { token, session } = ctx.sessions.create(user.id, body.device_id ?? '');
    reply.header('Token', token);
    if (req.headers['x-requested-with'] === 'XMLHttpRequest') setSessionCookies(reply, token, session);
    return userRecord(user, true);
  });

  app.post('/api/v4/users/logout', async (req, reply) => {
    // Signing out is idempotent: an already expired session still gets its cookies cleared and an OK.
    const caller = guard.optional(req, { ignoreInvalid: true });
    if (caller) {
      ctx.sessions.revoke(caller.session.id);
      ctx.hub.endSession(caller.session.id);
    }
    for (const name of SESSION_COOKIES) reply.clearCookie(name, { path: '/' });
    return { status: 'OK' };
  });

  app.post('/api/v4/users', async (req, reply) => {
    const body = readBody(createUserBody, req.body, 'user');
    const query = req.query as Record<string, unknown>;
    const inviteId = typeof query.iid === 'string' && query.iid !== '' ? query.iid : undefined;
    const user = await ctx.accounts.create(body, inviteId);
    reply.code(201);
    return userRecord(user, true);
  });

  app.get('/api/v4/users/me', async (req) => userRecord(guard.required(req).user, true));

  app.get('/api/v4/users', async (req) => {
    const caller = guard.required(req);
    const query = req.query as Record<string, unknown>;
    const channelId = memberChannel(store, idParam(query.in_channel, 'in_channel'), caller.user.id).id;
    const { perPage, offset } = pageParams(query);
    return store.users
      .inChannel(channelId, perPage, offset)
      .map((user) => userRecord(user, user.id === caller.user.id));
  });

  app.get('/api/v4/users/:user_id', async (req) => {
    const caller = guard.required(req);
    const userId = idParam((req.params as Record<string, string>).user_id, 'user_id', caller.user.id);
    const user = store.users.byId(userId);
    if (!user) throw errors.notFound('app.user.missing_account.const', 'user');
    return userRecord(user, user.id === caller.user.id);
  });

  app.get('/api/v4/users/:user_id/channels/:channel_id/unread', async (req) => {
    const caller = guard.required(req);
    const params = req.params as Record<string, string>;
    const userId = idParam(params.user_id, 'user_id', caller.user.id);
    const channelId = idParam(params.channel_id, 'channel_id');
    if (userId !== caller.user.id) throw errors.permissions();
    const channel = memberChannel(store, channelId, userId);
    return channelUnreadRecord(channel, store.channels.member(channelId, userId)!);
  });
}
