import path from 'node:path';
import { callerGuard } from './auth/guard';
import { sessionService } from './auth/sessions';
import type { ChatContext } from './context';
import { createStore } from './db/store';
import { buildApi } from './http/api';
import { buildObjectStore } from './objectStore';
import { pictureStore } from './pictures/pictureStore';
import { accountService } from './services/accounts';
import { postingService } from './services/posting';
import { ensureTeam } from './services/teamSetup';
import { readSettings, type ChatSettings } from './settings';
import { Hub } from './ws/hub';
import { attachSocketServer } from './ws/socketServer';

export interface ChatServerOptions {
  port?: number;
  objectStorePort?: number;
  host?: string;
  /** The stack's data folder (DATA_DIR); the chat server keeps its files in `<dataDir>/chat`. */
  dataDir?: string;
  teamId?: string;
  inviteId?: string;
  corsOrigins?: string[];
  logLevel?: string;
  passwordMinLength?: number;
}

export interface RunningChatServer {
  url: string;
  wsUrl: string;
  objectStoreUrl: string;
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
    objectStorePort: options.objectStorePort ?? defaults.objectStorePort,
    host: options.host ?? defaults.host,
    dataDir: options.dataDir ?? defaults.dataDir,
    teamId: options.teamId ?? defaults.teamId,
    inviteId: options.inviteId ?? defaults.inviteId,
    corsOrigins: options.corsOrigins ?? defaults.corsOrigins,
    logLevel: options.logLevel ?? defaults.logLevel,
    passwordMinLength: options.passwordMinLength ?? defaults.passwordMinLength,
  };
  const chatDir = path.join(settings.dataDir, 'chat');
  const store = createStore(chatDir);
  try {
    ensureTeam(store, settings.teamId, settings.inviteId);
    const hub = new Hub();
    const sessions = sessionService(store);
    const posting = postingService(store, hub);
    const ctx: ChatContext = {
      settings,
      store,
      sessions,
      guard: callerGuard(store, sessions),
      accounts: accountService(store, posting, { passwordMinLength: settings.passwordMinLength }),
      posting,
      pictures: pictureStore(path.join(chatDir, 'pictures')),
      hub,
    };
    const api = await buildApi(ctx);
    const sockets = attachSocketServer({
      server: api.server,
      hub,
      store,
      sessions,
      allowedOrigins: settings.corsOrigins,
    });
    const objectStore = await buildObjectStore(store, ctx.pictures, settings.logLevel);
    try {
      await api.listen({ port: settings.port, host: settings.host });
      await objectStore.listen({ port: settings.objectStorePort, host: settings.host });
    } catch (err) {
      sockets.close();
      await Promise.allSettled([api.close(), objectStore.close()]);
      throw err;
    }
    const apiAddress = addressOf(api.server.address(), settings.host);
    let closing: Promise<void> | undefined;
    return {
      url: `http://${apiAddress}`,
      wsUrl: `ws://${apiAddress}`,
      objectStoreUrl: `http://${addressOf(objectStore.server.address(), settings.host)}`,
      close() {
        closing ??= (async () => {
          sockets.close();
          await Promise.allSettled([api.close(), objectStore.close()]);
          store.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    store.close();
    throw err;
  }
}
