/*
 * Serves the signed-in trader's dealings with the operators: applying for certification, asking
 * for a promotion, and reading notices. Each handler takes the trader from the session, never from
 * the body, and hands the work to a database function. Where such a function can refuse, it
 * returns an outcome object whose key names the refusal, and the handler turns that key into an
 * HTTP error or an answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { applyForCertification, latestCertification } from '../db/certifications';
import { markNoticesRead, noticesOf } from '../db/notices';
import { requestPromotion } from '../db/promotions';
import { findUser } from '../db/users';
import { badInput, conflict, forbidden, notFound } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, nameText, pageNum, pageSize, topicId, wholeNumber } from '../http/fields';
import { envelope } from '../http/records';

/**
 * Shared by both certification routes. It has no `userId`: the handlers take that off the stored
 * record before answering.
 */
const certificationAnswer = z.object({
  id: z.number(),
  companyName: z.string(),
  licenceUrl: z.string(),
  contactName: z.string(),
  status: z.enum(['pending', 'approved', 'rejected', 'superseded']),
  reason: z.string(),
  createAt: z.number(),
  decidedAt: z.number().nullable(),
});

/**
 * Both names are trimmed before the length check, so "   " becomes "" and is refused, and the
 * handler receives the trimmed text.
 */
const applyBody = z.object({
  companyName: nameText(LIMITS.displayName).pipe(z.string().trim().min(1, 'must not be empty')),
  /** The business licence, as this backend's picture upload gave its address. */
  licenceUrl: z.string().max(LIMITS.url),
  contactName: nameText(LIMITS.name).pipe(z.string().trim().min(1, 'must not be empty')),
});

const notice = z.object({
  id: z.number(),
  kind: z.string(),
  title: z.string(),
  body: z.string(),
  createAt: z.number(),
  read: z.boolean(),
});

/**
 * What a trader asks of the platform's operators, and what they tell the trader: 企业认证,
 * 推广 requests, and the notices shown in 我的 (warnings, bans, outcomes of reports and requests).
 */
export function traderDeskRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  // The licence picture must be one this trader uploaded here.
  async function requireOwnPicture(userId: string, url: string) {
    // Turns the address back into a stored picture's name; undefined means the address is not one
    // of this server's pictures.
    const name = ctx.pictureNameOf(url);
    if (name === undefined) throw badInput('invalid licenceUrl: only pictures uploaded to this server');
    // The owner was recorded at upload. An unknown picture and another trader's picture get the
    // same answer, so the caller cannot tell which it was.
    const picture = await ctx.db.selectFrom('pictures').select('owner_id').where('name', '=', name).executeTakeFirst();
    if (!picture || picture.owner_id !== userId) throw badInput('invalid licenceUrl: a picture you uploaded');
  }

  api.post('/certification/apply', { schema: { body: applyBody, response: { 200: envelope(certificationAnswer) } } }, async (request) => {
    const caller = await ctx.sessions.requireCaller(request);
    const { body } = request;
    // Must come before the application is stored, so that a refused licence picture leaves no
    // application behind.
    await requireOwnPicture(caller.userId, body.licenceUrl);
    const outcome = await applyForCertification(ctx.db, caller.userId, body);
    if ('noTrader' in outcome) throw notFound('no trading record for this user');
    if ('otherName' in outcome) throw badInput('invalid companyName: must be the company name the trader shows');
    if ('alreadyCertified' in outcome) throw conflict('already certified');
    // Once the three refusals are ruled out, `done` holds the application; `_own` exists only to
    // leave the user's id out of `record`.
    const { userId: _own, ...record } = outcome.done;
    return ok(record);
  });

  api.post(
    '/certification/mine',
    {
      schema: {
        response: { 200: envelope(z.object({ certified: z.boolean(), application: certificationAnswer.nullable() })) },
      },
    },
    async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      const user = await findUser(ctx.db, caller.userId);
      if (!user) throw notFound('no trading record for this user');
      const latest = await latestCertification(ctx.db, caller.userId);
      // Null tells the app there is no application to show; otherwise the record goes out without
      // its `userId`, as on applying.
      const application = latest ? (({ userId: _own, ...record }) => record)(latest) : null;
      // `certified` is read from the user's record and not worked out from the latest
      // application's status, so the app gets the two side by side.
      return ok({ certified: user.certified, application });
    },
  );

  // 我要推广: a request the operators review; asking again while one waits answers that one.
  api.post(
    '/promotion/request',
    {
      schema: {
        body: z.object({ topicId }),
        response: {
          200: envelope(z.object({ state: z.enum(['pending', 'promoted']), until: z.number().nullable(), already: z.boolean() })),
        },
      },
    },
    async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      const outcome = await requestPromotion(ctx.db, caller.userId, request.body.topicId);
      if ('missing' in outcome) throw notFound('no such topic');
      if ('notOwner' in outcome) throw forbidden('you may only promote your own demands');
      if ('notOpen' in outcome) throw conflict('only an open demand can be promoted');
      // A demand already promoted is no error: the answer carries the end of its promotion, and
      // `already` is true.
      if ('promoted' in outcome) return ok({ state: 'promoted' as const, until: outcome.promoted.until, already: true });
      // An outcome without `already` counts as false, so such a request answers pending, until
      // null, already false.
      return ok({ state: 'pending' as const, until: null, already: outcome.already ?? false });
    },
  );

  // A missing or null body is read as {}, so the paging fields decide whether the request is
  // valid.
  api.post(
    '/notice/list',
    {
      schema: {
        body: z.preprocess((body) => body ?? {}, z.object({ pageNum, pageSize: pageSize(20) })),
        response: {
          200: envelope(
            z.object({ data: z.array(notice), total: z.number(), unread: z.number(), pageNum: z.number(), pageSize: z.number() }),
          ),
        },
      },
    },
    async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      const page = await noticesOf(ctx.db, caller.userId, request.body);
      // The spread adds `pageNum` and `pageSize` as parsed. The body schema strips unknown keys,
      // so a client that sends its own `total` or `unread` cannot overwrite the values before it.
      return ok({ data: page.rows, total: page.total, unread: page.unread, ...request.body });
    },
  );

  api.post(
    '/notice/read',
    { schema: { body: z.object({ upToId: wholeNumber }), response: { 200: envelope(z.null()) } } },
    async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      // The result is not looked at: the answer is null whether or not any notice changed.
      await markNoticesRead(ctx.db, caller.userId, request.body.upToId);
      return ok(null);
    },
  );
}
