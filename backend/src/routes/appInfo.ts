import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { currentVersion, recordOpening } from '../db/appInfo';
import { notFound } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, text } from '../http/fields';
import { envelope, versionRecord } from '../http/records';

// The app may send no body at all.
const openBody = z.preprocess((body) => body ?? {}, z.object({ version: text(LIMITS.version).default('') }));

export function appInfoRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post('/sysconfig/query', { schema: { response: { 200: envelope(versionRecord) } } }, async () => {
    const version = await currentVersion(ctx.db);
    if (!version) throw notFound('no version announced');
    return ok(version);
  });

  // Customer service, wherever the app tells a trader to contact it (the operators' settings).
  api.post(
    '/sysconfig/contact',
    { schema: { response: { 200: envelope(z.object({ phone: z.string(), wechat: z.string() })) } } },
    async () => ok(ctx.customerService),
  );

  api.post('/static/markOpen', { schema: { body: openBody, response: { 200: envelope(z.null()) } } }, async (request) => {
    const { version } = request.body;
    // Anyone may mark an opening, so each address only so often.
    await ctx.throttle.byAddress('openingByAddress', request);
    await recordOpening(ctx.db, version);
    return ok(null);
  });
}
