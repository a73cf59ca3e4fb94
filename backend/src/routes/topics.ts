import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { addView, ALL_CATEGORIES, authorPage, CATEGORY_CODES, createTopic, DEMAND_TYPES, promotedPage, viewCount } from '../db/topics';
import { badInput, forbidden, notFound } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, pageNum, pageSize, text, topicId, userId } from '../http/fields';

const createBody = z.object({
  type: z.enum(DEMAND_TYPES),
  subType: z.enum(CATEGORY_CODES),
  // Stored as sent: the app writes JSON texts and copes with any it cannot parse.
  property: text(LIMITS.topicProperty),
  content: text(LIMITS.topicContent),
  images: text(LIMITS.topicImages),
  authorId: userId.optional(),
});

const feedQuery = z.object({
  actionType: z.enum(DEMAND_TYPES),
  subType: z.enum([ALL_CATEGORIES, ...CATEGORY_CODES]),
  pageNum,
  pageSize: pageSize(10),
});
const promotedQuery = z.object({ business: z.literal('promopt'), pageNum, pageSize: pageSize(20) });
const ownQuery = z.object({ business: z.literal('myTopics'), userId, pageNum, pageSize: pageSize(10) });

const viewBody = z.object({ id: topicId });

export function topicRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/topic/create', async (request) => {
    const body = createBody.parse(request.body);
    const caller = await ctx.sessions.requireCaller(request);
    if (body.authorId !== undefined && body.authorId !== caller.userId) throw forbidden('you may only publish as yourself');
    const author = await createTopic(ctx.db, caller.userId, body);
    ctx.feedAnswers.invalidate();
    if (!author) throw notFound('no trading record for this user');
    return ok(author);
  });

  app.post('/topic/query', async (request, reply) => {
    const business = (request.body as { business?: unknown } | null | undefined)?.business;
    if (business === 'promopt') {
      const query = promotedQuery.parse(request.body);
      const page = await promotedPage(ctx.db, query);
      return ok({ data: page.rows, total: page.total, pageNum: query.pageNum, pageSize: query.pageSize });
    }
    if (business === 'myTopics') {
      const query = ownQuery.parse(request.body);
      const page = await authorPage(ctx.db, query.userId, query);
      return ok({ data: page.rows, total: page.total, pageNum: query.pageNum, pageSize: query.pageSize });
    }
    if (business !== undefined && business !== '') throw badInput('invalid business: unknown query');
    const query = feedQuery.parse(request.body);
    const key = `${query.actionType}\u0000${query.subType}\u0000${query.pageNum}\u0000${query.pageSize}`;
    const answer = await ctx.feedAnswers.through(key, async () => {
      const page = await ctx.feed.page(query.actionType, query.subType, query);
      return ok({ data: page.rows, total: page.total, pageNum: query.pageNum, pageSize: query.pageSize });
    });
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  // One view per viewer (the signed-in trader, else the address) and topic within the hour. The
  // feed answers are left to expire on their own: a view count may lag by the cache's lifetime.
  app.post('/topic/viewAdd', async (request) => {
    const { id } = viewBody.parse(request.body);
    const caller = await ctx.sessions.optionalCaller(request);
    const viewer = caller ? `user:${caller.userId}` : `address:${request.ip}`;
    const viewCnt = ctx.recentViews.first(viewer, id) ? await addView(ctx.db, id) : await viewCount(ctx.db, id);
    if (viewCnt === undefined) throw notFound('no such topic');
    return ok({ id, viewCnt });
  });
}
