import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context';
import { administrationRoutes } from './administration';
import { reportRoutes } from './reports';
import { reviewRoutes } from './reviews';
import type { ConsoleRoute } from './route';
import { sessionRoutes, signInRoute } from './session';

/** Where the console's own JSON routes live: under the console's path, where its cookie goes. */
export const CONSOLE_API_PREFIX = '/admin/api';

/** Every console route that needs a session, with the role it needs. */
export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [...sessionRoutes, ...reportRoutes, ...reviewRoutes, ...administrationRoutes];

/** The console's API, registered under its prefix. */
export function consoleApi(app: FastifyInstance, ctx: AppContext) {
  app.register(
    async (api) => {
      // Nothing the console answers is to be kept by a browser or a proxy.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      signInRoute(api, ctx);
      for (const route of CONSOLE_ROUTES) route.register(api, ctx);
    },
    { prefix: CONSOLE_API_PREFIX },
  );
}
