/*
 * Serves three POST routes that create, page through and delete the comments on a topic. Bodies
 * are checked against the zod schemas before a handler runs; the two writes then ask for a
 * signed-in caller, while the query asks for none. The database functions answer with tagged
 * outcomes, and the handler turns a refusal into an HTTP error and wraps anything else in the
 * envelope. A successful write also invalidates `ctx.feedAnswers`.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { commentPage, createComment, deleteComment } from '../db/comments';
import { conflict, forbidden, notFound } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, pageNum, pageSize, text, topicId, userId } from '../http/fields';
import { commentRecord, envelope, listOf } from '../http/records';

const createBody = z.object({
  topicId,
  content: text(LIMITS.comment).min(1, 'must not be empty'),
  replyTo: text(LIMITS.replyTo).default(''),
  authorId: userId.optional(),
});
const queryBody = z.object({ topicId, pageNum, pageSize: pageSize(100) });
/**
 * `id` is the comment's own id; it borrows the topic id's schema only for the same number checks.
 */
const deleteBody = z.object({ id: topicId });

export function commentRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post('/comment/create', { schema: { body: createBody, response: { 200: envelope(commentRecord) } } }, async (request) => {
    const { body } = request;
    const caller = await ctx.sessions.requireCaller(request);
    // The comment is stored under the session's user id. `authorId` may be left out and can only
    // confirm that id; another user's id ends the request before the throttle is called.
    if (body.authorId !== undefined && body.authorId !== caller.userId) throw forbidden('you may only comment as yourself');
    await ctx.throttle.write('commentByAccount', 'commentByAddress', caller.userId, request);
    const outcome = await createComment(ctx.db, caller.userId, body);
    ctx.feedAnswers.invalidate();
    if ('missing' in outcome) throw notFound(outcome.missing === 'topic' ? 'no such topic' : 'no trading record for this user');
    if ('refused' in outcome) throw conflict(`the demand is ${outcome.refused}`);
    return ok(outcome.comment);
  });

  api.post('/comment/query', { schema: { body: queryBody, response: { 200: envelope(listOf(commentRecord)) } } }, async (request) => {
    const query = request.body;
    const page = await commentPage(ctx.db, query.topicId, query);
    if (!page) throw notFound('no such topic');
    return ok({ data: page.rows, total: page.total, pageNum: query.pageNum, pageSize: query.pageSize });
  });

  api.post(
    '/comment/delete',
    {
      schema: { body: deleteBody, response: { 200: envelope(z.object({ id: z.number(), topicId: z.number(), commentCnt: z.number() })) } },
    },
    async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      const outcome = await deleteComment(ctx.db, request.body.id, caller.userId);
      if ('missing' in outcome) throw notFound('no such comment');
      if ('notOwner' in outcome) throw forbidden('you may only delete your own comments');
      // Reached only when neither refusal was thrown, so a failed delete leaves the feed answers
      // as they were.
      ctx.feedAnswers.invalidate();
      return ok(outcome.done);
    },
  );
}
