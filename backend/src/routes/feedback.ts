import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { createTipoff } from '../db/reports';
import { ok } from '../http/envelope';
import { LIMITS, text } from '../http/fields';

const tipBody = z.object({
  name: text(LIMITS.tipName).default(''),
  tipUserId: text(64).optional(),
  content: text(LIMITS.tipContent).default(''),
  channelId: text(LIMITS.channelId).default(''),
});

export function feedbackRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/tipoffs/create', async (request) => {
    const body = tipBody.parse(request.body);
    // The reporter is whoever holds the session; tipUserId is kept as the app sent it.
    const caller = await ctx.sessions.requireCaller(request);
    const id = await createTipoff(ctx.db, {
      name: body.name,
      tipUserId: body.tipUserId ?? null,
      content: body.content,
      channelId: body.channelId,
      reporterId: caller.userId,
    });
    return ok({ id });
  });
}
