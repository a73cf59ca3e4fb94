/*
 * Serves profile pictures over HTTP to pages of any origin and answers writes with 405. The id in
 * the address leads to the user's row, which holds the picture's key, type and time; the bytes
 * then come from the picture store under that key.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Store } from './db/store';
import { loggerOptions } from './http/logging';
import type { PictureStore } from './pictures/pictureStore';
import type { ChatSettings } from './settings';
import { isValidId } from './wire/ids';

/** The read-only object store: profile pictures at /chat/users/{id}/profile.png. */
export async function buildObjectStore(store: Store, pictures: PictureStore, settings: ChatSettings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    forceCloseConnections: true,
    requestTimeout: settings.limits.requestTimeoutMs,
    connectionTimeout: settings.limits.idleTimeoutMs,
    http: { connectionsCheckingInterval: 1000 },
  });
  app.server.headersTimeout = settings.limits.requestTimeoutMs;
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD'] });

  app.get('/chat/users/:user_id/profile.png', async (req, reply) => {
    const userId = (req.params as Record<string, string>).user_id;
    // A malformed id skips the database and ends in the same 404 as an unknown user or one without
    // a picture.
    const user = isValidId(userId) ? store.users.byId(userId) : undefined;
    if (!user?.picture_file || !user.picture_type) return reply.code(404).send({ message: 'The specified key does not exist.' });
    // The type comes from the row because the address ends in .png even for a JPEG. The address
    // also stays the same when the picture changes, so caches may keep a copy for only 60 seconds.
    return reply
      .type(user.picture_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Last-Modified', new Date(user.last_picture_update).toUTCString())
      .header('Cache-Control', 'max-age=60')
      .send(await pictures.read(user.picture_file));
  });

  // Without this route, writes would fall through to the 404 handler.
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    handler: async (_req, reply) => reply.code(405).header('Allow', 'GET, HEAD').send({ message: 'This store is read-only.' }),
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'The specified key does not exist.' }));
  // The cause goes to the log only; the client gets a fixed message.
  app.setErrorHandler((err, req, reply) => {
    req.log.error({ err }, 'object store request failed');
    reply.code(500).send({ message: 'Internal error.' });
  });
  return app;
}
