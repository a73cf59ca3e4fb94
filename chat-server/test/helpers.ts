import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { type ChatServerOptions, type RunningChatServer, startChatServer } from '../src/server';

/**
 * Both ids are given to the server at start and used again in request routes, so the two sides
 * agree as long as tests take them from here.
 */
export const INVITE_ID = 'testinvite0000000000000000';
export const TEAM_ID = 'testteam000000000000000000';

export interface TestServer extends RunningChatServer {
  dataDir: string;
  /** Stops the server and removes its data. */
  dispose(): Promise<void>;
  /**
   * Closes this server and starts another on the same data folder with the same options. Use the
   * returned object afterwards: with port 0 the new server may listen elsewhere, so the old url no
   * longer holds.
   */
  restart(): Promise<TestServer>;
}

/**
 * Without a folder it makes a fresh temporary one. Passing a folder lets a second server open the
 * data of the first.
 */
export async function startTestServer(dataDir?: string, options: ChatServerOptions = {}): Promise<TestServer> {
  const dir = dataDir ?? (await mkdtemp(path.join(tmpdir(), 'chat-server-test-')));
  // Port 0 lets the system pick a free port, so test servers can run side by side. The caller's
  // options are spread last and replace these defaults whole, not merged field by field.
  const server = await startChatServer({
    port: 0,
    dataDir: dir,
    teamId: TEAM_ID,
    inviteId: INVITE_ID,
    corsOrigins: ['http://127.0.0.1:8081'],
    logLevel: 'silent',
    // Pictures stay in the data folder unless a test names a store.
    s3: null,
    // Tests act for many people from one address; those about the limits set them.
    throttleScale: 1000,
    redisUrl: null,
    ...options,
  });
  // close() is carried over from the running server and leaves the data folder in place, unlike
  // dispose().
  return {
    ...server,
    dataDir: dir,
    async dispose() {
      // Stopped before the folder is removed, so the server is not still using files as they are
      // deleted.
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
    async restart() {
      await server.close();
      return startTestServer(dir, options);
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  /**
   * Parsed when the answer declares JSON, otherwise the plain text.
   */
  body: any;
}

export interface CallOptions {
  token?: string;
  /**
   * Sent as JSON and preferred over rawBody when both are given. Undefined means no body, while
   * null is sent as the JSON text null.
   */
  body?: unknown;
  /**
   * Sent untouched and without a Content-Type from call(), which is how a test can send broken
   * JSON or a form.
   */
  rawBody?: string | Blob | FormData | Uint8Array;
  headers?: Record<string, string>;
}

/**
 * Sends one request under /api/v4 and returns whatever comes back. Refusals do not throw, so the
 * caller has to check the status.
 */
export async function call(server: { url: string }, method: string, route: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  // Set after the caller's headers are copied, so the token wins over an Authorization given
  // there. An empty token adds no header.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | Blob | FormData | Uint8Array | undefined = options.rawBody;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const response = await fetch(`${server.url}/api/v4${route}`, { method, headers, body });
  // Read as text first, so an answer that is not JSON still reaches the test as it was sent.
  const text = await response.text();
  let parsed: unknown = text;
  if (response.headers.get('content-type')?.startsWith('application/json')) parsed = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: parsed };
}

export interface TestUser {
  id: string;
  username: string;
  password: string;
  token: string;
}

/**
 * Raised before use, so the first generated name is 1380000 plus 0001, that is 13800000001. It is
 * not reset between servers, so two servers sharing data do not get the same generated name twice
 * in one process.
 */
let counter = 0;

/** Creates a user through the invite and signs in; the nickname (company) is "公司<username>" unless given. */
export async function signUp(server: { url: string }, name?: string, nickname?: string): Promise<TestUser> {
  const username = name ?? `1380000${String(++counter).padStart(4, '0')}`;
  const password = 'secret-pass';
  const created = await call(server, 'POST', `/users?iid=${INVITE_ID}`, {
    body: { username, password, email: `${username}@marevia.local`, nickname: nickname ?? `公司${username}` },
  });
  if (created.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(created.body)}`);
  const login = await call(server, 'POST', '/users/login', { body: { login_id: username, password } });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  // The id comes from the sign-up answer and the token from the login's header, as sign-up itself
  // opens no session.
  return { id: created.body.id, username, password, token: login.headers.get('token')! };
}

/** Asserts Mattermost's error body and returns its id. */
export function errorId(answer: Answer): string {
  // Throws with the missing field's name, so a refusal lacking part of the error body fails even
  // where a test asks just for the id.
  const body = answer.body;
  for (const field of ['id', 'message', 'detailed_error', 'request_id', 'status_code']) {
    if (!(field in body)) throw new Error(`error body lacks ${field}: ${JSON.stringify(body)}`);
  }
  if (body.status_code !== answer.status) throw new Error(`status_code ${body.status_code} != ${answer.status}`);
  return body.id;
}

/** A WebSocket client that records what the server sends. */
export class SocketClient {
  /**
   * Kept in order of arrival and not cleared, so next() and events() look over the whole life of
   * the connection.
   */
  readonly frames: any[] = [];
  private waiters: Array<{ test: (frame: any) => boolean; resolve: (frame: any) => void }> = [];
  closeCode: number | undefined;
  /**
   * Starts far above the seq 1 of the challenge, so the reply to a ping cannot be taken for the
   * reply to it.
   */
  private pingSeq = 9000;
  private readonly closedPromise: Promise<number>;

  /**
   * The listeners are attached as soon as the socket object exists, before it has opened, so the
   * first frame is recorded too.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      this.frames.push(frame);
      // Each frame is offered to all waiters. Those it satisfies are resolved and dropped, and the
      // others stay, so one frame can answer several waits.
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
    // Created here and not in closed(), so a close that happens before anyone asks is still
    // reported with its code.
    this.closedPromise = new Promise((resolve) =>
      ws.on('close', (code) => {
        this.closeCode = code;
        resolve(code);
      }),
    );
  }

  static async open(server: { wsUrl: string }, options: { token?: string; query?: string; headers?: Record<string, string> } = {}) {
    const headers = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const ws = new WebSocket(`${server.wsUrl}/api/v4/websocket${options.query ?? ''}`, { headers });
    const client = new SocketClient(ws);
    // A refused handshake arrives as an error before open and rejects, with the HTTP status in the
    // ws library's message. The limit tests look for 429 there.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens a connection and authenticates with the challenge; resolves once "hello" arrived. */
  static async signedIn(server: { wsUrl: string }, token: string): Promise<SocketClient> {
    const client = await SocketClient.open(server);
    const hello = client.next((frame) => frame.event === 'hello');
    client.send({ seq: 1, action: 'authentication_challenge', data: { token } });
    await hello;
    return client;
  }

  send(frame: unknown): void {
    // A string goes out as it is, so a test can also send text that is not JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame (already received or still to come) that passes the test. */
  next(test: (frame: any) => boolean): Promise<any> {
    // Finding a frame does not use it up: the same condition gives the same frame again. To wait
    // for a second event of one kind, the condition must tell it from the first. There is no time
    // limit here.
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /**
   * Covers just what has arrived so far; await settle() first when checking that something was or
   * was not sent.
   */
  events(name: string): any[] {
    return this.frames.filter((frame) => frame.event === name);
  }

  /** Round-trips a ping, so every event sent before it has arrived. */
  async settle(): Promise<void> {
    // A new number for each ping, 9001 first, so an earlier pong still in frames cannot satisfy
    // this wait. It works because a connection delivers frames in the order they were sent.
    const seq = ++this.pingSeq;
    const pong = this.next((frame) => frame.seq_reply === seq);
    this.send({ seq, action: 'ping' });
    await pong;
  }

  closed(): Promise<number> {
    return this.closedPromise;
  }

  close(): void {
    this.ws.close();
  }
}

export interface RecordedPush {
  [field: string]: unknown;
}

/**
 * A push proxy for tests: records every POST to /api/v1/send_push and answers as Mattermost's
 * proxy does ({"status":"OK"}, or "REMOVE" for the device tokens in `removed`).
 */
export async function startPushProxy() {
  const { createServer } = await import('node:http');
  const pushes: RecordedPush[] = [];
  const removed = new Set<string>();
  const waiters: Array<{ test: (push: RecordedPush) => boolean; resolve: (push: RecordedPush) => void }> = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/api/v1/send_push') {
        res.writeHead(404).end();
        return;
      }
      const push = JSON.parse(body) as RecordedPush;
      pushes.push(push);
      // Walks backwards because splice shifts the later entries down, which going forwards would
      // skip the waiter after each one removed.
      for (let i = waiters.length - 1; i >= 0; i--) {
        if (!waiters[i]!.test(push)) continue;
        waiters[i]!.resolve(push);
        waiters.splice(i, 1);
      }
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ status: removed.has(String(push.device_id)) ? 'REMOVE' : 'OK' }));
    });
  });
  // The port is chosen by the system and can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as import('node:net').AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    pushes,
    /** Device tokens the proxy reports as uninstalled. */
    removed,
    /** The first push (received or to come) that passes the test. */
    next(test: (push: RecordedPush) => boolean, timeoutMs = 10_000): Promise<RecordedPush> {
      // Like SocketClient.next(), but it gives up after timeoutMs, and the error shows the last
      // three pushes to help tell a wrong push from none.
      const seen = pushes.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no such push within ${timeoutMs} ms; got ${JSON.stringify(pushes.slice(-3))}`)),
          timeoutMs,
        );
        // Clears the timer once the push arrives, so it does not keep the process alive for the
        // rest of the ten seconds.
        waiters.push({ test, resolve: (push) => (clearTimeout(timer), resolve(push)) });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Signs the user in once more, as a device would: the new session's token. */
export async function signInAgain(server: { url: string }, user: TestUser, deviceId = ''): Promise<string> {
  const login = await call(server, 'POST', '/users/login', {
    body: { login_id: user.username, password: user.password, device_id: deviceId },
  });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return login.headers.get('token')!;
}

/** A browser's sign-in: the cookies it would send back, as one Cookie header. */
export async function sessionCookie(server: { url: string }, user: TestUser): Promise<{ header: string }> {
  const login = await call(server, 'POST', '/users/login', {
    body: { login_id: user.username, password: user.password },
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
  });
  return {
    header: login.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; '),
  };
}

/** Waits until the condition holds (server-side effects with no event of their own: a socket's close seen). */
export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
