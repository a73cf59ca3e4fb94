/**
 * The app's one event stream to the chat server. The upgrade request carries the session
 * (Mattermost resumes a stream only then): the browser sends the session cookie by itself, a
 * phone sends the Authorization header. A phone also authenticates with an
 * authentication_challenge after each open, for a server that took neither; the web holds no
 * token to put in one. The stream is one user's: a "hello" for anyone else (a browser whose
 * cookie is now another account's) closes it before any of that account's events is handled. Every frame that is not a reply is
 * an event for the handler. A lost connection reopens by itself until `close()`, asking the
 * server to resume where it left off (Mattermost's `connection_id` and `sequence_number`); a
 * connection that falls silent is pinged and, without an answer, reopened.
 */

import { log } from '../../services/log';
import type { AccountGate } from '../../services/session/sharedAccount';

export interface ChatEvent {
  event: string;
  data: Record<string, any>;
  broadcast: { omit_users?: Record<string, boolean> | null; user_id?: string; channel_id?: string; team_id?: string };
  seq: number;
}

export type ChatEventHandler = (event: ChatEvent) => void;

/**
 * The stream's state for its watchers. `resumed` is false on an open after which events may
 * have been missed (the first one, or when the server could not continue the old connection).
 */
export type StreamState = { connected: true; resumed: boolean; serverTime?: number } | { connected: false };
/** The server's clock (a ping's answer), the device's time in the middle of that round trip, and half the round trip. */
export type ServerTimeListener = (serverTime: number, deviceTime: number, uncertaintyMs: number) => void;

/** How a socket is made: the address, and the headers of the upgrade request where the platform can send them. */
export type SocketFactory = (url: string, headers: Record<string, string> | undefined) => SocketLike;
export type StreamStateListener = (state: StreamState) => void;

/** What the client needs of a WebSocket (the browser's, React Native's and `ws` all fit). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: any }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: any) => void) | null;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const OPEN = 1;
// As Mattermost's clients: 3 s, after 7 failures in a row growing with their square up to
// 5 minutes, plus up to 2 s at random so that clients cut off together do not return together.
const FIRST_WAIT_MS = 3000;
const MAX_WAIT_MS = 300_000;
const FAILURES_BEFORE_BACKOFF = 7;
export const JITTER_MS = 2000;
/** Silence after which the client pings, and after which it gives the connection up. */
export const PING_AFTER_MS = 15_000;
export const DEAD_AFTER_MS = 30_000;

/** The wait before the next attempt after that many failures in a row (1 for a fresh loss); `random` in [0, 1). */
export function reconnectDelay(failuresInARow: number, random: number): number {
  const base =
    failuresInARow <= FAILURES_BEFORE_BACKOFF ? FIRST_WAIT_MS : Math.min(FIRST_WAIT_MS * failuresInARow * failuresInARow, MAX_WAIT_MS);
  return base + Math.floor(random * JITTER_MS);
}

interface Attempt {
  socket: SocketLike;
  token: string;
  /** The user the stream was opened for ('' when none was named). */
  userId: string;
  ready: Promise<void>;
  authenticated: boolean;
  /** Whether the open asked the server to continue an earlier connection. */
  askedToResume: boolean;
  /** The last `seq` this client sent on the connection. */
  sentSeq: number;
  /** When each unanswered ping went out, by its `seq`. */
  pingSentAt: Map<number, number>;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function browserSocket(url: string): SocketLike {
  return new (globalThis as unknown as { WebSocket: new (url: string) => SocketLike }).WebSocket(url);
}

export class ChatSocketClient {
  private url = '';
  private token = '';
  private platform = '';
  private handler: ChatEventHandler | undefined;
  private attempt: Attempt | undefined;
  private failures = 0;
  private retry: unknown;
  private stopped = true;
  /** The server's id of the last connection, and the sequence number of the next event expected on it. */
  private connectionId = '';
  private nextSeq = 0;
  private readonly stateListeners = new Set<StreamStateListener>();
  private watchdog: unknown;
  private lastFrameAt = 0;
  private resumableFor = '';

  private readonly timeListeners = new Set<ServerTimeListener>();
  /** Whose stream this is, and the gate that says whether it may open in that user's name now. */
  private expected: { userId: string; gate: AccountGate; onOtherAccount?: () => void } | undefined;

  /**
   * `sendsAuthHeader`: the platform's socket takes headers (React Native's does, the browser's
   * does not and sends the session cookie instead).
   */
  constructor(
    private readonly createSocket: SocketFactory = browserSocket,
    private readonly options: { sendsAuthHeader?: boolean; random?: () => number; timers?: Timers; now?: () => number } = {},
  ) {}

  /** The device's clock for the server-time estimates (tests move it). */
  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  private get timers(): Timers {
    return this.options.timers ?? realTimers;
  }

  /**
   * The stream is that user's from now on: it opens only while `gate` holds the user, and a
   * "hello" naming anyone else closes it (`onOtherAccount` hears of it). '' forgets the user.
   */
  expectUser(userId: string, gate: AccountGate, onOtherAccount?: () => void): void {
    this.expected = userId ? { userId, gate, onOtherAccount } : undefined;
  }

  /**
   * Tells the channel's other members that the user is typing (Mattermost's `user_typing`
   * action); nothing while the stream is not open (typing is a hint, never queued).
   */
  userTyping(channelId: string, parentId = ''): void {
    const attempt = this.attempt;
    if (!attempt?.authenticated || attempt.socket.readyState !== OPEN) return;
    try {
      attempt.socket.send(
        JSON.stringify({ action: 'user_typing', seq: ++attempt.sentSeq, data: { channel_id: channelId, parent_id: parentId } }),
      );
    } catch {
      // a close follows
    }
  }

  /** True while the stream is open and authenticated. */
  get isConnected(): boolean {
    return !!this.attempt?.authenticated && this.attempt.socket.readyState === OPEN;
  }

  /**
   * Opens the stream and authenticates with the token. Resolves on the challenge's OK reply or
   * the server's "hello", whichever comes first; at once when already connected. A connection
   * already being opened is shared, so callers never open a second one.
   */
  connect(url: string, token: string, platform: string, onEvent: ChatEventHandler): Promise<void> {
    this.url = url;
    this.token = token;
    this.platform = platform;
    this.handler = onEvent;
    this.stopped = false;
    const attempt = this.attempt;
    if (attempt && attempt.socket.readyState <= OPEN) {
      if (attempt.token === token && attempt.userId === (this.expected?.userId ?? '')) return attempt.ready;
      // Another session's token: that connection belongs to someone else now.
      this.attempt = undefined;
      this.stopWatchdog();
      attempt.socket.close(1000, 'new session');
    }
    const session = `${token}|${this.expected?.userId ?? ''}`;
    if (session !== this.resumableFor) {
      // Another session never continues this one's connection.
      this.connectionId = '';
      this.nextSeq = 0;
      this.resumableFor = session;
    }
    this.cancelRetry();
    if (!this.mayOpen()) {
      this.scheduleRetry();
      return Promise.reject(new Error('chat event stream not opened: the browser is signed in to another account'));
    }
    return this.open().ready;
  }

  /** Whether a stream may open now in the expected user's name. */
  private mayOpen(): boolean {
    return !this.expected || this.expected.gate.holds(this.expected.userId);
  }

  /** Closes the stream for good: no reconnect until the next `connect`, and no resume. */
  close(): void {
    this.stopped = true;
    this.cancelRetry();
    this.stopWatchdog();
    const attempt = this.attempt;
    this.attempt = undefined;
    this.connectionId = '';
    this.nextSeq = 0;
    attempt?.socket.close(1000, 'closed by the app');
    if (attempt?.authenticated) this.tell({ connected: false });
  }

  /** Watches the stream's state; returns the function that stops watching. */
  onStateChange(listener: StreamStateListener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Drops the connection as if the network had failed (it reopens and resumes as after any loss). */
  dropConnection(): void {
    this.attempt?.socket.close(4000, 'dropped');
  }

  /**
   * The network is back: a stream waiting to reopen opens now, without the wait; an open one is
   * pinged, so that one the network change left dead is found out soon.
   */
  reconnectNow(): void {
    if (this.stopped) return;
    const attempt = this.attempt;
    if (attempt) {
      if (attempt.authenticated && attempt.socket.readyState === OPEN) {
        try {
          attempt.socket.send(JSON.stringify({ action: 'ping', seq: ++attempt.sentSeq }));
          attempt.pingSentAt.set(attempt.sentSeq, this.now());
        } catch {
          // a close follows
        }
      }
      return;
    }
    this.cancelRetry();
    this.failures = 0;
    if (this.mayOpen()) this.open();
    else this.scheduleRetry();
  }

  /** Hears the server's clock from each ping's answer; returns the function that stops listening. */
  onServerTime(listener: ServerTimeListener): () => void {
    this.timeListeners.add(listener);
    return () => this.timeListeners.delete(listener);
  }

  private tellServerTime(serverTime: number, deviceTime: number, uncertaintyMs: number): void {
    for (const listener of [...this.timeListeners]) {
      try {
        listener(serverTime, deviceTime, uncertaintyMs);
      } catch (error) {
        log.info('chat server time listener failed', error);
      }
    }
  }

  private tell(state: StreamState): void {
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch (error) {
        log.info('chat stream state listener failed', error);
      }
    }
  }

  private addressFor(): { url: string; resume: boolean } {
    if (!this.connectionId) return { url: this.url, resume: false };
    const glue = this.url.includes('?') ? '&' : '?';
    const query = `connection_id=${encodeURIComponent(this.connectionId)}&sequence_number=${this.nextSeq}`;
    return { url: `${this.url}${glue}${query}`, resume: true };
  }

  /** Pings a silent connection; one that stays silent is closed, which reopens it. */
  private startWatchdog(attempt: Attempt): void {
    this.stopWatchdog();
    let pinged = false;
    const check = () => {
      this.watchdog = undefined;
      if (this.attempt !== attempt) return;
      const silent = Date.now() - this.lastFrameAt;
      if (silent >= DEAD_AFTER_MS) {
        log.info('chat event stream silent; reopening');
        attempt.socket.close(4001, 'no answer');
        // Some sockets report the close only once the network answers: do not wait for it.
        attempt.socket.onclose?.({ code: 4001, reason: 'no answer' });
        return;
      }
      if (silent >= PING_AFTER_MS && !pinged) {
        pinged = true;
        try {
          attempt.socket.send(JSON.stringify({ action: 'ping', seq: ++attempt.sentSeq }));
          attempt.pingSentAt.set(attempt.sentSeq, this.now());
        } catch {
          // a close follows
        }
      } else if (silent < PING_AFTER_MS) {
        pinged = false;
      }
      this.watchdog = this.timers.setTimeout(check, 1000);
    };
    this.watchdog = this.timers.setTimeout(check, 1000);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== undefined) this.timers.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) this.timers.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private open(): Attempt {
    const { url, resume } = this.addressFor();
    const headers = this.options.sendsAuthHeader && this.token ? { Authorization: `Bearer ${this.token}` } : undefined;
    const socket = this.createSocket(url, headers);
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    ready.catch(() => undefined); // a reconnect nobody waits for must not be an unhandled rejection
    const attempt: Attempt = {
      socket,
      token: this.token,
      userId: this.expected?.userId ?? '',
      ready,
      authenticated: false,
      askedToResume: resume,
      sentSeq: 0,
      pingSentAt: new Map(),
    };
    this.attempt = attempt;
    let challengeSeq = -1;
    let probeSeq = -1;
    // Whether this open continues the old connection is known once the server has answered a
    // ping sent right behind the challenge: by then any "hello" has arrived (a resumed connection
    // gets none, and one authenticated by its cookie gets no challenge reply either).
    let newConnection = false;
    let readyTold = false;
    let probeTime: number | undefined;

    const authenticated = () => {
      if (attempt.authenticated) return;
      attempt.authenticated = true;
      this.failures = 0;
      this.lastFrameAt = Date.now();
      this.startWatchdog(attempt);
      settle?.resolve();
    };
    const tellReady = () => {
      if (readyTold) return;
      readyTold = true;
      this.tell({ connected: true, resumed: attempt.askedToResume && !newConnection, serverTime: probeTime });
    };

    socket.onopen = () => {
      if (attempt.token) {
        challengeSeq = ++attempt.sentSeq;
        socket.send(JSON.stringify({ seq: challengeSeq, action: 'authentication_challenge', data: { token: attempt.token } }));
      }
      probeSeq = ++attempt.sentSeq;
      attempt.pingSentAt.set(probeSeq, this.now());
      socket.send(JSON.stringify({ seq: probeSeq, action: 'ping' }));
    };
    socket.onmessage = ({ data }) => {
      if (this.attempt !== attempt) return;
      this.lastFrameAt = Date.now();
      let frame: any;
      try {
        frame = JSON.parse(typeof data === 'string' ? data : String(data));
      } catch {
        return;
      }
      if (frame === null || typeof frame !== 'object') return;
      if (frame.seq_reply !== undefined) {
        if (frame.status !== 'OK') return;
        const sentAt = attempt.pingSentAt.get(frame.seq_reply);
        const serverTime = frame.data?.server_time;
        if (sentAt !== undefined) {
          attempt.pingSentAt.delete(frame.seq_reply);
          if (typeof serverTime === 'number' && Number.isFinite(serverTime)) {
            if (frame.seq_reply === probeSeq) probeTime = serverTime;
            const answeredAt = this.now();
            this.tellServerTime(serverTime, (sentAt + answeredAt) / 2, (answeredAt - sentAt) / 2);
          }
        }
        if (frame.seq_reply === challengeSeq) authenticated();
        if (frame.seq_reply === probeSeq) {
          authenticated();
          tellReady();
        }
        return;
      }
      if (typeof frame.event !== 'string') return;
      if (frame.event === 'hello') {
        const expected = this.expected;
        if (expected && frame.broadcast?.user_id !== expected.userId) {
          // The upgrade went out as another account (the browser's cookie changed hands).
          log.info('chat event stream opened for another account; closing it');
          socket.onmessage = null;
          socket.close(4003, 'another account');
          expected.onOtherAccount?.();
          return;
        }
        const id = typeof frame.data?.connection_id === 'string' ? frame.data.connection_id : '';
        // A new connection: whatever was sent on the old one meanwhile is lost to this stream.
        if (!attempt.askedToResume || id === '' || id !== this.connectionId) newConnection = true;
        this.connectionId = id;
        this.nextSeq = typeof frame.seq === 'number' ? frame.seq : 0;
        authenticated();
        if (readyTold && newConnection) this.tell({ connected: true, resumed: false, serverTime: probeTime });
      }
      if (typeof frame.seq === 'number') {
        if (frame.seq !== this.nextSeq && this.connectionId) {
          // A gap in the numbering: reopen, and the server replays from the first one missing.
          log.info(`chat event stream missed events (got ${frame.seq}, expected ${this.nextSeq})`);
          socket.close(4002, 'missed events');
          return;
        }
        this.nextSeq = frame.seq + 1;
      }
      try {
        this.handler?.(frame as ChatEvent);
      } catch (error) {
        log.info('chat event handler failed', error);
      }
    };
    socket.onerror = () => undefined; // a close always follows
    socket.onclose = ({ code, reason } = {}) => {
      if (!attempt.authenticated) {
        settle?.reject(new Error(`chat event stream closed before it was ready (${[code, reason].filter(Boolean).join(' ')})`));
      }
      if (this.attempt !== attempt) return; // replaced or closed by the app
      this.attempt = undefined;
      this.stopWatchdog();
      socket.onmessage = null;
      if (readyTold) this.tell({ connected: false });
      if (this.stopped) return;
      this.scheduleRetry();
    };
    return attempt;
  }

  /** The next try after a failure, growing with the failures in a row; one not allowed to open waits for the next. */
  private scheduleRetry(): void {
    this.cancelRetry();
    this.failures += 1;
    const wait = reconnectDelay(this.failures, (this.options.random ?? Math.random)());
    log.info(`chat event stream (${this.platform}) lost; reconnecting in ${wait} ms`);
    this.retry = this.timers.setTimeout(() => {
      this.retry = undefined;
      if (this.stopped || this.attempt) return;
      if (this.mayOpen()) this.open();
      else this.scheduleRetry();
    }, wait);
  }
}
