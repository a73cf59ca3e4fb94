import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { isCleanText } from '../../../shared/text';
import type { AppContext } from '../context';
import { searchTopics } from '../db/search';
import { MAX_KEYWORD_LENGTH } from '../db/searchTerms';
import {
  addView,
  ALL_CATEGORIES,
  authorPage,
  CATEGORY_CODES,
  closeTopic,
  createTopic,
  deleteTopic,
  DEMAND_TYPES,
  findTopic,
  type OwnTopicOutcome,
  promotedPage,
  viewCount,
} from '../db/topics';
import { forbidden, notFound } from '../errors';
import { checkDemandPictures } from '../http/demandPictures';
import { ok } from '../http/envelope';
import { clientKey, jsonTextsClean, LIMITS, pageNum, pageSize, text, timeValue, topicId, userId } from '../http/fields';
import { envelope, listOf, topicRecord, topicStatus, userRecord } from '../http/records';
import { withoutStoreAnswer } from '../http/throttle';

const createBody = z.object({
  type: z.enum(DEMAND_TYPES),
  subType: z.enum(CATEGORY_CODES),
  // Stored as sent: the app writes a JSON text and copes with any it cannot parse; the texts
  // inside it are held to the same rules as every other text.
  property: text(LIMITS.topicProperty).refine(jsonTextsClean, 'control characters or direction marks inside'),
  content: text(LIMITS.topicContent),
  /** A JSON list of addresses this backend gave for uploaded pictures (checked in the handler). */
  images: text(LIMITS.topicImages),
  authorId: userId.optional(),
  /** The app's key for this one publishing: sent again with a repeated request, it makes no second demand. */
  clientKey: clientKey.optional(),
});

/** Paging after the last row shown (its time and id) instead of by page number; both or neither. */
const afterRow = {
  lastCreateAt: timeValue.optional(),
  lastId: topicId.optional(),
};
const bothOrNeither = (body: { lastCreateAt?: number; lastId?: number }) =>
  (body.lastCreateAt === undefined) === (body.lastId === undefined);
const bothOrNeitherIssue = { message: 'lastCreateAt and lastId go together', path: ['lastId'] };

const feedFields = {
  actionType: z.enum(DEMAND_TYPES),
  subType: z.enum([ALL_CATEGORIES, ...CATEGORY_CODES]),
  pageNum,
  pageSize: pageSize(10),
  ...afterRow,
};
const feedQuery = z.object(feedFields).refine(bothOrNeither, bothOrNeitherIssue);
const promotedQuery = z.object({ business: z.literal('promopt'), pageNum, pageSize: pageSize(20) });
const ownQuery = z.object({ business: z.literal('myTopics'), userId, pageNum, pageSize: pageSize(10) });

/** The three lists share one address; `business` tells them apart, absent or empty for the feed. */
const queryBody = z.looseObject({ business: z.unknown().optional() }).transform((body, ctx) => {
  const business = body.business;
  const shape =
    business === 'promopt'
      ? promotedQuery
      : business === 'myTopics'
        ? ownQuery
        : business === undefined || business === ''
          ? feedQuery
          : undefined;
  if (!shape) {
    ctx.addIssue({ code: 'custom', path: ['business'], message: 'unknown query' });
    return z.NEVER;
  }
  const parsed = shape.safeParse(body);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) ctx.addIssue({ ...issue, code: 'custom', message: issue.message, path: issue.path });
    return z.NEVER;
  }
  return parsed.data;
});

const searchBody = z
  .object({
    keyword: z
      .string()
      .trim()
      .min(1, 'must not be empty')
      .max(MAX_KEYWORD_LENGTH, `at most ${MAX_KEYWORD_LENGTH} characters`)
      .refine(isCleanText, 'control characters or broken text'),
    ...feedFields,
  })
  .refine(bothOrNeither, bothOrNeitherIssue);

const idBody = z.object({ id: topicId });

const VIEW_MEMORY_MS = 60 * 60 * 1000;

const topicList = envelope(listOf(topicRecord));
const searchList = envelope(z.object({ data: z.array(topicRecord), more: z.boolean(), pageNum: z.number(), pageSize: z.number() }));

function ownTopic<T>(outcome: OwnTopicOutcome<T>): T {
  if ('missing' in outcome) throw notFound('no such topic');
  if ('notOwner' in outcome) throw forbidden('you may only change your own topics');
  return outcome.done;
}

export function topicRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post('/topic/create', { schema: { body: createBody, response: { 200: envelope(userRecord) } } }, async (request) => {
    const { body } = request;
    const caller = await ctx.sessions.requireCaller(request);
    if (body.authorId !== undefined && body.authorId !== caller.userId) throw forbidden('you may only publish as yourself');
    const images = await checkDemandPictures(ctx, body.images, caller.userId);
    await ctx.throttle.write('topicByAccount', 'topicByAddress', caller.userId, request);
    const author = await createTopic(ctx.db, caller.userId, { ...body, images });
    ctx.feedAnswers.invalidate();
    if (!author) throw notFound('no trading record for this user');
    return ok(author);
  });

  // Feed answers are kept as bytes, so this route encodes its answers with their schema itself
  // rather than through the route's serializer.
  api.post('/topic/query', { schema: { body: queryBody } }, async (request, reply) => {
    const query = request.body;
    if ('business' in query && query.business === 'promopt') {
      const page = await promotedPage(ctx.db, query);
      return topicList.encode(ok({ data: page.rows, total: page.total, pageNum: query.pageNum, pageSize: query.pageSize }));
    }
    if ('business' in query && query.business === 'myTopics') {
      const page = await authorPage(ctx.db, query.userId, query);
      return topicList.encode(ok({ data: page.rows, total: page.total, pageNum: query.pageNum, pageSize: query.pageSize }));
    }
    const feed = query as z.output<typeof feedQuery>;
    const key = [feed.actionType, feed.subType, feed.pageNum, feed.pageSize, feed.lastCreateAt ?? '', feed.lastId ?? ''].join('\u0000');
    const answer = await ctx.feedAnswers.through(key, async () => {
      const page =
        feed.lastCreateAt !== undefined && feed.lastId !== undefined
          ? await ctx.feed.after(feed.actionType, feed.subType, { createdAt: feed.lastCreateAt, id: feed.lastId }, feed.pageSize)
          : await ctx.feed.page(feed.actionType, feed.subType, feed);
      return topicList.encode(ok({ data: page.rows, total: page.total, pageNum: feed.pageNum, pageSize: feed.pageSize }));
    });
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  api.post('/topic/search', { schema: { body: searchBody, response: { 200: searchList } } }, async (request) => {
    await ctx.throttle.byAddress('searchByAddress', request);
    const query = request.body;
    const after =
      query.lastCreateAt !== undefined && query.lastId !== undefined ? { createdAt: query.lastCreateAt, id: query.lastId } : undefined;
    const page = await searchTopics(ctx.db, {
      keyword: query.keyword,
      type: query.actionType,
      subType: query.subType,
      pageNum: query.pageNum,
      pageSize: query.pageSize,
      after,
    });
    return ok({ data: page.rows, more: page.more, pageNum: query.pageNum, pageSize: query.pageSize });
  });

  // One demand by its id, as the feed rows carry it (a closed one too: its author's list links to
  // it, and the page says it is done). Counts no view.
  api.post('/topic/get', { schema: { body: idBody, response: { 200: envelope(topicRecord) } } }, async (request) => {
    const topic = await findTopic(ctx.db, request.body.id);
    if (!topic) throw notFound('no such topic');
    return ok(topic);
  });

  // One view per viewer (the signed-in trader, else the address) and topic within the hour. Only
  // a demand that exists is remembered, so made-up ids cannot crowd real views out of the memory.
  // The feed answers are left to expire on their own: a view count may lag by the cache's lifetime.
  api.post(
    '/topic/viewAdd',
    { schema: { body: idBody, response: { 200: envelope(z.object({ id: z.number(), viewCnt: z.number() })) } } },
    async (request) => {
      // Without the limit store views are neither throttled nor counted; the count is still told.
      const storeUp = await withoutStoreAnswer(
        ctx.throttle.byAddress('viewByAddress', request).then(() => true),
        false,
      );
      const { id } = request.body;
      const current = await viewCount(ctx.db, id);
      if (current === undefined) throw notFound('no such topic');
      const caller = await ctx.sessions.optionalCaller(request);
      const viewer = caller ? `user:${caller.userId}` : `address:${request.ip}`;
      const first = storeUp && (await withoutStoreAnswer(ctx.limitStore.markFirst(`view:${viewer}:${id}`, VIEW_MEMORY_MS), false));
      const viewCnt = first ? await addView(ctx.db, id) : current;
      if (viewCnt === undefined) throw notFound('no such topic');
      return ok({ id, viewCnt });
    },
  );

  api.post(
    '/topic/close',
    { schema: { body: idBody, response: { 200: envelope(z.object({ id: z.number(), status: topicStatus })) } } },
    async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      const closed = ownTopic(await closeTopic(ctx.db, request.body.id, caller.userId));
      ctx.feedAnswers.invalidate();
      return ok(closed);
    },
  );

  api.post('/topic/delete', { schema: { body: idBody, response: { 200: envelope(userRecord) } } }, async (request) => {
    const caller = await ctx.sessions.requireCaller(request);
    const author = ownTopic(await deleteTopic(ctx.db, request.body.id, caller.userId));
    ctx.feedAnswers.invalidate();
    return ok(author);
  });
}
