/*
 * Declares the console routes that work through the report queue and manage bans, all open to
 * reviewers. An operator lists or opens reports and then closes one by takedown, warning, ban or
 * dismissal; these four share `handleReport` and differ in the action passed. `handled` turns its
 * refusals into HTTP errors before any follow-up step runs. A takedown then invalidates the feed
 * answers, while banning and lifting a ban each wait for `ctx.bans.pass()`.
 */
import { z } from 'zod';

import { banPage, findReport, handleReport, liftBan, reportPage } from '../../db/moderation';
import { badInput, conflict, notFound } from '../../errors';
import { banRecord, reportRecord } from './records';
import { consoleRoute, idParam, listAnswer, offsetOf, paging, reasonText } from './route';

/**
 * These are filter words, not just stored statuses: `handled` and `all` never appear in a report's
 * own `status`, while the other five do.
 */
const STATUSES = ['pending', 'handled', 'all', 'taken_down', 'warned', 'banned', 'dismissed'] as const;

/**
 * The outcome's variants are told apart by the key they carry. Each refusal throws, so the type
 * left at the return is the one with `done`. A report that was closed before gives a conflict, and
 * `unfit` brings its own message for the operator.
 */
const handled = (outcome: Awaited<ReturnType<typeof handleReport>>) => {
  if ('missing' in outcome) throw notFound('no such report');
  if ('handled' in outcome) throw conflict('the report was handled already');
  if ('unfit' in outcome) throw badInput(outcome.unfit);
  return outcome;
};

/** 举报: the queue, each report with what it names, and the four things an operator may do. */
export const reportRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/reports',
    role: 'reviewer',
    query: z.object({
      status: z.enum(STATUSES).default('pending'),
      kind: z.enum(['demand', 'conversation', 'feedback']).optional(),
      ...paging,
    }),
    answer: listAnswer(reportRecord),
    async handle({ ctx, query }) {
      // A request with no query lists pending reports of every kind, with offset 0 and limit 25.
      const page = await reportPage(ctx.db, { status: query.status, kind: query.kind, ...offsetOf(query) });
      return { data: page.rows, total: page.total };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/reports/:id',
    role: 'reviewer',
    params: idParam,
    answer: reportRecord,
    async handle({ ctx, params }) {
      const report = await findReport(ctx.db, params.id);
      if (!report) throw notFound('no such report');
      return report;
    },
  }),
  // 下架: the demand leaves the feed, the search, the promotions and chat cards; its page says "该内容已被下架".
  consoleRoute({
    method: 'POST',
    url: '/reports/:id/takedown',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: reasonText() }),
    answer: reportRecord,
    async handle({ ctx, operator, params, body }) {
      const outcome = handled(await handleReport(ctx.db, operator, params.id, { action: 'takedown', reason: body.reason }));
      // Comes after `handled`, so only a takedown that went through gets here. Without this step,
      // feed answers made earlier could go on showing the demand.
      ctx.feedAnswers.invalidate();
      return outcome.done;
    },
  }),
  // 警告: the trader finds the notice in 我的.
  consoleRoute({
    method: 'POST',
    url: '/reports/:id/warn',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: reasonText() }),
    answer: reportRecord,
    async handle({ ctx, operator, params, body }) {
      return handled(await handleReport(ctx.db, operator, params.id, { action: 'warn', reason: body.reason })).done;
    },
  }),
  // 封禁: for so many days or (days null) for good; sign-ins are refused and the chat account deactivated.
  consoleRoute({
    method: 'POST',
    url: '/reports/:id/ban',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: reasonText(), days: z.number().int().min(1).max(3650).nullable() }),
    answer: reportRecord,
    async handle({ ctx, operator, params, body }) {
      // `days` is nullable but not optional: a body without it is rejected, so a ban for good has
      // to be asked for with an explicit null.
      const outcome = handled(await handleReport(ctx.db, operator, params.id, { action: 'ban', reason: body.reason, days: body.days }));
      // Has to follow the stored ban. It is awaited, so the operator's answer comes only after the
      // pass.
      await ctx.bans.pass();
      return outcome.done;
    },
  }),
  // 驳回.
  consoleRoute({
    method: 'POST',
    url: '/reports/:id/dismiss',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: reasonText() }),
    answer: reportRecord,
    async handle({ ctx, operator, params, body }) {
      return handled(await handleReport(ctx.db, operator, params.id, { action: 'dismiss', reason: body.reason })).done;
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/bans',
    role: 'reviewer',
    query: z.object({ active: z.enum(['true', 'false']).default('true'), ...paging }),
    answer: listAnswer(banRecord),
    async handle({ ctx, query }) {
      // A query string carries text, so `active` is one of two words compared here. Coercing it to
      // a boolean would make `'false'` true, as any non-empty string is.
      const page = await banPage(ctx.db, { activeOnly: query.active === 'true', ...offsetOf(query) });
      return { data: page.rows, total: page.total };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/bans/:id/lift',
    role: 'reviewer',
    params: idParam,
    body: z.object({ reason: reasonText() }),
    answer: z.object({ id: z.number() }),
    async handle({ ctx, operator, params, body }) {
      const outcome = await liftBan(ctx.db, operator, params.id, body.reason);
      if ('missing' in outcome) throw notFound('no such ban');
      if ('over' in outcome) throw conflict('the ban is over already');
      // Runs for a lifted ban as for a new one, and only when the lift was accepted. The answer is
      // just the id, so the console has to read the list again for the ban's new state.
      await ctx.bans.pass();
      return { id: params.id };
    },
  }),
];
