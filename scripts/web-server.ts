import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Scripts only from this origin (and WebAssembly, which the local chat database needs), no plugins,
 * no framing. The servers' addresses are build settings and may be any host on the network, so
 * pictures and requests may go to any http(s) or ws(s) address.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  // react-native-web writes its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  "font-src 'self' data:",
  'connect-src * ws: wss: data: blob:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Serves an exported web build, with index.html for every path the app routes itself. */
export async function serveWeb(options: { root: string; port: number; host?: string }) {
  const app = Fastify({ logger: false });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  });
  await app.register(fastifyStatic, { root: path.resolve(options.root), index: ['index.html'] });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
