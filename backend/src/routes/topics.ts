import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { MAX_PRICE, PRICE_UNITS, PROVINCES } from '../../../shared/market';
import { isCleanText } from '../../../shared/text';
import type { AppContext } from '../context';
import { hasFilters, type ListFilters, type RowKey } from '../db/feed';
import { BOTH_TYPES, searchTopics } from '../db/search';
import { MAX_KEYWORD_LENGTH } from '../db/searchTerms';
import {
  addView,
  ALL_CATEGORIES,
  authorPage,
  CATEGORY_CODES,
  createTopic,
  DEMAND_TYPES,
  findTopic,
  type OwnTopicOutcome,
  promotedPage,
  viewCount,
} from '../db/topics';
import { changeState, deleteTopic, editTopic, polishTopic, type StateChange } from '../db/topicStates';
import { conflict, forbidden, notFound } from '../errors';
import { checkDemandPictures } from '../http/demandPictures';
import { ok } from '../http/envelope';
import { clientKey, jsonTextsClean, LIMITS, pageNum, pageSize, text, timeValue, topicId, userId } from '../http/fields';
import { envelope, listOf, pagedOn, topicRecord, topicStatus, userRecord } from '../http/records';
import { withoutStoreAnswer } from '../http/throttle';

/** A price in yuan, as a JSON number or a text of digits, with at most two decimals (fen). */
const priceValue = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^\d{1,8}(\.\d{1,2})?$/, 'expected a price in yuan')
      .transform(Number),
  ])
  .pipe(
    z
      .number()
      .positive()
      .max(MAX_PRICE, `at most ${MAX_PRICE}`)
      .refine((yuan) => Math.abs(Math.round(yuan * 100) - yuan * 100) < 1e-6, 'at most two decimals'),
  );

/**
 * What the author writes of a demand, on publishing and on editing. `price` null is 面议; an app
 * that sends no `price` has it read from `property.unitPrice` ("38元/斤"), and the province from
 * `property.place`, as the texts older apps send say them.
 */
const textFields = {
  // Stored as sent: the app writes a JSON text and copes with any it cannot parse; the texts
  // inside it are held to the same rules as every other text.
  property: text(LIMITS.topicProperty).refine(jsonTextsClean, 'control characters or direction marks inside'),
  content: text(LIMITS.topicContent),
  /** A JSON list of addresses this backend gave for uploaded pictures (checked in the handler). */
  images: text(LIMITS.topicImages),
  price: priceValue.nullable().optional(),
  priceUnit: z.enum(PRICE_UNITS).optional(),
  province: z.union([z.enum(PROVINCES), z.literal('')]).optional(),
};
const priceHasUnit = (body: { price?: number | null; priceUnit?: string }) =>
  body.price === undefined || body.price === null || body.priceUnit !== undefined;
const priceHasUnitIssue = { message: 'a price needs its unit', path: ['priceUnit'] };

const createBody = z
  .object({
    type: z.enum(DEMAND_TYPES),
    subType: z.enum(CATEGORY_CODES),
    ...textFields,
    authorId: userId.optional(),
    /** The app's key for this one publishing: sent again with a repeated request, it makes no second demand. */
    clientKey: clientKey.optional(),
  })
  .refine(priceHasUnit, priceHasUnitIssue);

const updateBody = z.object({ id: topicId, ...textFields }).refine(priceHasUnit, priceHasUnitIssue);

/**
 * Paging after the last row shown (its place in the feed and its id) instead of by page number;
 * both or neither. `lastCreateAt` is what apps before 擦亮 send for the same.
 */
const afterRow = {
  lastListedAt: timeValue.optional(),
  lastCreateAt: timeValue.optional(),
  lastId: topicId.optional(),
};
type AfterFields = { lastListedAt?: number; lastCreateAt?: number; lastId?: number };
const lastRowOf = (body: AfterFields): RowKey | undefined => {
  const listedAt = body.lastListedAt ?? body.lastCreateAt;
  return listedAt !== undefined && body.lastId !== undefined ? { listedAt, id: body.lastId } : undefined;
};
const bothOrNeither = (body: AfterFields) => ((body.lastListedAt ?? body.lastCreateAt) === undefined) === (body.lastId === undefined);
const bothOrNeitherIssue = { message: 'lastListedAt and lastId go together', path: ['lastId'] };

/** Narrowing by origin and price range (yuan, bounds included), and the order. */
const filterFields = {
  province: z.union([z.enum(PROVINCES), z.literal('')]).optional(),
  priceMin: priceValue.optional(),
  priceMax: priceValue.optional(),
  sort: z.enum(['latest', 'price']).default('latest'),
};
const rangeInOrder = (body: { priceMin?: number; priceMax?: number }) =>
  body.priceMin === undefined || body.priceMax === undefined || body.priceMin <= body.priceMax;
const rangeInOrderIssue = { message: 'priceMin above priceMax', path: ['priceMax'] };

const listFields = {
  subType: z.enum([ALL_CATEGORIES, ...CATEGORY_CODES]),
  pageNum,
  pageSize: pageSize(10),
  ...afterRow,
  ...filterFields,
};
const feedQuery = z
  .object({ actionType: z.enum(DEMAND_TYPES), ...listFields })
  .refine(bothOrNeither, bothOrNeitherIssue)
  .refine(rangeInOrder, rangeInOrderIssue);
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

/** A search looks at one type, or at both ("all": the home page's search). */
const searchBody = z
  .object({
    keyword: z
      .string()
      .trim()
      .min(1, 'must not be empty')
      .max(MAX_KEYWORD_LENGTH, `at most ${MAX_KEYWORD_LENGTH} characters`)
      .refine(isCleanText, 'control characters or broken text'),
    actionType: z.enum([...DEMAND_TYPES, BOTH_TYPES]),
    ...listFields,
  })
  .refine(bothOrNeither, bothOrNeitherIssue)
  .refine(rangeInOrder, rangeInOrderIssue);

const idBody = z.object({ id: topicId });

const VIEW_MEMORY_MS = 60 * 60 * 1000;

const topicList = envelope(listOf(topicRecord));
const filteredList = envelope(pagedOn(topicRecord));
const searchList = filteredList;
const topicAnswer = { 200: envelope(topicRecord) };

const filtersOf = (query: ListFilters): ListFilters => ({
  province: query.province || undefined,
  priceMin: query.priceMin,
  priceMax: query.priceMax,
  sort: query.sort,
});

/** Why a demand's state did not allow the change, in the server's words (the app tells it in its own). */
const REFUSALS: Record<string, string> = {
  closed: 'the demand is closed',
  withdrawn: 'the demand is withdrawn',
  open: 'the demand is open',
  removed: 'the demand was taken down',
};

function ownTopic<T>(outcome: OwnTopicOutcome<T>): T {
  if ('missing' in outcome) throw notFound('no such topic');
  if ('notOwner' in outcome) throw forbidden('you may only change your own topics');
  if ('refused' in outcome) throw conflict(REFUSALS[outcome.refused] ?? `the demand is ${outcome.refused}`);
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

  // The author's correction of a demand (not of a closed one): its texts, pictures, price and
  // origin; its type, category and place in the feed stay.
  api.post('/topic/update', { schema: { body: updateBody, response: topicAnswer } }, async (request) => {
    const { id, ...texts } = request.body;
    const caller = await ctx.sessions.requireCaller(request);
    const images = await checkDemandPictures(ctx, texts.images, caller.userId);
    const topic = ownTopic(await editTopic(ctx.db, id, caller.userId, { ...texts, images }));
    ctx.feedAnswers.invalidate();
    return ok(topic);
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
    const last = lastRowOf(feed);
    const filters = filtersOf(feed);
    const key = [
      feed.actionType,
      feed.subType,
      feed.pageNum,
      feed.pageSize,
      last?.listedAt ?? '',
      last?.id ?? '',
      filters.province ?? '',
      filters.priceMin ?? '',
      filters.priceMax ?? '',
      filters.sort,
    ].join('\u0000');
    const answer = await ctx.feedAnswers.through(key, async () => {
      // A narrowed or price-sorted feed says whether more follows; the whole feed counts its rows.
      if (hasFilters(filters)) {
        const page = await ctx.feed.filtered(feed.actionType, feed.subType, filters, {
          pageNum: feed.pageNum,
          pageSize: feed.pageSize,
          after: last,
        });
        return filteredList.encode(ok({ data: page.rows, more: page.more, pageNum: feed.pageNum, pageSize: feed.pageSize }));
      }
      const page = last
        ? await ctx.feed.after(feed.actionType, feed.subType, last, feed.pageSize)
        : await ctx.feed.page(feed.actionType, feed.subType, feed);
      return topicList.encode(ok({ data: page.rows, total: page.total, pageNum: feed.pageNum, pageSize: feed.pageSize }));
    });
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  api.post('/topic/search', { schema: { body: searchBody, response: { 200: searchList } } }, async (request) => {
    await ctx.throttle.byAddress('searchByAddress', request);
    const query = request.body;
    const page = await searchTopics(ctx.db, {
      keyword: query.keyword,
      type: query.actionType,
      subType: query.subType,
      pageNum: query.pageNum,
      pageSize: query.pageSize,
      after: lastRowOf(query),
      ...filtersOf(query),
    });
    return ok({ data: page.rows, more: page.more, pageNum: query.pageNum, pageSize: query.pageSize });
  });

  // One demand by its id, as the feed rows carry it (a closed or withdrawn one too: its author's
  // list links to it, and the page says where it stands). Counts no view.
  api.post('/topic/get', { schema: { body: idBody, response: topicAnswer } }, async (request) => {
    const topic = await findTopic(ctx.db, request.body.id);
    if (!topic) throw notFound('no such topic');
    return ok(topic);
  });

  // One view per viewer (the signed-in trader, else the address) and topic within the hour; the
  // author's own looks are no views. Only a demand that exists is remembered, so made-up ids
  // cannot crowd real views out of the memory. The feed answers are left to expire on their own:
  // a view count may lag by the cache's lifetime.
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
      if (caller?.userId === current.authorId) return ok({ id, viewCnt: current.viewCnt });
      const viewer = caller ? `user:${caller.userId}` : `address:${request.ip}`;
      const first = storeUp && (await withoutStoreAnswer(ctx.limitStore.markFirst(`view:${viewer}:${id}`, VIEW_MEMORY_MS), false));
      const viewCnt = first ? await addView(ctx.db, id) : current.viewCnt;
      if (viewCnt === undefined) throw notFound('no such topic');
      return ok({ id, viewCnt });
    },
  );

  // 已成交 answers as it always has (id and status); the other changes answer the demand.
  api.post(
    '/topic/close',
    { schema: { body: idBody, response: { 200: envelope(z.object({ id: z.number(), status: topicStatus })) } } },
    async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      const closed = ownTopic(await changeState(ctx.db, request.body.id, caller.userId, 'close'));
      ctx.feedAnswers.invalidate();
      return ok({ id: closed.id, status: closed.status });
    },
  );

  const stateRoute = (path: string, change: StateChange) =>
    api.post(path, { schema: { body: idBody, response: topicAnswer } }, async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      const topic = ownTopic(await changeState(ctx.db, request.body.id, caller.userId, change));
      ctx.feedAnswers.invalidate();
      return ok(topic);
    });
  // 下架: off the feed and the search, kept with its comments, points and counts.
  stateRoute('/topic/withdraw', 'withdraw');
  // 重新上架: a closed or withdrawn demand open again, at its place in the feed.
  stateRoute('/topic/relist', 'relist');

  // 擦亮: to the top of the feed, once a day.
  api.post('/topic/polish', { schema: { body: idBody, response: topicAnswer } }, async (request) => {
    const caller = await ctx.sessions.requireCaller(request);
    const outcome = await polishTopic(ctx.db, request.body.id, caller.userId);
    if ('alreadyToday' in outcome) throw conflict('already polished today');
    const topic = ownTopic(outcome);
    ctx.feedAnswers.invalidate();
    return ok(topic);
  });

  api.post('/topic/delete', { schema: { body: idBody, response: { 200: envelope(userRecord) } } }, async (request) => {
    const caller = await ctx.sessions.requireCaller(request);
    const author = ownTopic(await deleteTopic(ctx.db, request.body.id, caller.userId));
    ctx.feedAnswers.invalidate();
    return ok(author);
  });
}
