import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { commentPage, createComment } from '../db/comments';
import { forbidden, notFound } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, pageNum, pageSize, text, topicId, userId } from '../http/fields';

const createBody = z.object({
  topicId,
  content: text(LIMITS.comment).min(1, 'must not be empty'),
  replyTo: text(LIMITS.replyTo).default(''),
  authorId: userId.optional(),
});
const queryBody = z.object({ topicId, pageNum, pageSize: pageSize(100) });

export function commentRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/comment/create', async (request) => {
    const body = createBody.parse(request.body);
    const caller = await ctx.sessions.requireCaller(request);
    if (body.authorId !== undefined && body.authorId !== caller.userId) throw forbidden('you may only comment as yourself');
    const outcome = await createComment(ctx.db, caller.userId, body);
    ctx.feedAnswers.invalidate();
    if ('missing' in outcome) throw notFound(outcome.missing === 'topic' ? 'no such topic' : 'no trading record for this user');
    return ok(outcome.comment);
  });

  app.post('/comment/query', async (request) => {
    const query = queryBody.parse(request.body);
    const page = await commentPage(ctx.db, query.topicId, query);
    if (!page) throw notFound('no such topic');
    return ok({ data: page.rows, total: page.total, pageNum: query.pageNum, pageSize: query.pageSize });
  });
}
