/*
 * Declares the console routes for the dashboard, for company certifications and for promotions,
 * all open to reviewers. Both kinds of application can be listed by status, opened and rejected; a
 * certification is approved on its own route, while a promotion request is granted by promoting
 * the demand it names. The database functions return tagged outcomes, and the handlers throw an
 * HTTP error for a refusal or return what is left. Each decision passes the signed-in operator and
 * a reason along.
 */
import { z } from 'zod';

import { certificationPage, decideCertification, findCertification } from '../../db/certifications';
import { dashboard } from '../../db/dashboard';
import {
  endPromotion,
  findPromotionRequest,
  promoteTopic,
  promotionRequestPage,
  rejectPromotion,
  runningPromotions,
} from '../../db/promotions';
import { badInput, conflict, notFound } from '../../errors';
import { certificationRecord, consoleTopic, dashboardRecord, promotionRequestRecord, runningPromotion } from './records';
import { consoleRoute, idParam, listAnswer, offsetOf, paging, reasonText } from './route';

/**
 * Unwraps the outcome of a certification decision, for approval and rejection alike. `T` is taken
 * from `done`, so the caller gets the record with its type. Order matters little, as each variant
 * has its own key; what counts is that every refusal throws before the last line. Promotion
 * requests check their outcomes themselves, since they have other messages and no `renamed` case.
 */
const decided = <T>(outcome: { done: T } | { missing: true } | { decided: string } | { renamed: true }): T => {
  if ('missing' in outcome) throw notFound('no such application');
  if ('decided' in outcome) throw conflict('the application was decided already');
  if ('renamed' in outcome) throw conflict('the trader has renamed the company since: review the newer application');
  return outcome.done;
};

/** An end date as the console sends it: milliseconds, in the future. */
const endTime = z
  .number()
  .int()
  .refine((time) => time > Date.now(), 'the end must be in the future')
  .nullable();

export const reviewRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/dashboard',
    role: 'reviewer',
    answer: dashboardRecord,
    // The promise is returned as it is; the route awaits it and puts the envelope around the
    // counts.
    handle: ({ ctx }) => dashboard(ctx.db),
  }),

  // 企业认证.
  consoleRoute({
    method: 'GET',
    url: '/certifications',
    role: 'reviewer',
    query: z.object({ status: z.enum(['pending', 'decided', 'all', 'approved', 'rejected']).default('pending'), ...paging }),
    answer: listAnswer(certificationRecord),
    async handle({ ctx, query }) {
      // `decided` and `all` are filter words that no record carries as its status. With no query
      // the list shows what is still pending.
      const page = await certificationPage(ctx.db, { status: query.status, ...offsetOf(query) });
      return { data: page.rows, total: page.total };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/certifications/:id',
    role: 'reviewer',
    params: idParam,
    answer: certificationRecord,
    async handle({ ctx, params }) {
      const found = await findCertification(ctx.db, params.id);
      if (!found) throw notFound('no such application');
      return found;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/certifications/:id/approve',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: z.string().trim().max(500).default('') }),
    answer: certificationRecord,
    async handle({ ctx, operator, params, body }) {
      // An approval may come without a reason, which then reaches the database function as an
      // empty string. A refusal throws here, so the feed answers are invalidated only after a real
      // approval.
      const done = decided(await decideCertification(ctx.db, operator, params.id, { approve: true, reason: body.reason }));
      // Feed rows carry the author's badge.
      ctx.feedAnswers.invalidate();
      return done;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/certifications/:id/reject',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: reasonText() }),
    answer: certificationRecord,
    async handle({ ctx, operator, params, body }) {
      // The same call as for approval, with `approve` false. Here the reason is required: one made
      // of spaces is trimmed to nothing and rejected before the handler runs.
      return decided(await decideCertification(ctx.db, operator, params.id, { approve: false, reason: body.reason }));
    },
  }),

  // 推广: traders' requests, and the promotions running.
  consoleRoute({
    method: 'GET',
    url: '/promotion-requests',
    role: 'reviewer',
    query: z.object({ status: z.enum(['pending', 'decided', 'all', 'promoted', 'rejected']).default('pending'), ...paging }),
    answer: listAnswer(promotionRequestRecord),
    async handle({ ctx, query }) {
      // `promoted` and `rejected` narrow the list to one result; the other three words work as in
      // the certification list.
      const page = await promotionRequestPage(ctx.db, { status: query.status, ...offsetOf(query) });
      return { data: page.rows, total: page.total };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/promotion-requests/:id',
    role: 'reviewer',
    params: idParam,
    answer: promotionRequestRecord,
    async handle({ ctx, params }) {
      const found = await findPromotionRequest(ctx.db, params.id);
      if (!found) throw notFound('no such request');
      return found;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/promotion-requests/:id/reject',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: reasonText() }),
    answer: promotionRequestRecord,
    async handle({ ctx, operator, params, body }) {
      // Settles this one request and leaves promotions alone. A request decided earlier gives a
      // conflict, so the console can tell it from an unknown id, which gives not found.
      const outcome = await rejectPromotion(ctx.db, operator, params.id, body.reason);
      if ('missing' in outcome) throw notFound('no such request');
      if ('decided' in outcome) throw conflict('the request was decided already');
      return outcome.done;
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/promotions',
    role: 'reviewer',
    query: z.object(paging),
    answer: listAnswer(runningPromotion),
    async handle({ ctx, query }) {
      // There is no status filter, only paging: `page=2` with the default size gives offset 25 and
      // limit 25.
      const page = await runningPromotions(ctx.db, offsetOf(query));
      return { data: page.rows, total: page.total };
    },
  }),
  // Promotes a demand until an end date (null: until ended); the requests waiting on it are settled.
  consoleRoute({
    method: 'POST',
    url: '/promotions',
    role: 'reviewer',
    body: z.object({
      topicId: z
        .number()
        .int()
        .positive()
        .max(2 ** 31 - 1),
      until: endTime,
      reason: z.string().trim().max(500).default(''),
    }),
    answer: consoleTopic,
    async handle({ ctx, operator, body }) {
      // The id comes in the body, so the schema repeats the bounds of `idParam`, up to 2147483647,
      // the largest signed 32-bit integer. `until` must be present: null asks for a promotion
      // without an end, and a number must lie after the moment the body is validated.
      const outcome = await promoteTopic(ctx.db, operator, body.topicId, body.until, body.reason);
      if ('missing' in outcome) throw notFound('no such topic');
      // Bad input rather than a conflict: the demand exists, but its status rules a promotion out.
      if ('notOpen' in outcome) throw badInput('only an open demand can be promoted');
      return outcome.done;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/promotions/:id/end',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: reasonText() }),
    answer: z.object({ id: z.number() }),
    async handle({ ctx, operator, params, body }) {
      // `:id` is the demand's id, not that of a promotion request, as the errors below show.
      const outcome = await endPromotion(ctx.db, operator, params.id, body.reason);
      if ('missing' in outcome) throw notFound('no such topic');
      if ('notPromoted' in outcome) throw conflict('the demand is not promoted');
      return { id: params.id };
    },
  }),
];
