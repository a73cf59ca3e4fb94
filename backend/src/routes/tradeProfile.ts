/*
 * Registers the one route by which a signed-in trader changes the trade details on their own card.
 * The body schema refuses bad input before the handler runs; the handler then settles who is
 * calling, writes the change, drops the cached feed answers and returns the user record.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { MAX_MAIN_CATEGORIES, PROVINCES, TRADER_TEXT_LIMITS } from '../../../shared/market';
import type { AppContext } from '../context';
import { CATEGORY_CODES } from '../db/topics';
import { updateTradeProfile } from '../db/tradeProfile';
import { forbidden, notFound } from '../errors';
import { ok } from '../http/envelope';
import { nameText, text, userId } from '../http/fields';
import { envelope, userRecord } from '../http/records';

/** What a trader says of their trade on the card: 主营品种, 所在地 (province and city), 简介. */
const tradeBody = z.object({
  id: userId,
  mainCategories: z
    .array(z.enum(CATEGORY_CODES))
    .max(MAX_MAIN_CATEGORIES, `at most ${MAX_MAIN_CATEGORIES} categories`)
    .refine((codes) => new Set(codes).size === codes.length, 'each category once')
    .optional(),
  province: z.union([z.enum(PROVINCES), z.literal('')]).optional(),
  city: nameText(TRADER_TEXT_LIMITS.city).optional(),
  intro: text(TRADER_TEXT_LIMITS.intro).optional(),
});

export function tradeProfileRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post('/user/trade', { schema: { body: tradeBody, response: { 200: envelope(userRecord) } } }, async (request) => {
    // Splitting `id` off leaves only the card's fields in `change`, so the id is never passed on
    // as something to write.
    const { id, ...change } = request.body;
    const caller = await ctx.sessions.requireCaller(request);
    // The body's id is only compared; the write below takes its user from the session.
    if (id !== caller.userId) throw forbidden('you may only change your own record');
    const user = await updateTradeProfile(ctx.db, caller.userId, change);
    // Lists carry the author's 主营品种 and 所在地.
    ctx.feedAnswers.invalidate();
    // Tested after the invalidation, so the cached lists are dropped even when no user was found.
    if (!user) throw notFound('no such user');
    return ok(user);
  });
}
