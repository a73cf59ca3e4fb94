/**
 * The app's own chat delivery, run in Node: its event-stream client (resume, ping, reconnect),
 * its catch-up rule and its store statements on better-sqlite3. One instance per simulated
 * device, each with a database file of its own.
 */
import WebSocket from 'ws';
import { ChatRestClient } from '../../app/chat/client/rest';
import { ChatSocketClient, type ChatEvent, type SocketLike, type StreamState } from '../../app/chat/client/websocket';
import { eachLimited, fetchMissed } from '../../app/chat/service/missedPosts';
import { parseEventPost } from '../../app/chat/service/wire';
import {
  CREATE_MESSAGE_INDEX,
  CREATE_MESSAGE_TABLE,
  CREATE_PENDING_TABLE,
  MESSAGE_TABLE,
  NEWEST_SERVER_TIMES,
  insertRowsStatements,
  toMessageRow,
  type MessageRow,
  type SqlConnection,
} from '../../app/chat/store/core';
import { nodeDriver } from '../../app/chat/store/nodeDriver';

/** As the app: conversations caught up at the same time. */
const PARALLEL = 6;

export interface AppChatClientOptions {
  chatUrl: string;
  wsUrl: string;
  token: string;
  /** The conversations this device follows. */
  channelIds: string[];
  dir: string;
  name: string;
}

export class AppChatClient {
  readonly rest = new ChatRestClient();
  readonly socket = new ChatSocketClient((url) => new WebSocket(url) as unknown as SocketLike);
  catchUps = 0;
  resumes = 0;
  private db!: SqlConnection;
  private started = false;
  private catching = 0;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly caughtUp: Array<() => void> = [];

  constructor(private readonly options: AppChatClientOptions) {
    this.rest.setUrl(options.chatUrl);
    this.rest.setToken(options.token);
  }

  async start(): Promise<void> {
    this.db = await nodeDriver(this.options.dir).open(`${this.options.name}.db`);
    // The app's own settings (ChatDatabase.openFile): write-ahead log, normal syncing.
    for (const statement of [
      'PRAGMA journal_mode = WAL',
      'PRAGMA synchronous = NORMAL',
      CREATE_MESSAGE_TABLE,
      CREATE_MESSAGE_INDEX,
      CREATE_PENDING_TABLE,
    ]) {
      await this.db.execute(statement, []);
    }
    this.socket.onStateChange((state) => this.onState(state));
    await this.socket.connect(this.options.wsUrl, this.options.token, 'node', (event) => this.onEvent(event));
    this.started = true;
    await this.catchUp();
  }

  /** Whether the stream is open and no catch-up is under way. */
  get settled(): boolean {
    return this.socket.isConnected && this.catching === 0;
  }

  /** Catch-up after an open that could not resume, as the app runs it. */
  async catchUp(): Promise<void> {
    this.catching += 1;
    try {
      const times = new Map(
        ((await this.db.execute(NEWEST_SERVER_TIMES, [])) ?? []).map((row) => [String(row.channelId), Number(row.newest)]),
      );
      await eachLimited(this.options.channelIds, PARALLEL, async (channelId) => {
        const posts = await fetchMissed(this.rest, channelId, times.get(channelId), 0);
        await this.store(
          posts.map((post) => toMessageRow(post, '')),
          'ignore',
        );
      });
      this.catchUps += 1;
    } finally {
      this.catching -= 1;
      for (const resolve of this.caughtUp.splice(0)) resolve();
    }
  }

  /** Resolves when the next catch-up has ended. */
  nextCatchUp(): Promise<void> {
    return new Promise((resolve) => this.caughtUp.push(resolve));
  }

  async storedMessages(channelId: string): Promise<MessageRow[]> {
    return ((await this.db.execute('SELECT * FROM message WHERE channelId = ?', [channelId])) ?? []) as unknown as MessageRow[];
  }

  close(): void {
    this.socket.close();
  }

  /** Drops every stored message newer than the given time of its conversation (for repeated measurements). */
  async forget(newest: Map<string, number>): Promise<void> {
    for (const [channelId, time] of newest) {
      await this.db.execute('DELETE FROM message WHERE channelId = ? AND createAt > ?', [channelId, time]);
    }
  }

  private onState(state: StreamState): void {
    if (!state.connected || !this.started) return;
    if (state.resumed) {
      this.resumes += 1;
      return;
    }
    this.catchUp().catch(() => {
      // The next open that cannot resume tries again.
    });
  }

  private onEvent(event: ChatEvent): void {
    if (event.event !== 'posted') return;
    const post = parseEventPost(event.data?.post);
    if (!post) return;
    void this.store([toMessageRow(post, typeof event.data.sender_name === 'string' ? event.data.sender_name : '')], 'replace');
  }

  private store(rows: MessageRow[], mode: 'ignore' | 'replace'): Promise<unknown> {
    // One writer at a time, as the app's single database connection.
    this.writes = this.writes.then(async () => {
      for (const [statement, values] of insertRowsStatements(MESSAGE_TABLE, rows, mode)) await this.db.execute(statement, values);
    });
    return this.writes;
  }
}
