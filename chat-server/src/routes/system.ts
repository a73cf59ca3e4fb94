import type { FastifyInstance } from 'fastify';

export function systemRoutes(app: FastifyInstance): void {
  app.get('/api/v4/system/ping', async () => ({ status: 'OK' }));
}
