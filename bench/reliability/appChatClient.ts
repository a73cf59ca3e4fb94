/**
 * The app's own chat, run in Node: its event-stream client (resume, ping, reconnect), its
 * service (catch-up from the break, history, sends that settle) and its store on better-sqlite3.
 * One instance per simulated device, each with a database file of its own; a restart of the app
 * on a device is a new instance on the same folder.
 */
import { mkdirSync } from 'node:fs';

import WebSocket from 'ws';

import type { WirePost } from '../../app/chat/client/records';
import { ChatRestClient } from '../../app/chat/client/rest';
import { ChatSocketClient, type SocketLike } from '../../app/chat/client/websocket';
import { ChatEngine } from '../../app/chat/service/ChatEngine';
import { ChatFeeds } from '../../app/chat/service/feeds';
import { type ChatStore, ChatStores, type MessageRow } from '../../app/chat/store/core';
import { nodeDriver } from '../../app/chat/store/nodeDriver';

const TEAM_ID = process.env.CHAT_TEAM_ID ?? 'mareviadevteam000000000000';

export interface AppChatClientOptions {
  chatUrl: string;
  /** The event stream's address (…/api/v4/websocket). */
  wsUrl: string;
  token: string;
  userId: string;
  /** The folder of the device's database file. */
  dir: string;
  /**
   * Whether the stream's upgrade carries the session (as a phone's, or a browser's cookie); a
   * stream authenticated by the challenge alone is never resumed by Mattermost.
   */
  sessionOnUpgrade?: boolean;
  /** Sends whose answer is lost on the way back (the server has them), out of 1. */
  lostAnswers?: number;
  /** While it answers true, the device's storage refuses every write (a full disk, a spent browser quota). */
  storageFull?: () => boolean;
  /** How far the device's clock runs ahead of the real time (and the server's). */
  clockAheadMs?: number;
}

export class AppChatClient {
  readonly rest = new ChatRestClient();
  readonly socket: ChatSocketClient;
  readonly feeds = new ChatFeeds();
  engine!: ChatEngine;
  store!: ChatStore;
  catchUps = 0;
  resumes = 0;
  private offline = false;

  private readonly deviceNow: () => number;

  constructor(private readonly options: AppChatClientOptions) {
    const ahead = options.clockAheadMs ?? 0;
    this.deviceNow = () => Date.now() + ahead;
    this.rest.setUrl(options.chatUrl);
    this.rest.setToken(options.token);
    this.socket = new ChatSocketClient(
      (url, headers) => new WebSocket(this.offline ? 'ws://127.0.0.1:1/api/v4/websocket' : url, { headers }) as unknown as SocketLike,
      { sendsAuthHeader: options.sessionOnUpgrade ?? true, now: this.deviceNow },
    );
    const lost = options.lostAnswers ?? 0;
    if (lost > 0) {
      // The request reaches the server, the answer never comes back.
      const send = this.rest.sendPost.bind(this.rest);
      this.rest.sendPost = async (post): Promise<WirePost> => {
        const created = await send(post);
        if (Math.random() < lost) throw new TypeError('Failed to fetch');
        return created;
      };
    }
  }

  /** Opens the device's store and starts its chat; resolves once the first sync is done. */
  async start(): Promise<void> {
    mkdirSync(this.options.dir, { recursive: true });
    this.store = await new ChatStores(nodeDriver(this.options.dir, { storageFull: this.options.storageFull })).open(this.options.userId);
    this.engine = new ChatEngine({
      rest: this.rest,
      socket: this.socket,
      store: this.store,
      feeds: this.feeds,
      userId: this.options.userId,
      teamId: TEAM_ID,
      streamUrl: this.options.wsUrl,
      platform: 'node',
      welcomeName: async () => undefined,
      deviceNow: this.deviceNow,
    });
    this.socket.onStateChange((state) => {
      if (!state.connected) return;
      if (state.resumed) this.resumes += 1;
      else this.catchUps += 1;
    });
    await this.engine.start();
  }

  /** Whether the stream is open and no catch-up is under way. */
  get settled(): boolean {
    return this.socket.isConnected && !this.engine.syncing;
  }

  /**
   * While offline the device's stream reaches no server (its requests still do). Coming back
   * online reopens the stream at once, as the app does on the browser's `online` event and
   * NetInfo's return; without it a device whose tries failed while offline would wait out its
   * grown back-off (minutes) as if the network had never come back.
   */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) this.socket.dropConnection();
    else this.socket.reconnectNow();
  }

  /**
   * Every live message the device holds of the conversation (this device's unconfirmed sends
   * included), in its file and, where the file refused writes, in memory.
   */
  async storedMessages(channelId: string): Promise<MessageRow[]> {
    return this.store.messages.windowFrom(channelId, { createAt: -1, seq: Number.MIN_SAFE_INTEGER, id: '' });
  }

  /** The conversation as the trader sees it paging back with "加载更多" to where the app says nothing older exists. */
  async pagedHistory(channelId: string, maxSteps = 400): Promise<MessageRow[]> {
    let page = await this.engine.history.newest(channelId);
    const shown = [...page.rows];
    for (let step = 0; !page.atBeginning && step < maxSteps; step++) {
      const oldest = [...shown].reverse().find((row) => !row.sendState);
      page = oldest ? await this.engine.history.earlier(channelId, oldest) : await this.engine.history.newest(channelId);
      shown.push(...page.rows);
    }
    return shown;
  }

  /** This device's sends still showing "发送中…". */
  async sendsLeftPending(): Promise<number> {
    return (await this.store.messages.unconfirmed()).filter((row) => row.sendState === 'sending').length;
  }

  close(): void {
    this.engine?.stop();
  }
}
