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

/** index.html with a script that names the addresses, placed before the app's bundle runs. */
function pageWithAddresses(html: string, addresses: WebAppAddresses): string {
  // `<` escaped so that no value can close the script element.
  const json = JSON.stringify(addresses).replace(/</g, '\\u003c');
  return html.replace('</head>', `<script>window.__MAREVIA_CONFIG__=${json};</script></head>`);
}

/**
 * Serves an exported web build, with index.html for every path the app routes itself. With
 * `addresses`, the page tells the app which servers to use, whatever the build was made for.
 */
export async function serveWeb(options: { root: string; port: number; host?: string; addresses?: WebAppAddresses }) {
  const root = path.resolve(options.root);
  const index = readFileSync(path.join(root, 'index.html'), 'utf8');
  const page = options.addresses ? pageWithAddresses(index, options.addresses) : index;
  const app = Fastify({ logger: false });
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
