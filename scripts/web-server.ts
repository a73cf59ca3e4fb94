import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves an exported web build, with index.html for every path the app routes itself. */
export async function serveWeb(options: { root: string; port: number; host?: string }) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: path.resolve(options.root), index: ['index.html'] });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
