import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { createUser, findUser, findUserIdByPhone, updateUser } from '../db/users';
import { conflict, forbidden, notFound, unauthorized } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, nameText, phoneText, userId } from '../http/fields';
import { envelope, userRecord } from '../http/records';
import { withoutStoreAnswer } from '../http/throttle';

const createBody = z.object({
  id: userId,
  phone: phoneText.pipe(z.string().min(1)),
  displayName: nameText(LIMITS.displayName),
  password: z.string().min(1).max(LIMITS.password),
});
const meBody = z.object({ id: userId });
const updateBody = z.object({
  id: userId,
  name: nameText(LIMITS.name).optional(),
  displayName: nameText(LIMITS.displayName).optional(),
});
const queryBody = z.object({ phone: phoneText });

const DAY_MS = 24 * 60 * 60 * 1000;

const userAnswer = { 200: envelope(userRecord) };
/** A record as anyone may see it: the phone only when the caller may have it. */
const shownUserRecord = userRecord.extend({ phone: z.string().optional() });

export function userRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Whether a phone is taken is told only to whoever proves its chat password: a wrong password
  // is refused the same way for every phone. Each try costs a sign-in, so an address may try only
  // so often.
  api.post('/user/create', { schema: { body: createBody, response: userAnswer } }, async (request) => {
    const { body } = request;
    await ctx.throttle.byAddress('registrationByAddress', request);
    // Only the owner of the chat account may create its trading record: prove it by signing in.
    const login = await ctx.gateway.login(body.phone, body.password, request.ip);
    if (!login) throw unauthorized('phone or password not accepted by the chat server');
    try {
      if (login.user.id !== body.id) throw forbidden('the chat account of this phone has another id');
    } finally {
      await ctx.gateway.logout(login.token).catch((error) => request.log.warn({ err: error }, 'chat sign-out failed'));
    }
    if (await findUser(ctx.db, body.id)) throw conflict('user already registered');
    if (await findUserIdByPhone(ctx.db, body.phone)) throw conflict('phone already registered');
    return ok(await createUser(ctx.db, { id: body.id, phone: body.phone, displayName: body.displayName }));
  });

  // Anyone may see a trader's name and company, as the lists show them; the phone goes to traders
  // only (the card's "call" needs it; a chat account without a trading record gets none), and to
  // each only for so many other traders a day, counted in the store all instances share.
  api.post('/user/me', { schema: { body: meBody, response: { 200: envelope(shownUserRecord) } } }, async (request) => {
    const { id } = request.body;
    const user = await findUser(ctx.db, id);
    if (!user) throw notFound('no such user');
    const caller = await ctx.sessions.optionalCaller(request);
    if (caller?.userId === id) return ok(user);
    // Without the limit store the day's count of phones cannot be kept: the record goes without one.
    const seesPhone =
      caller !== undefined &&
      (await findUser(ctx.db, caller.userId)) !== undefined &&
      (await withoutStoreAnswer(ctx.limitStore.admit(`phones:${caller.userId}`, id, ctx.limits.phoneLookupsPerDay, DAY_MS), false));
    if (seesPhone) return ok(user);
    const { phone: _withheld, ...shown } = user;
    return ok(shown);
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

  // Registration asks whether a phone is taken before any account exists: the answer says only
  // that, and an address may ask only so often.
  api.post(
    '/user/query',
    {
      schema: { body: queryBody, response: { 200: envelope(z.object({ registered: z.literal(true) }).nullable()) } },
    },
    async (request) => {
      await ctx.throttle.byAddress('phoneQueryByAddress', request);
      const { phone } = request.body;
      const id = await findUserIdByPhone(ctx.db, phone);
      return ok(id === undefined ? null : { registered: true as const });
    },
  );
}
