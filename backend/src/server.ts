import { join } from 'node:path';

import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import proxyAddr from '@fastify/proxy-addr';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

import { type ConnectionCaps, connectionCaps, ConnectionGuard } from '../../shared/connectionGuard';
import { openLimitStore } from '../../shared/openLimitStore';
import { PICTURE_MAX_BYTES } from '../../shared/pictures';
import { BanSync } from './auth/banSync';
import { ChatGateway } from './auth/chatGateway';
import { KnownDevices } from './auth/knownDevices';
import { OperatorSignInThrottle } from './auth/operatorSignIn';
import { SessionResolver } from './auth/sessions';
import { ensureTradingRecord } from './auth/tradingRecords';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { TopicFeed } from './db/feed';
import { DatabaseLimitStore } from './db/limitStore';
import { banOf } from './db/moderation';
import { banned } from './errors';
import { FolderStore } from './files/folderStore';
import type { ObjectStore } from './files/objectStore';
import { PictureStore } from './files/pictureStore';
import { type S3Settings, S3Store } from './files/s3Store';
import { AnswerCache } from './http/answerCache';
import { errorHandler, notFoundHandler } from './http/envelope';
import { Throttle } from './http/throttle';
import { type BackendLimits, backendLimits, type LimitOverrides } from './limits';
import { appInfoRoutes } from './routes/appInfo';
import { commentRoutes } from './routes/comments';
import { consoleApi } from './routes/console';
import { consolePages } from './routes/consolePages';
import { feedbackRoutes } from './routes/feedback';
import { storedPictureRoutes } from './routes/pictures';
import { topicRoutes } from './routes/topics';
import { tradeProfileRoutes } from './routes/tradeProfile';
import { traderDeskRoutes } from './routes/traderDesk';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { API_PREFIX, backendDir, FILES_PREFIX, settingsFromEnv, stripTrailingSlash } from './settings';
import { type CodeLimits, DEFAULT_CODE_LIMITS, SmsCodes } from './sms/codes';
import { DevSmsSink } from './sms/devSink';
import type { SmsGateway } from './sms/gateway';
import { TencentSms } from './sms/tencent';

export interface StartOptions {
  port?: number;
  host?: string;
  /** The stack's data folder (DATA_DIR); the backend's files go to `<dataDir>/backend`. */
  dataDir?: string;
  databaseUrl?: string;
  /** Redis for the shared limits; `null` keeps them in the database whatever the environment says. */
  redisUrl?: string | null;
  /** Put before every limit key in Redis (tests give each stack its own). */
  redisPrefix?: string;
  chatUrl?: string;
  /** Shared with the chat server (CHAT_FORWARDING_SECRET); `null`: none, whatever the environment says. */
  chatForwardingSecret?: string | null;
  publicUrl?: string;
  corsOrigins?: string[];
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
  /** Open connections in all and per client address; unset ones are the shipped caps. */
  connections?: Partial<ConnectionCaps>;
  logLevel?: string;
  /** How long feed answers are reused, in ms; 0 turns the cache off. */
  feedCacheMs?: number;
  /** Pictures in this S3 bucket instead of the data folder; `null` keeps them in the folder whatever the environment says. */
  s3?: S3Settings | null;
  picturePublicBase?: string;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
  /** Abuse bounds; tests shorten them. */
  limits?: LimitOverrides;
  /** The console's build (CONSOLE_DIR); a folder without one serves a page that says so. */
  consoleDir?: string;
  /** How often chat accounts are brought in line with bans (ms). */
  banSyncMs?: number;
  /** A chat administrator's access token (CHAT_ADMIN_TOKEN); `null`: none whatever the environment says. */
  chatAdminToken?: string | null;
  chatInviteId?: string;
  chatMailDomain?: string;
  /** Text messages: another gateway (tests), shorter code windows. */
  sms?: { gateway?: SmsGateway; limits?: Partial<CodeLimits> };
  customerService?: { phone: string; wechat: string };
  /** The Domain of the chat session cookies a web code sign-in sets (CHAT_COOKIE_DOMAIN). */
  chatCookieDomain?: string;
}

export interface RunningBackend {
  url: string;
  /** The server's log (the process's last-resort error handlers write here too). */
  log: FastifyBaseLogger;
  close(): Promise<void>;
}

export interface AppOptions {
  logLevel: string;
  corsOrigins: string[];
  /** Where stored pictures are served from. */
  objects: ObjectStore;
  logStream?: { write(line: string): void };
  limits: BackendLimits;
  trustedProxies: string[];
  connections: ConnectionCaps;
  /** The console's build, served under /admin/. */
  consoleDir: string;
  /** Where pictures are served from, when not from this server (the console's pages show them). */
  picturePublicBase?: string;
}

export function buildApp(ctx: AppContext, options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: {
      level: options.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers.token', 'password', '*.password', 'body'],
        censor: '[redacted]',
      },
    },
    bodyLimit: 1024 * 1024,
    // Per-address limits count the client a trusted proxy names, not the proxy.
    trustProxy: options.trustedProxies.length > 0 ? options.trustedProxies : false,
    // A body trickled in byte by byte, or a connection left open doing nothing, is cut off.
    requestTimeout: options.limits.requestTimeoutMs,
    connectionTimeout: options.limits.idleTimeoutMs,
    // Node looks for requests past their time only this often (30 s by default).
    http: { connectionsCheckingInterval: 1000 },
    // Addresses the router cannot read get the envelope too, not Fastify's own body.
    frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
  });
  // Node enforces the request timeout only when the header timeout is no longer than it.
  app.server.headersTimeout = options.limits.requestTimeoutMs;
  // Proxies in front bring every client's connections: the cap in all holds for them, not the one per address.
  const proxies = options.trustedProxies.length > 0 ? proxyAddr.compile(options.trustedProxies) : undefined;
  new ConnectionGuard({
    caps: options.connections,
    log: app.log,
    uncapped: proxies && ((address) => proxies(address, 0)),
  }).attach(app.server);
  // Route schemas are zod schemas: they check requests and write answers.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  app.register(fastifyCors, {
    origin: options.corsOrigins,
    // The web app is signed in by the chat server's session cookie, with the CSRF headers beside it.
    credentials: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With', 'X-CSRF-Token'],
    maxAge: 600,
  });
  if (options.objects instanceof FolderStore) {
    app.register(fastifyStatic, {
      root: options.objects.dir,
      prefix: FILES_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // Only names this server generated; stored pictures never change, so they cache for good.
      allowedPath: (pathName) => PictureStore.isStoredName(pathName.replace(/^\//, '')),
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  } else if (options.objects instanceof S3Store) {
    storedPictureRoutes(app, options.objects, FILES_PREFIX);
  }
  app.register(
    async (api) => {
      userRoutes(api, ctx);
      topicRoutes(api, ctx);
      tradeProfileRoutes(api, ctx);
      commentRoutes(api, ctx);
      feedbackRoutes(api, ctx);
      appInfoRoutes(api, ctx);
      traderDeskRoutes(api, ctx);
      // Multipart bodies are taken by the upload routes only.
      api.register(async (uploads) => {
        await uploads.register(fastifyMultipart, {
          limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
        });
        uploadRoutes(uploads, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  // The operators' console: its pages and its own API, under /admin.
  consolePages(app, { dir: options.consoleDir, picturePublicBase: options.picturePublicBase });
  consoleApi(app, ctx);
  return app;
}

/**
 * The stored name a demand's picture stands for: the name itself, or an address this backend
 * builds from it (under its public address's files path, or under the public picture base),
 * compared whole; undefined for anything else, whatever it ends with.
 */
function storedNameIn(picture: string, bases: string[]): string | undefined {
  if (PictureStore.isStoredName(picture)) return picture;
  for (const base of bases) {
    const name = picture.startsWith(`${base}/`) ? picture.slice(base.length + 1) : undefined;
    if (name !== undefined && PictureStore.isStoredName(name)) return name;
  }
  return undefined;
}

/** Starts the trading backend; options override the environment's settings. */
export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const env = settingsFromEnv();
  const dataDir = backendDir(options.dataDir ?? env.dataDir);
  const databaseUrl = options.databaseUrl ?? env.databaseUrl;
  const chatUrl = stripTrailingSlash(options.chatUrl ?? env.chatUrl);
  const port = options.port ?? env.port;
  const host = options.host ?? env.host;

  const limits = backendLimits({ throttleScale: env.throttleScale, ...options.limits });
  const { db, close: closeDb } = await openDatabase({ dataDir, databaseUrl });
  const s3 = options.s3 === null ? undefined : (options.s3 ?? env.s3);
  const objects = s3 ? new S3Store(s3) : new FolderStore(join(dataDir, 'files'));
  const publicBase = options.picturePublicBase ?? env.picturePublicBase;
  const picturePublicBase = publicBase === undefined ? undefined : stripTrailingSlash(publicBase);
  let publicUrl = options.publicUrl ?? env.publicUrl;
  const chatAdminToken = options.chatAdminToken === null ? undefined : (options.chatAdminToken ?? env.chatAdminToken);
  const gateway = new ChatGateway(chatUrl, {
    forwardingSecret: options.chatForwardingSecret === null ? undefined : (options.chatForwardingSecret ?? env.chatForwardingSecret),
    adminToken: chatAdminToken,
  });
  const redisUrl = options.redisUrl === null ? undefined : (options.redisUrl ?? env.redisUrl);
  const limitStore = openLimitStore({
    redisUrl,
    prefix: options.redisPrefix ?? 'marevia:backend:',
    local: () => new DatabaseLimitStore(db),
  });
  // The ban keeper reports to the server's log, which exists once the app is built.
  const logs: { api?: FastifyBaseLogger } = {};
  // Without the chat administrator's token bans still hold in the backend; the chat accounts stay as they are.
  const bans = new BanSync(db, gateway.hasAdmin ? gateway : undefined, {
    warn: (details: object, message: string) => logs.api?.warn(details, message),
  });
  const rootDir = options.dataDir ?? env.dataDir;
  const smsGateway =
    options.sms?.gateway ?? (env.sms.tencent ? new TencentSms(env.sms.tencent) : new DevSmsSink(join(rootDir, 'logs', 'sms.log')));
  const ctx: AppContext = {
    db,
    bans,
    operatorSignIn: new OperatorSignInThrottle(limitStore, limits.operatorSignIn),
    consoleSessionMs: env.console.sessionMinutes * 60_000,
    codes: new SmsCodes(db, limitStore, smsGateway, { ...DEFAULT_CODE_LIMITS, ...options.sms?.limits }, env.sms.codeKey),
    chatSignUp: { inviteId: options.chatInviteId ?? env.chatInviteId, mailDomain: options.chatMailDomain ?? env.chatMailDomain },
    customerService: options.customerService ?? env.customerService,
    devices: new KnownDevices(limitStore),
    chatCookieDomain: options.chatCookieDomain ?? env.chatCookieDomain,
    feed: new TopicFeed(db),
    feedAnswers: new AnswerCache(options.feedCacheMs ?? env.feedCacheMs, limits.answerCacheBytes),
    gateway,
    sessions: new SessionResolver(gateway, {
      onUser: async (user) => {
        await ensureTradingRecord(db, user);
        // A banned trader's session does nothing here, even before the chat server has ended it.
        const ban = await banOf(db, user.id);
        if (ban) throw banned(ban);
      },
    }),
    pictures: new PictureStore(objects),
    pictureUrl: (name) => (picturePublicBase ? `${picturePublicBase}/${name}` : `${publicUrl}${FILES_PREFIX}${name}`),
    pictureNameOf: (picture) =>
      storedNameIn(picture, [`${publicUrl}${FILES_PREFIX.replace(/\/$/, '')}`, ...(picturePublicBase ? [picturePublicBase] : [])]),
    limits,
    limitStore,
    throttle: new Throttle(limitStore, limits.throttles),
  };
  const app = buildApp(ctx, {
    logLevel: options.logLevel ?? env.logLevel,
    corsOrigins: options.corsOrigins ?? env.corsOrigins,
    objects,
    logStream: options.logStream,
    limits,
    trustedProxies: options.trustedProxies ?? env.trustedProxies,
    connections: connectionCaps({ ...env.connections, ...options.connections }),
    consoleDir: options.consoleDir ?? env.console.dir,
    picturePublicBase,
  });
  logs.api = app.log;
  try {
    await app.listen({ port, host });
  } catch (error) {
    objects.close();
    await limitStore.close();
    await closeDb();
    throw error;
  }
  bans.start(options.banSyncMs ?? 30_000);
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const localHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${localHost.includes(':') ? `[${localHost}]` : localHost}:${actualPort}`;
  publicUrl = stripTrailingSlash(publicUrl ?? url);
  return {
    url,
    log: app.log,
    async close() {
      await bans.stop();
      await app.close();
      objects.close();
      ctx.feedAnswers.close();
      await limitStore.close();
      await closeDb();
    },
  };
}
