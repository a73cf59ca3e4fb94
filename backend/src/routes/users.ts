import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { createUser, findUser, findUserIdByPhone, updateUser } from '../db/users';
import { conflict, forbidden, notFound, unauthorized } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, nameText, phoneText, userId } from '../http/fields';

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

export function userRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/user/create', async (request) => {
    const body = createBody.parse(request.body);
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

  // Anyone may see a trader's name and company, as the lists show them; the phone goes to signed-in
  // traders only (the card's "call" needs it), and to each only for so many other traders a day.
  app.post('/user/me', async (request) => {
    const { id } = meBody.parse(request.body);
    const user = await findUser(ctx.db, id);
    if (!user) throw notFound('no such user');
    const caller = await ctx.sessions.optionalCaller(request);
    const seesPhone = caller !== undefined && (caller.userId === id || ctx.phoneLookups.allows(caller.userId, id));
    if (seesPhone) return ok(user);
    const { phone: _withheld, ...shown } = user;
    return ok(shown);
  });

  app.post('/user/update', async (request) => {
    const body = updateBody.parse(request.body);
    const caller = await ctx.sessions.requireCaller(request);
    if (body.id !== caller.userId) throw forbidden('you may only change your own record');
    const user = await updateUser(ctx.db, caller.userId, { name: body.name, displayName: body.displayName });
    ctx.feedAnswers.invalidate();
    if (!user) throw notFound('no such user');
    return ok(user);
  });

  // Registration asks whether a phone is taken before any account exists: the answer says only
  // that, and an address may ask only so often.
  app.post(
    '/user/query',
    { config: { rateLimit: { max: ctx.limits.phoneQueriesPerMinute, timeWindow: 60_000 } } },
    async (request) => {
      const { phone } = queryBody.parse(request.body);
      const id = await findUserIdByPhone(ctx.db, phone);
      return ok(id === undefined ? null : { registered: true });
    },
  );
}
