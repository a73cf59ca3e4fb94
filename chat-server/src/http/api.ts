import http from 'node:http';

import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

import type { ChatContext } from '../context';
import { channelRoutes } from '../routes/channels';
import { fileRoutes } from '../routes/files';
import { pictureRoutes } from '../routes/pictures';
import { postRoutes } from '../routes/posts';
import { systemRoutes } from '../routes/system';
import { userRoutes } from '../routes/users';
import { parseJsonBody } from '../wire/body';
import { newId } from '../wire/ids';
import { SERVER_VERSION } from '../ws/events';
import { rewriteForwarding, TRUST_REWRITTEN_HOP } from './clientAddress';
import { installErrorHandling, sendError } from './errorHandling';
import { loggerOptions } from './logging';

export const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'X-Requested-With', 'X-CSRF-Token', 'Accept-Language'];

export async function buildApi(ctx: ChatContext): Promise<FastifyInstance> {
  const rewrite = rewriteForwarding({ trustedProxies: ctx.settings.trustedProxies, forwardingSecret: ctx.settings.forwardingSecret });
  const app = Fastify({
    logger: loggerOptions(ctx.settings.logLevel),
    genReqId: () => newId(),
    // Limits count by address. Forwarding headers are rewritten to what is believed (the backend's
    // with the shared secret, a configured proxy's) before anything reads them, so that the one hop
    // left is taken as given; the server is Fastify's own otherwise.
    trustProxy: TRUST_REWRITTEN_HOP,
    serverFactory: (handler, options) => {
      // Fastify hands its resolved options; these are what it would set on a server of its own.
      const given = options as { http?: http.ServerOptions; keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number };
      const server = http.createServer(given.http ?? {}, (req, res) => {
        rewrite(req);
        handler(req, res);
      });
      server.keepAliveTimeout = given.keepAliveTimeout;
      server.requestTimeout = given.requestTimeout;
      server.setTimeout(given.connectionTimeout);
      return server;
    },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // A body trickled in byte by byte, or a connection left open doing nothing, is cut off.
    requestTimeout: ctx.settings.limits.requestTimeoutMs,
    connectionTimeout: ctx.settings.limits.idleTimeoutMs,
    // Node looks for requests past their time only this often (30 s by default).
    http: { connectionsCheckingInterval: 1000 },
    // Addresses the router cannot read (bad escapes, overlong ids) get the same error body.
    frameworkErrors: sendError,
  });
  // Node enforces the request timeout only when the header timeout is no longer than it.
  app.server.headersTimeout = ctx.settings.limits.requestTimeoutMs;

  // Only bodies declared as JSON: a cross-site page can send text/plain or a form without asking
  // the browser first, but not application/json. Multipart is registered separately below.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, parseJsonBody(String(body))));

  await app.register(cookie);
  await app.register(cors, {
    origin: ctx.settings.corsOrigins,
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ALLOWED_HEADERS,
    // Not `Token`: the web's session is the HttpOnly cookie, and its scripts never see the token.
    exposedHeaders: ['X-Request-Id', 'X-Version-Id'],
    maxAge: 600,
  });
  await app.register(multipart);
  // Mattermost's CSRF rule for cookie sessions, before any route (and its body) is looked at.
  app.addHook('onRequest', ctx.guard.checkCsrf);

  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Request-Id', String(req.id));
    reply.header('X-Version-Id', SERVER_VERSION);
    // Client4 only parses answers whose Content-Type is exactly application/json.
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json;')) reply.header('content-type', 'application/json');
  });

  // Routes declare their input and answer records as zod schemas in their options.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorateRequest('caller', null);

  installErrorHandling(app);
  systemRoutes(app, {
    database: async () => {
      try {
        return ctx.store.db.prepare('SELECT 1 AS up').get() !== undefined;
      } catch {
        return false;
      }
    },
    fileStore: () => ctx.pictures.healthy(),
  });
  userRoutes(app, ctx);
  channelRoutes(app, ctx);
  postRoutes(app, ctx);
  pictureRoutes(app, ctx);
  // In a context of their own: uploads take bodies of any type, which no other route reads.
  await app.register(async (files) => fileRoutes(files, ctx));
  return app;
}
