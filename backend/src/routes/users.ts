import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context';
import { createUser, findUser, findUserIdByPhone, updateUser } from '../db/users';
import { conflict, forbidden, notFound, unauthorized } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, text, userId } from '../http/fields';
import { envelope, userRecord } from '../http/records';

const createBody = z.object({
  id: userId,
  phone: text(LIMITS.phone).min(1),
  displayName: text(LIMITS.displayName),
  password: text(LIMITS.password).min(1),
});
const meBody = z.object({ id: userId });
const updateBody = z.object({
  id: userId,
  name: text(LIMITS.name).optional(),
  displayName: text(LIMITS.displayName).optional(),
});
const queryBody = z.object({ phone: text(LIMITS.phone) });

const userAnswer = { 200: envelope(userRecord) };

export function userRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post('/user/create', { schema: { body: createBody, response: userAnswer } }, async (request) => {
    const { body } = request;
    if (await findUser(ctx.db, body.id)) throw conflict('user already registered');
    if (await findUserIdByPhone(ctx.db, body.phone)) throw conflict('phone already registered');
    // Only the owner of the chat account may create its trading record: prove it by signing in.
    const login = await ctx.gateway.login(body.phone, body.password);
    if (!login) throw unauthorized('phone or password not accepted by the chat server');
    try {
      if (login.user.id !== body.id) throw forbidden('the chat account of this phone has another id');
    } finally {
      await ctx.gateway.logout(login.token).catch((error) => request.log.warn({ err: error }, 'chat sign-out failed'));
    }
    return ok(await createUser(ctx.db, { id: body.id, phone: body.phone, displayName: body.displayName }));
  });

  api.post('/user/me', { schema: { body: meBody, response: userAnswer } }, async (request) => {
    const { id } = request.body;
    const user = await findUser(ctx.db, id);
    if (!user) throw notFound('no such user');
    return ok(user);
  });

  api.post('/user/update', { schema: { body: updateBody, response: userAnswer } }, async (request) => {
    const { body } = request;
    const caller = await ctx.sessions.requireCaller(request);
    if (body.id !== caller.userId) throw forbidden('you may only change your own record');
    const user = await updateUser(ctx.db, caller.userId, { name: body.name, displayName: body.displayName });
    ctx.feedAnswers.invalidate();
    if (!user) throw notFound('no such user');
    return ok(user);
  });

  api.post('/user/query', { schema: { body: queryBody, response: { 200: envelope(z.object({ id: z.string() }).nullable()) } } }, async (request) => {
    const { phone } = request.body;
    const id = await findUserIdByPhone(ctx.db, phone);
    return ok(id === undefined ? null : { id });
  });
}
