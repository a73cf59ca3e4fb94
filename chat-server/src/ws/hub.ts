import { performance } from 'node:perf_hooks';

import type { WebSocket } from 'ws';

import type { ChatLimits } from '../limits';
import { newId } from '../wire/ids';
import { broadcastTo, type ChatEvent, SERVER_VERSION } from './events';

/**
 * Mattermost's numbers (web_conn.go, web_hub.go): the frames a connection keeps for a client that
 * comes back (`deadQueueSize`), the events queued for it before it is dropped (`sendQueueSize`), the
 * queue length past which events a client can do without are skipped (`sendSlowWarn`), and how long
 * the user must have been inactive before the reaper takes a dropped connection.
 */
export const DEAD_QUEUE_FRAMES = 128;
export const SEND_QUEUE_EVENTS = 256;
const SLOW_QUEUE_EVENTS = SEND_QUEUE_EVENTS / 2;
export const REAP_INACTIVE_MS = 5 * 60 * 1000;
/** Events skipped for a connection that falls behind, as Mattermost's ShouldSendEvent skips them. */
const SKIPPED_WHEN_SLOW = new Set(['typing', 'status_change', 'multiple_channels_viewed']);
/** One timer for every connection: pings (a socket that did not answer the last one is ended) and the reaper. */
const SWEEP_MS = 30_000;
/**
 * Deliveries run in slices of this many milliseconds, one slice per turn of the event loop, so that
 * fanning a large post out to thousands of streams never holds up other requests for long.
 */
const SLICE_MS = 4;
/** Bytes a socket may have waiting to be written before the pump holds the rest in the queue. */
const PUMP_BYTES = 64 * 1024;
const FIRST_FRAGMENT = { binary: false, fin: false } as const;
const LAST_FRAGMENT = { binary: false, fin: true } as const;
/** Close code for a connection pushed out by the user's newer ones, or too slow to keep up. */
export const CLOSE_POLICY = 1008;

export type HubLimits = Pick<ChatLimits, 'sendBufferBytes' | 'heldBytes' | 'connectionsPerUser' | 'connectionsInAll'>;

/**
 * An event serialised once for all its receivers: the JSON object without its closing brace, as
 * UTF-8. Each connection sends it as the first fragment of a frame and its own `,"seq":n}` as the
 * last, so a large event is held and written from one buffer however many streams receive it.
 * `refs` counts the queues holding it, so that the bytes held are counted once however many do.
 */
interface EncodedEvent {
  head: Buffer;
  bytes: number;
  /** Publication order. */
  serial: number;
  skippable: boolean;
  refs: number;
}

/**
 * A user's event stream (Mattermost's WebConn). It outlives its socket: a dropped connection stays
 * (inactive) with the frames it sent last and the events that came meanwhile, until the client
 * comes back for it, its queue fills, the reaper takes it or memory is wanted.
 */
export interface Connection {
  id: string;
  /** The open socket; null once it is gone (the connection is then inactive). */
  socket: WebSocket | null;
  userId: string | null;
  sessionId: string | null;
  nextSeq: number;
  /** The events of the last frames sent, oldest first (the dead queue): numbered up to `nextSeq` − 1. */
  sent: EncodedEvent[];
  /**
   * Events queued and not yet written (the send queue): while the socket takes no more, and while
   * the connection is dropped, until it is resumed.
   */
  waiting: EncodedEvent[];
  waitingBytes: number;
  /** The user's last activity (posting, viewing a channel) on this connection's session. */
  lastActivityAt: number;
  /** Answered the last ping. */
  alive: boolean;
  /** Forgotten for good: nothing is kept or sent for it any more. */
  removed: boolean;
  /** The connection that continued this one, which events still addressed to this one go to. */
  successor: Connection | null;
  /** Called as each frame has been written out: the pump goes on. */
  written: () => void;
}

export interface ResumeRequest {
  connectionId: string;
  sequenceNumber: number;
}

/** Work for the deliveries: an event for some users' connections, or a reply to one connection. */
type Job =
  | {
      kind: 'event';
      event: EncodedEvent;
      userIds: string[];
      exceptSession: string | undefined;
      /** Where the slices got to: the next user, and that user's connections as they were then. */
      nextUser: number;
      targets: Connection[];
      nextTarget: number;
    }
  | { kind: 'reply'; connection: Connection; text: string };

let serials = 0;

function encode(event: ChatEvent): EncodedEvent {
  const text = JSON.stringify({ event: event.event, data: event.data, broadcast: event.broadcast });
  const head = Buffer.from(text.slice(0, -1));
  return { head, bytes: head.length + 16, serial: serials++, skippable: SKIPPED_WHEN_SLOW.has(event.event), refs: 0 };
}

/**
 * The live event streams, with Mattermost's rules for slow and returning clients: a connection
 * whose queue fills (SEND_QUEUE_EVENTS events, or `sendBufferBytes` not yet written to a socket
 * that does not read) is dropped for good; a dropped one can be resumed (only while inactive) from
 * any of its last DEAD_QUEUE_FRAMES frames, else the client gets a new connection and "hello".
 * Memory is bounded besides: each user holds at most `connectionsPerUser` open and as many dropped
 * streams, there are at most `connectionsInAll` open ones, and the frames kept for resumption stay
 * under `heldBytes` (each event counted once), the oldest given up first.
 */
export class Hub {
  /** Every open socket, authenticated or not. */
  private readonly sockets = new Set<Connection>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly byId = new Map<string, Connection>();
  /** Dropped connections, in the order they were dropped. */
  private readonly inactive = new Set<Connection>();
  private held = 0;
  private readonly sweeper: NodeJS.Timeout;
  /** Deliveries not yet done, in order (from `nextJob` on); every connection gets its frames in this order. */
  private jobs: Job[] = [];
  private nextJob = 0;
  private jobsQueued = 0;
  private jobsDone = 0;
  private drainScheduled = false;
  private readonly settledWaiters: Array<{ after: number; resolve: () => void }> = [];

  constructor(
    private readonly limits: HubLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  /** Whether another socket may open. */
  hasRoom(): boolean {
    return this.sockets.size < this.limits.connectionsInAll;
  }

  open(socket: WebSocket): Connection {
    const connection: Connection = {
      id: newId(),
      socket,
      userId: null,
      sessionId: null,
      nextSeq: 0,
      sent: [],
      waiting: [],
      waitingBytes: 0,
      lastActivityAt: this.now(),
      alive: true,
      removed: false,
      successor: null,
      written: () => this.pump(connection),
    };
    this.sockets.add(connection);
    socket.on('pong', () => (connection.alive = true));
    return connection;
  }

  /**
   * Marks the connection as the user's. A client naming its own dropped connection continues it, as
   * Mattermost's CheckConn and write pump do: frames from the sequence number on are sent again,
   * then what came meanwhile, and no "hello"; a position the server no longer holds gets a new
   * connection id and "hello" instead. A connection still open, another user's, or one the reaper
   * may take is never continued: the client gets a new connection and "hello".
   */
  authenticate(connection: Connection, userId: string, sessionId: string, resume?: ResumeRequest): void {
    connection.userId = userId;
    connection.sessionId = sessionId;
    connection.lastActivityAt = this.now();
    const held = resume ? this.byId.get(resume.connectionId) : undefined;
    const own = held !== undefined && held.userId === userId && held.socket === null;
    if (own && this.reapable(held)) this.remove(held);
    const resumable = own && !held.removed;
    if (resumable) this.takeOver(connection, held);
    let users = this.byUser.get(userId);
    if (!users) this.byUser.set(userId, (users = new Set()));
    users.add(connection);
    this.byId.set(connection.id, connection);
    this.capOpen(users);
    if (!resumable) {
      this.sendNow(connection, this.hello(connection));
      return;
    }
    const firstKept = connection.nextSeq - connection.sent.length;
    const from = resume!.sequenceNumber - firstKept;
    if (from >= 0 && from < connection.sent.length) {
      for (let i = from; i < connection.sent.length; i++) this.write(connection, connection.sent[i]!, firstKept + i);
    } else if (resume!.sequenceNumber !== connection.nextSeq) {
      // Frames the client missed are no longer held: it starts over.
      this.releaseSent(connection);
      this.byId.delete(connection.id);
      connection.id = newId();
      connection.nextSeq = 0;
      this.byId.set(connection.id, connection);
      this.sendNow(connection, this.hello(connection));
    }
    // Then what waited in the connection's queue.
    this.pump(connection);
  }

  /** Called when the socket has closed: an authenticated connection stays, inactive, for the client to resume. */
  closed(connection: Connection): void {
    if (!this.sockets.delete(connection)) return;
    connection.socket = null;
    if (connection.userId === null || connection.removed) return;
    this.inactive.add(connection);
    // A user's dropped connections are capped as the open ones, and all of them as all open ones.
    const ofUser = [...this.byUser.get(connection.userId)!].filter((c) => c.socket === null);
    for (const oldest of ofUser.slice(0, Math.max(0, ofUser.length - this.limits.connectionsPerUser))) this.remove(oldest);
    for (const oldest of this.inactive) {
      if (this.inactive.size <= this.limits.connectionsInAll) break;
      this.remove(oldest);
    }
  }

  /**
   * Sends the event to every connection of those users; `exceptSession` leaves out the one session
   * that caused it. The deliveries are queued behind those already waiting and run in slices.
   */
  publish(userIds: Iterable<string>, event: ChatEvent, exceptSession?: string): void {
    this.enqueue({
      kind: 'event',
      event: encode(event),
      userIds: [...new Set(userIds)],
      exceptSession,
      nextUser: 0,
      targets: [],
      nextTarget: 0,
    });
  }

  /** Answers a client's request on its connection, in order with the events queued before it. */
  reply(connection: Connection, body: object): void {
    this.enqueue({ kind: 'reply', connection, text: JSON.stringify(body) });
  }

  /**
   * Resolves once everything published so far has been delivered: a request that publishes waits
   * for it before it answers, so that a flood of posts waits for its own deliveries.
   */
  settled(): Promise<void> {
    if (this.jobsDone >= this.jobsQueued) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push({ after: this.jobsQueued, resolve }));
  }

  /** The user acted on this session (Mattermost's UpdateWebConnUserActivity): its open connections are not idle. */
  userActive(userId: string, sessionId: string): void {
    for (const connection of this.byUser.get(userId) ?? []) {
      if (connection.socket !== null && connection.sessionId === sessionId) connection.lastActivityAt = this.now();
    }
  }

  /** Whether the user has an event stream open. */
  isConnected(userId: string): boolean {
    for (const connection of this.byUser.get(userId) ?? []) if (connection.socket !== null) return true;
    return false;
  }

  /** Ends every connection of a revoked session, open or dropped. */
  endSession(sessionId: string): void {
    for (const connection of [...this.byId.values()]) {
      if (connection.sessionId !== sessionId) continue;
      const socket = connection.socket;
      this.remove(connection);
      socket?.close(1000, 'session ended');
    }
  }

  /** Bytes of the frames and events kept for resumption, each event counted once (for tests and figures). */
  heldBytes(): number {
    return this.held;
  }

  /** Open sockets (signed in or not) and dropped connections still kept (for tests and figures). */
  counts(): { open: number; dropped: number } {
    return { open: this.sockets.size, dropped: this.inactive.size };
  }

  /** Runs the pings and the reaper now (tests; the timer does it every 30 s). */
  sweep(): void {
    for (const connection of [...this.sockets]) {
      const socket = connection.socket!;
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
    }
    for (const connection of [...this.inactive]) if (this.reapable(connection)) this.remove(connection);
  }

  closeAll(): void {
    this.jobs = [];
    this.nextJob = 0;
    this.jobsDone = this.jobsQueued;
    this.tellSettled();
    for (const connection of [...this.sockets]) connection.socket?.terminate();
    for (const connection of [...this.byId.values()]) this.remove(connection);
    this.sockets.clear();
  }

  stop(): void {
    clearInterval(this.sweeper);
    this.closeAll();
  }

  private enqueue(job: Job): void {
    this.jobs.push(job);
    this.jobsQueued += 1;
    if (!this.drainScheduled) {
      this.drainScheduled = true;
      setImmediate(() => this.drain());
    }
  }

  /** Runs queued deliveries for one slice; what is left waits for the next turn of the event loop. */
  private drain(): void {
    this.drainScheduled = false;
    const until = performance.now() + SLICE_MS;
    let steps = 0;
    const sliceOver = () => (++steps & 31) === 0 && performance.now() > until;
    while (this.nextJob < this.jobs.length) {
      const job = this.jobs[this.nextJob]!;
      if (job.kind === 'reply') {
        const socket = job.connection.socket;
        if (socket !== null && socket.readyState === socket.OPEN) socket.send(job.text, job.connection.written);
      } else if (!this.runEvent(job, sliceOver)) {
        break;
      }
      this.nextJob += 1;
      this.jobsDone += 1;
      if (sliceOver()) break;
    }
    if (this.nextJob >= this.jobs.length) {
      this.jobs = [];
      this.nextJob = 0;
    } else if (this.nextJob > 1024) {
      this.jobs = this.jobs.slice(this.nextJob);
      this.nextJob = 0;
    }
    this.tellSettled();
    if (this.nextJob < this.jobs.length && !this.drainScheduled) {
      this.drainScheduled = true;
      setImmediate(() => this.drain());
    }
  }

  /** Delivers the event to the job's connections, user by user; false when the slice ended first (it goes on from there). */
  private runEvent(job: Extract<Job, { kind: 'event' }>, sliceOver: () => boolean): boolean {
    for (;;) {
      if (job.nextTarget >= job.targets.length) {
        if (job.nextUser >= job.userIds.length) {
          if (this.held > this.limits.heldBytes) this.giveUpOldest();
          return true;
        }
        job.targets = [...(this.byUser.get(job.userIds[job.nextUser++]!) ?? [])];
        job.nextTarget = 0;
        continue;
      }
      const connection = job.targets[job.nextTarget++]!;
      if (job.exceptSession === undefined || connection.sessionId !== job.exceptSession) this.deliver(connection, job.event);
      if (sliceOver()) return false;
    }
  }

  private tellSettled(): void {
    while (this.settledWaiters.length > 0 && this.settledWaiters[0]!.after <= this.jobsDone) this.settledWaiters.shift()!.resolve();
  }

  /** Mattermost's reaper takes a dropped connection once its user has been inactive that long. */
  private reapable(connection: Connection): boolean {
    return this.now() - connection.lastActivityAt > REAP_INACTIVE_MS;
  }

  private hello(connection: Connection): EncodedEvent {
    return encode({
      event: 'hello',
      data: { server_version: SERVER_VERSION, connection_id: connection.id, server_hostname: '' },
      broadcast: broadcastTo({ user_id: connection.userId! }),
    });
  }

  /** The new socket continues the dropped connection: its id, numbering and queues. */
  private takeOver(connection: Connection, held: Connection): void {
    this.inactive.delete(held);
    this.byId.delete(held.id);
    this.byUser.get(held.userId!)?.delete(held);
    held.removed = true;
    held.successor = connection;
    connection.id = held.id;
    connection.nextSeq = held.nextSeq;
    connection.sent = held.sent;
    connection.waiting = held.waiting;
    connection.waitingBytes = held.waitingBytes;
    held.sent = [];
    held.waiting = [];
  }

  /** At most `connectionsPerUser` open streams per user: a further one closes the oldest. */
  private capOpen(users: Set<Connection>): void {
    const open = [...users].filter((c) => c.socket !== null);
    for (const oldest of open.slice(0, Math.max(0, open.length - this.limits.connectionsPerUser))) {
      const socket = oldest.socket!;
      this.remove(oldest);
      socket.close(CLOSE_POLICY, 'too many connections');
    }
  }

  private deliver(target: Connection, event: EncodedEvent): void {
    let connection = target;
    while (connection.successor !== null) connection = connection.successor;
    if (connection.removed) return;
    if (event.skippable && connection.waiting.length >= SLOW_QUEUE_EVENTS) return;
    // The queue is full (in events, or in bytes for a socket that does not read): the connection is
    // dropped for good, as Mattermost drops it, and its client must start over with "hello".
    if (connection.waiting.length >= SEND_QUEUE_EVENTS || connection.waitingBytes + event.bytes > this.limits.sendBufferBytes) {
      this.drop(connection);
      return;
    }
    connection.waiting.push(event);
    connection.waitingBytes += event.bytes;
    this.hold(event);
    this.pump(connection);
  }

  /**
   * Mattermost's write pump: queued events go out, numbered, while the socket takes them; past
   * PUMP_BYTES not yet written the rest waits in the queue (references to events shared by all
   * streams, not bytes of each socket) until frames have been written.
   */
  private pump(connection: Connection): void {
    const socket = connection.socket;
    if (socket === null || connection.removed || socket.readyState !== socket.OPEN) return;
    while (connection.waiting.length > 0 && socket.bufferedAmount < PUMP_BYTES) {
      const event = connection.waiting.shift()!;
      connection.waitingBytes -= event.bytes;
      this.sendNow(connection, event);
      this.release(event);
    }
  }

  /** Forgets the connection and ends its socket. */
  private drop(connection: Connection): void {
    const socket = connection.socket;
    this.remove(connection);
    socket?.terminate();
  }

  /** Numbers the event for the connection, keeps it among the last frames sent and writes it out. */
  private sendNow(connection: Connection, event: EncodedEvent): void {
    connection.sent.push(event);
    this.hold(event);
    if (connection.sent.length > DEAD_QUEUE_FRAMES) this.release(connection.sent.shift()!);
    this.write(connection, event, connection.nextSeq++);
  }

  private write(connection: Connection, event: EncodedEvent, seq: number): void {
    const socket = connection.socket;
    if (socket === null || socket.readyState !== socket.OPEN) return;
    socket.send(event.head, FIRST_FRAGMENT);
    socket.send(`,"seq":${seq}}`, LAST_FRAGMENT, connection.written);
  }

  /** Forgets the connection: it cannot be resumed, and nothing is kept for it. */
  private remove(connection: Connection): void {
    connection.removed = true;
    this.inactive.delete(connection);
    if (this.byId.get(connection.id) === connection) this.byId.delete(connection.id);
    if (connection.userId !== null) {
      const users = this.byUser.get(connection.userId);
      users?.delete(connection);
      if (users?.size === 0) this.byUser.delete(connection.userId);
    }
    this.releaseSent(connection);
    for (const event of connection.waiting) this.release(event);
    connection.waiting = [];
    connection.waitingBytes = 0;
  }

  private releaseSent(connection: Connection): void {
    for (const event of connection.sent) this.release(event);
    connection.sent = [];
  }

  private hold(event: EncodedEvent): void {
    if (event.refs++ === 0) this.held += event.bytes;
  }

  private release(event: EncodedEvent): void {
    if (--event.refs === 0) this.held -= event.bytes;
  }

  /**
   * Past `heldBytes`: dropped connections go first, oldest first. If the open ones alone still hold
   * too much, the oldest events are given up, down to three quarters of the budget: frames kept for
   * resumption are cut (a client resuming from one of them then starts over with "hello"), and a
   * connection that still had such an event to send is dropped.
   */
  private giveUpOldest(): void {
    for (const connection of this.inactive) {
      if (this.held <= this.limits.heldBytes) return;
      this.remove(connection);
    }
    if (this.held <= this.limits.heldBytes) return;
    const events = new Set<EncodedEvent>();
    for (const connection of this.sockets) for (const event of [...connection.sent, ...connection.waiting]) events.add(event);
    const newestFirst = [...events].sort((a, b) => b.serial - a.serial);
    let kept = 0;
    let floor = 0;
    for (const event of newestFirst) {
      if (kept + event.bytes > this.limits.heldBytes * 0.75) {
        floor = event.serial + 1;
        break;
      }
      kept += event.bytes;
    }
    for (const connection of [...this.sockets]) {
      if (connection.removed) continue;
      if (connection.waiting.length > 0 && connection.waiting[0]!.serial < floor) {
        this.drop(connection);
        continue;
      }
      let cut = 0;
      while (cut < connection.sent.length && connection.sent[cut]!.serial < floor) this.release(connection.sent[cut++]!);
      if (cut > 0) connection.sent = connection.sent.slice(cut);
    }
  }
}
