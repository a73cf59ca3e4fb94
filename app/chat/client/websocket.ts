/**
 * The app's one event stream to the chat server. After each open it authenticates with an
 * authentication_challenge; every frame that is not a reply is an event for the handler.
 * A lost connection reopens by itself until `close()`.
 */

import { log } from '../../services/log';

export interface ChatEvent {
  event: string;
  data: Record<string, any>;
  broadcast: { omit_users?: Record<string, boolean> | null; user_id?: string; channel_id?: string; team_id?: string };
  seq: number;
}

export type ChatEventHandler = (event: ChatEvent) => void;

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
const FIRST_WAIT_MS = 3000;
const MAX_WAIT_MS = 300_000;
const FAILURES_BEFORE_BACKOFF = 7;

/** The wait before the next attempt after that many failures in a row (1 for a fresh loss). */
export function reconnectDelay(failuresInARow: number): number {
  if (failuresInARow <= FAILURES_BEFORE_BACKOFF) return FIRST_WAIT_MS;
  return Math.min(FIRST_WAIT_MS * failuresInARow, MAX_WAIT_MS);
}

interface Attempt {
  socket: SocketLike;
  token: string;
  ready: Promise<void>;
  authenticated: boolean;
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

  constructor(
    private readonly createSocket: (url: string) => SocketLike = (url) =>
      new (globalThis as unknown as { WebSocket: new (url: string) => SocketLike }).WebSocket(url),
    private readonly timers: Timers = {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {}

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
      if (attempt.token === token) return attempt.ready;
      // Another session's token: that connection belongs to someone else now.
      this.attempt = undefined;
      attempt.socket.close(1000, 'new session');
    }
    this.cancelRetry();
    return this.open().ready;
  }

  /** Closes the stream for good: no reconnect until the next `connect`. */
  close(): void {
    this.stopped = true;
    this.cancelRetry();
    const attempt = this.attempt;
    this.attempt = undefined;
    attempt?.socket.close(1000, 'closed by the app');
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) this.timers.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private open(): Attempt {
    const socket = this.createSocket(this.url);
    let seq = 0;
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    ready.catch(() => undefined); // a reconnect nobody waits for must not be an unhandled rejection
    const attempt: Attempt = { socket, token: this.token, ready, authenticated: false };
    this.attempt = attempt;
    let challengeSeq = -1;

    const authenticated = () => {
      if (attempt.authenticated) return;
      attempt.authenticated = true;
      this.failures = 0;
      settle?.resolve();
    };

    socket.onopen = () => {
      challengeSeq = ++seq;
      socket.send(JSON.stringify({ seq: challengeSeq, action: 'authentication_challenge', data: { token: attempt.token } }));
    };
    socket.onmessage = ({ data }) => {
      let frame: any;
      try {
        frame = JSON.parse(typeof data === 'string' ? data : String(data));
      } catch {
        return;
      }
      if (frame === null || typeof frame !== 'object') return;
      if (frame.seq_reply !== undefined) {
        if (frame.seq_reply === challengeSeq && frame.status === 'OK') authenticated();
        return;
      }
      if (typeof frame.event !== 'string') return;
      if (frame.event === 'hello') authenticated();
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
      if (this.stopped) return;
      this.failures += 1;
      const wait = reconnectDelay(this.failures);
      log.info(`chat event stream (${this.platform}) lost; reconnecting in ${wait} ms`);
      this.retry = this.timers.setTimeout(() => {
        this.retry = undefined;
        if (!this.stopped && !this.attempt) this.open();
      }, wait);
    };
    return attempt;
  }
}

/** The app's one shared event stream client. */
export const chatSocket = new ChatSocketClient();
