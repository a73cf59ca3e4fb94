import WebSocket from 'ws';

import { AppConfig } from '../../../services/config';
import { ChatSocketClient, type SocketLike, type Timers } from '../../client/websocket';
import { ChatEngine } from '../../service/ChatEngine';
import { ChatFeeds } from '../../service/feeds';
import type { DeviceFileAccess } from '../../service/sending';
import { type ChatStore, ChatStores } from '../../store/core';
import { nodeDriver } from '../../store/nodeDriver';
import { clientFor, type SignedInUser } from './chatUsers';
import { freshDir } from './storeHarness';

export interface ChatDevice {
  engine: ChatEngine;
  store: ChatStore;
  feeds: ChatFeeds;
  socket: ChatSocketClient;
  /** The conversations watched (see `watch`) each time one was told its messages changed, and how often the list was told. */
  changes: string[];
  watch(channelId: string): void;
  listTold: () => number;
  /** While true, the device's stream reaches no server (a network break); its REST calls still go through. */
  setOffline(offline: boolean): void;
  stop(): void;
}

/**
 * One device of a signed-in user running the app's own chat (client, stream, service, store) in
 * Node, as the app does, with a database folder of its own (give the same folder for a restart of
 * the app on that device). Reconnect waits are shortened (the schedule has its own test).
 */
export async function chatDevice(
  server: { url: string; wsUrl: string },
  who: SignedInUser,
  options: {
    dir?: string;
    welcomeName?: (userId: string) => Promise<string | undefined>;
    renamed?: (userId: string, name: string) => void;
    sendsAuthHeader?: boolean;
    /** While it answers true, the device's storage refuses every write (a full disk). */
    storageFull?: () => boolean;
    /** How sends read the device's copies of their files. */
    deviceFiles?: DeviceFileAccess;
    /** How a send waiting for the network waits (a test may fire the wait itself). */
    sendTimers?: Timers;
  } = {},
): Promise<ChatDevice> {
  let offline = false;
  const rest = clientFor(server.url);
  rest.setToken(who.client.getToken());
  const socket = new ChatSocketClient(
    (url, headers) => new WebSocket(offline ? 'ws://127.0.0.1:1/api/v4/websocket' : url, { headers }) as unknown as SocketLike,
    {
      sendsAuthHeader: options.sendsAuthHeader ?? true,
      timers: { setTimeout: (run) => setTimeout(run, 100), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
    },
  );
  const store = await new ChatStores(nodeDriver(options.dir ?? freshDir(), { storageFull: options.storageFull })).open(who.user.id);
  const feeds = new ChatFeeds();
  const changes: string[] = [];
  let listTold = 0;
  feeds.watchList(() => (listTold += 1));
  const engine = new ChatEngine({
    rest,
    socket,
    store,
    feeds,
    userId: who.user.id,
    teamId: AppConfig.TeamId,
    streamUrl: `${server.wsUrl}/api/v4/websocket`,
    platform: 'node',
    welcomeName: options.welcomeName ?? (async () => undefined),
    deviceFiles: options.deviceFiles,
    sendTimers: options.sendTimers,
    renamed: options.renamed,
  });
  return {
    engine,
    store,
    feeds,
    socket,
    changes,
    watch: (channelId) => void feeds.watchConversation(channelId, () => void changes.push(channelId)),
    listTold: () => listTold,
    setOffline(next) {
      offline = next;
      if (next) socket.dropConnection();
    },
    stop: () => engine.stop(),
  };
}
