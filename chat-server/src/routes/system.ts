import type { FastifyInstance } from 'fastify';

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
  app.get('/api/v4/system/ping', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const answer: Record<string, string> = { ...VERSION_FIELDS, status: 'OK' };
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
  });
}
