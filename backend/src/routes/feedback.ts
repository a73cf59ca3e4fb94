/*
 * Registers the one route that takes complaints. A session is required, both write throttles are
 * spent, and then the complaint is stored and its new id answered.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { createTipoff } from '../db/reports';
import { ok } from '../http/envelope';
import { LIMITS, text, topicId } from '../http/fields';
import { envelope } from '../http/records';

/**
 * The defaulted texts may be left out and are then stored as their default, while tipUserId and
 * topicId stay undefined until the handler turns them into null.
 */
const tipBody = z.object({
  name: text(LIMITS.tipName).default(''),
  tipUserId: text(64).optional(),
  content: text(LIMITS.tipContent).default(''),
  channelId: text(LIMITS.channelId).default(''),
  /** The demand reported, when the complaint is about one. */
  topicId: topicId.optional(),
});

export function feedbackRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post('/tipoffs/create', { schema: { body: tipBody, response: { 200: envelope(z.object({ id: z.number() })) } } }, async (request) => {
    const { body } = request;
    // The reporter is whoever holds the session; tipUserId is kept as the app sent it.
    const caller = await ctx.sessions.requireCaller(request);
    // Needs the caller first, as one of the two counts is kept by user id. With the default
    // throttles an account gets 10 complaints an hour, and all accounts behind one address share
    // 30.
    await ctx.throttle.write('tipoffByAccount', 'tipoffByAddress', caller.userId, request);
    const id = await createTipoff(ctx.db, {
      name: body.name,
      tipUserId: body.tipUserId ?? null,
      content: body.content,
      channelId: body.channelId,
      reporterId: caller.userId,
      topicId: body.topicId ?? null,
    });
    return ok({ id });
  });
}
