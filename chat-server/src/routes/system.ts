import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { SystemPing } from '../wire/mattermost';

export interface HealthChecks {
  database(): Promise<boolean>;
  fileStore(): Promise<boolean>;
}

const VERSION_FIELDS = {
  AndroidLatestVersion: '',
  AndroidMinVersion: '',
  DesktopLatestVersion: '',
  DesktopMinVersion: '',
  IosLatestVersion: '',
  IosMinVersion: '',
};

/**
 * Mattermost's health answer: the client version fields (none are enforced here) and the
 * status; with `get_server_status` also the database's and the file store's, 500 when one fails.
 * There is no push proxy, so a device's notifications are "unknown".
 */
export function systemRoutes(app: FastifyInstance, health: HealthChecks): void {
  const pingQuery = z.looseObject({ get_server_status: z.unknown().optional(), device_id: z.unknown().optional() });
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(
      '/api/v4/system/ping',
      { schema: { querystring: pingQuery, response: { 200: SystemPing, 500: SystemPing } } },
      async (req, reply) => {
        const query = req.query;
        const answer: z.input<typeof SystemPing> = { ...VERSION_FIELDS, status: 'OK' };
        if (query.get_server_status === 'true') {
          const [database, fileStore] = await Promise.all([health.database(), health.fileStore()]);
          answer.database_status = database ? 'OK' : 'UNHEALTHY';
          answer.filestore_status = fileStore ? 'OK' : 'UNHEALTHY';
          if (!database || !fileStore) {
            answer.status = 'UNHEALTHY';
            reply.code(500);
          }
        }
        if (typeof query.device_id === 'string' && query.device_id !== '') answer.CanReceiveNotifications = 'unknown';
        return answer;
      },
    );
}
