import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { currentVersion, recordOpening } from '../db/appInfo';
import { notFound } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, text } from '../http/fields';

const openBody = z.object({ version: text(LIMITS.version).default('') });

export function appInfoRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/sysconfig/query', async () => {
    const version = await currentVersion(ctx.db);
    if (!version) throw notFound('no version announced');
    return ok(version);
  });

  app.post('/static/markOpen', async (request) => {
    const { version } = openBody.parse(request.body ?? {});
    await recordOpening(ctx.db, version);
    return ok(null);
  });
}
