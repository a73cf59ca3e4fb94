import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The server addresses a web build reads when its page starts (see app/services/config.ts). */
export interface WebAppAddresses {
  BackendOrigin: string;
  HostUrl: string;
  WsHost: string;
  ObjectStoreBase: string;
}

/** The script that names the addresses, placed before the app's bundle runs. */
function addressScript(addresses: WebAppAddresses): string {
  // `<` escaped so that no value can close the script element.
  const json = JSON.stringify(addresses).replace(/</g, '\\u003c');
  return `window.__MAREVIA_CONFIG__=${json};`;
}

/**
 * Scripts only from this origin, plus the one inline script by its hash (and WebAssembly, which the
 * local chat database needs); no plugins, no framing. The servers' addresses may be any host on the
 * network, so pictures and requests may go to any address.
 */
export function contentSecurityPolicy(inlineScript?: string): string {
  const hash = inlineScript === undefined ? '' : ` 'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`;
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hash}`,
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
}

/**
 * Serves an exported web build, with index.html for every path the app routes itself. With
 * `addresses`, the page tells the app which servers to use, whatever the build was made for.
 */
export async function serveWeb(options: { root: string; port: number; host?: string; addresses?: WebAppAddresses }) {
  const root = path.resolve(options.root);
  const index = readFileSync(path.join(root, 'index.html'), 'utf8');
  const script = options.addresses ? addressScript(options.addresses) : undefined;
  const page = script === undefined ? index : index.replace('</head>', `<script>${script}</script></head>`);
  const policy = contentSecurityPolicy(script);
  const app = Fastify({ logger: false });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  });
  await app.register(fastifyStatic, { root, index: false });
  const sendPage = (_request: unknown, reply: FastifyReply) => reply.type('text/html; charset=utf-8').send(page);
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  app.setNotFoundHandler(sendPage);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
