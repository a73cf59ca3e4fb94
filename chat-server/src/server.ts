import path from 'node:path';

import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';

import { type ConnectionCaps, connectionCaps, ConnectionGuard } from '../../shared/connectionGuard';
import type { LimitStore } from '../../shared/limitStore';
import { openLimitStore } from '../../shared/openLimitStore';
import { ensureAdministrator } from './auth/accessTokens';
import { callerGuard } from './auth/guard';
import { sessionService } from './auth/sessions';
import type { ChatContext } from './context';
import { createStore } from './db/store';
import { folderFileStore, s3FileStore } from './files/fileStore';
import { buildApi } from './http/api';
import { clientAddressOf } from './http/clientAddress';
import { type ChatLimitOverrides, chatLimits } from './limits';
import { folderPictureStore, s3PictureStore, type S3Settings } from './pictures/pictureStore';
import { accountService } from './services/accounts';
import { type Clock, createClock } from './services/clock';
import { fileService } from './services/files';
import { postingService } from './services/posting';
import { postLists, type SinceMode } from './services/postLists';
import { pushService } from './services/push';
import { quotas } from './services/quotas';
import { ensureTeam } from './services/teamSetup';
import { uploadService } from './services/uploads';
import { type ChatSettings, type NameFormat, readSettings } from './settings';
import { Hub } from './ws/hub';
import { attachSocketServer } from './ws/socketServer';

export interface ChatServerOptions {
  port?: number;
  host?: string;
  /** The stack's data folder (DATA_DIR); the chat server keeps its files in `<dataDir>/chat`. */
  dataDir?: string;
  teamId?: string;
  inviteId?: string;
  corsOrigins?: string[];
  logLevel?: string;
  /** Abuse bounds; tests shorten them. */
  limits?: ChatLimitOverrides;
  /** Multiplies what one account or address is allowed (CHAT_THROTTLE_SCALE). */
  throttleScale?: number;
  /** Redis for the tallies of every instance; `null` keeps them in this process whatever the environment says. */
  redisUrl?: string | null;
  /** Put before every key on Redis, so that servers and test runs sharing one keep apart. */
  redisPrefix?: string;
  /** The tallies' store itself (tests share one between two servers); the server does not close it. */
  limitStore?: LimitStore;
  trustedProxies?: string[];
  /** Shared with the trading backend (CHAT_FORWARDING_SECRET); `null`: none, whatever the environment says. */
  forwardingSecret?: string | null;
  /** Open connections in all and per client address; unset ones are the shipped caps. */
  connections?: Partial<ConnectionCaps>;
  /** Profile pictures and posts' files in this S3 bucket; `null` keeps them in the data folder whatever the environment says. */
  s3?: S3Settings | null;
  /** Bytes of one file upload (CHAT_MAX_FILE_SIZE). */
  maxFileSize?: number;
  passwordMinLength?: number;
  /** Rounds post times down to this many ms, so that posts share a `create_at` (tests). */
  timeGranularityMs?: number;
  /** The push proxy; `null` turns pushes off whatever the environment says. */
  pushUrl?: string | null;
  /** The time of posts, channels and accounts; tests set it to give posts the times they need. */
  clock?: Clock;
  /** The administrator's access token (CHAT_ADMIN_TOKEN); `null`: none whatever the environment says. */
  adminToken?: string | null;
  teammateNameDisplay?: NameFormat;
  showFullName?: boolean;
  /** How `since` answers past 1000 changes (CHAT_SINCE_MODE). */
  sinceMode?: SinceMode;
  /** Cookie sessions' writes need the CSRF token itself (CHAT_STRICT_CSRF). */
  strictCsrf?: boolean;
}

export interface RunningChatServer {
  url: string;
  wsUrl: string;
  /**
   * Base of the pictures' public addresses: `<base>/chat/users/<id>/profile.png` (the store's
   * path-style address, or this server without one).
   */
  objectStoreUrl: string;
  /** Bytes of event frames held for resumption, live and dropped streams together, each event counted once. */
  heldEventBytes(): number;
  /** Event streams open (signed in or not), and dropped ones kept for resumption. */
  streamCounts(): { open: number; dropped: number };
  /** The server's log (the process's last-resort error handlers write here too). */
  log: FastifyBaseLogger;
  close(): Promise<void>;
}

function addressOf(address: ReturnType<import('node:net').Server['address']>, host: string): string {
  if (address === null || typeof address === 'string') throw new Error('server is not listening on a port');
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `${shownHost}:${address.port}`;
}

/** Starts the chat server (REST API and event stream) and the object store; options default to the env settings. */
export async function startChatServer(options: ChatServerOptions = {}): Promise<RunningChatServer> {
  const defaults = readSettings();
  const settings: ChatSettings = {
    port: options.port ?? defaults.port,
    host: options.host ?? defaults.host,
    dataDir: options.dataDir ?? defaults.dataDir,
    teamId: options.teamId ?? defaults.teamId,
    inviteId: options.inviteId ?? defaults.inviteId,
    corsOrigins: options.corsOrigins ?? defaults.corsOrigins,
    logLevel: options.logLevel ?? defaults.logLevel,
    limits: chatLimits(
      { ...defaults.limits, ...options.limits, login: { ...defaults.limits.login, ...options.limits?.login } },
      options.throttleScale ?? defaults.throttleScale,
    ),
    trustedProxies: options.trustedProxies ?? defaults.trustedProxies,
    forwardingSecret: options.forwardingSecret === null ? undefined : (options.forwardingSecret ?? defaults.forwardingSecret),
    connections: { ...defaults.connections, ...options.connections },
    s3: options.s3 === null ? undefined : (options.s3 ?? defaults.s3),
    passwordMinLength: options.passwordMinLength ?? defaults.passwordMinLength,
    timeGranularityMs: options.timeGranularityMs ?? defaults.timeGranularityMs,
    pushUrl: options.pushUrl === null ? undefined : (options.pushUrl ?? defaults.pushUrl),
    redisUrl: options.redisUrl === null ? undefined : (options.redisUrl ?? defaults.redisUrl),
    throttleScale: options.throttleScale ?? defaults.throttleScale,
    adminToken: options.adminToken === null ? undefined : (options.adminToken ?? defaults.adminToken),
    teammateNameDisplay: options.teammateNameDisplay ?? defaults.teammateNameDisplay,
    showFullName: options.showFullName ?? defaults.showFullName,
    sinceMode: options.sinceMode ?? defaults.sinceMode,
    maxFileSize: options.maxFileSize ?? defaults.maxFileSize,
    strictCsrf: options.strictCsrf ?? defaults.strictCsrf,
  };
  const chatDir = path.join(settings.dataDir, 'chat');
  const limitStore = options.limitStore ?? openLimitStore({ redisUrl: settings.redisUrl, prefix: options.redisPrefix ?? 'marevia:chat:' });
  const closeLimitStore = () => (options.limitStore ? Promise.resolve() : limitStore.close());
  const store = createStore(chatDir);
  try {
    ensureTeam(store, settings.teamId, settings.inviteId);
    if (settings.adminToken) ensureAdministrator(store, settings.adminToken);
    const clock = options.clock ?? createClock(settings.timeGranularityMs);
    const hub = new Hub(settings.limits, () => clock.now());
    const sessions = sessionService(store, settings.limits);
    // The push service reports to the HTTP server's log, which exists once the API is built.
    const logs: { api?: FastifyBaseLogger } = {};
    const push = pushService(
      store,
      hub,
      { url: settings.pushUrl, showFullName: settings.showFullName, teammateNameDisplay: settings.teammateNameDisplay },
      (details, message) => logs.api?.warn(details, message),
    );
    const fileStore = settings.s3 ? s3FileStore(settings.s3) : folderFileStore(path.join(chatDir, 'data'));
    const files = fileService(store, fileStore, (details, message) => logs.api?.warn(details, message));
    const posting = postingService(store, hub, clock, push, files, settings.limits);
    const ctx: ChatContext = {
      settings,
      store,
      sessions,
      guard: callerGuard(store, sessions, { strictCsrf: settings.strictCsrf }),
      accounts: accountService(store, posting, clock, limitStore, {
        passwordMinLength: settings.passwordMinLength,
        login: settings.limits.login,
      }),
      posting,
      push,
      postLists: postLists(store, settings.limits.answerBytes, settings.sinceMode),
      clock,
      pictures: settings.s3 ? s3PictureStore(settings.s3) : folderPictureStore(path.join(chatDir, 'pictures')),
      fileStore,
      files,
      quotas: quotas(limitStore, settings.limits),
      uploads: uploadService(limitStore, settings.limits.uploads, settings.limits.fileUploads),
      hub,
    };
    const api = await buildApi(ctx);
    logs.api = api.log;
    // Proxies in front bring every client's connections: the cap in all holds for them, not the one per address.
    const proxies = settings.trustedProxies.length > 0 ? proxyAddr.compile(settings.trustedProxies) : undefined;
    new ConnectionGuard({
      caps: connectionCaps(settings.connections),
      log: api.log,
      uncapped: proxies && ((address) => proxies(address, 0)),
    }).attach(api.server);
    const sockets = attachSocketServer({
      server: api.server,
      hub,
      store,
      sessions,
      allowedOrigins: settings.corsOrigins,
      limits: settings.limits,
      addressOf: clientAddressOf({ trustedProxies: settings.trustedProxies, forwardingSecret: settings.forwardingSecret }),
    });
    try {
      await api.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      sockets.close();
      push.stop();
      await api.close();
      ctx.pictures.close();
      ctx.fileStore.close();
      throw err;
    }
    const apiAddress = addressOf(api.server.address(), settings.host);
    let closing: Promise<void> | undefined;
    return {
      url: `http://${apiAddress}`,
      wsUrl: `ws://${apiAddress}`,
      objectStoreUrl: settings.s3?.endpoint ?? `http://${apiAddress}`,
      heldEventBytes: () => hub.heldBytes(),
      streamCounts: () => hub.counts(),
      log: api.log,
      close() {
        closing ??= (async () => {
          sockets.close();
          hub.stop();
          push.stop();
          await api.close();
          ctx.pictures.close();
          ctx.fileStore.close();
          store.close();
          await closeLimitStore();
        })();
        return closing;
      },
    };
  } catch (err) {
    store.close();
    await closeLimitStore();
    throw err;
  }
}
