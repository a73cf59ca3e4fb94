import type { WebSocket } from 'ws';

import type { ChatLimits } from '../limits';
import { newId } from '../wire/ids';
import { broadcastTo, type ChatEvent, SERVER_VERSION } from './events';

/** How long a dropped connection is kept for a resuming client. */
const RESUME_WINDOW_MS = 5 * 60 * 1000;
const SWEEP_MS = 30_000;
/** Close code for a connection pushed out by the user's newer ones, or too slow to keep up. */
export const CLOSE_POLICY = 1008;

export type HubLimits = Pick<ChatLimits, 'replayBytes' | 'sendBufferBytes' | 'suspendedBytes' | 'connectionsPerUser'>;

interface SentFrame {
  seq: number;
  event: EncodedEvent;
}

/** Frames in order with their byte total, trimmed from the oldest end to a budget. */
class FrameLog {
  frames: SentFrame[] = [];
  bytes = 0;

  push(frame: SentFrame, budget: number): void {
    this.frames.push(frame);
    this.bytes += frame.event.bytes;
    while (this.bytes > budget && this.frames.length > 0) this.bytes -= this.frames.shift()!.event.bytes;
  }
}

/**
 * An event serialised once for all its receivers: the JSON object without its closing brace, as
 * UTF-8. Each connection sends it as the first fragment of a frame and its own `,"seq":n}` as the
 * last, so a large event is held and written from one buffer however many streams receive it.
 */
interface EncodedEvent {
  head: Buffer;
  bytes: number;
}

export interface Connection {
  id: string;
  socket: WebSocket;
  userId: string | null;
  sessionId: string | null;
  nextSeq: number;
  sent: FrameLog;
}

interface Suspended {
  userId: string;
  sessionId: string | null;
  nextSeq: number;
  sent: FrameLog;
  missed: EncodedEvent[];
  missedBytes: number;
  expiresAt: number;
}

export interface ResumeRequest {
  connectionId: string;
  sequenceNumber: number;
}

function encode(event: ChatEvent): EncodedEvent {
  const text = JSON.stringify({ event: event.event, data: event.data, broadcast: event.broadcast });
  const head = Buffer.from(text.slice(0, -1));
  return { head, bytes: head.length + 16 };
}

/**
 * The live event streams. Memory per connection is bounded in bytes: frames kept for resumption
 * are trimmed to `replayBytes`, a client whose unsent queue passes `sendBufferBytes` is dropped,
 * each user holds at most `connectionsPerUser` streams, and everything kept for dropped streams
 * together stays under `suspendedBytes`.
 */
export class Hub {
  private readonly sockets = new Set<Connection>();
  private readonly byUser = new Map<string, Set<Connection>>();
  /** By connection id, oldest first. */
  private readonly suspended = new Map<string, Suspended>();
  private suspendedBytes = 0;
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly limits: HubLimits) {
    this.sweeper = setInterval(() => this.dropExpired(), SWEEP_MS);
    this.sweeper.unref();
  }

  open(socket: WebSocket): Connection {
    const connection: Connection = { id: newId(), socket, userId: null, sessionId: null, nextSeq: 0, sent: new FrameLog() };
    this.sockets.add(connection);
    return connection;
  }

  /**
   * Marks the connection as the user's. A client that names a connection it held before, with a sequence
   * number the server can still serve, continues it: missed events are replayed and no "hello" is sent.
   */
  authenticate(connection: Connection, userId: string, sessionId: string, resume?: ResumeRequest): void {
    connection.userId = userId;
    connection.sessionId = sessionId;
    let missed: EncodedEvent[] = [];
    let replay: SentFrame[] | undefined;
    if (resume) {
      // Only the owner's own connection may be taken over; another user's id is ignored.
      this.suspendIfActive(resume.connectionId, userId);
      const held = this.suspended.get(resume.connectionId);
      if (held && held.userId === userId && held.expiresAt > Date.now()) {
        const first = held.sent.frames.findIndex((frame) => frame.seq === resume.sequenceNumber);
        if (resume.sequenceNumber === held.nextSeq) replay = [];
        else if (first >= 0) replay = held.sent.frames.slice(first);
        if (replay) {
          this.unsuspend(resume.connectionId);
          connection.id = resume.connectionId;
          connection.nextSeq = held.nextSeq;
          connection.sent = held.sent;
          missed = held.missed;
        }
      }
    }
    let users = this.byUser.get(userId);
    if (!users) this.byUser.set(userId, (users = new Set()));
    users.add(connection);
    if (users.size > this.limits.connectionsPerUser) {
      const oldest = users.values().next().value!;
      this.closed(oldest);
      oldest.socket.close(CLOSE_POLICY, 'too many connections');
    }
    if (replay) {
      for (const frame of replay) this.send(connection, frame);
      for (const event of missed) this.deliver(connection, event);
    } else {
      this.deliver(
        connection,
        encode({
          event: 'hello',
          data: { server_version: SERVER_VERSION, connection_id: connection.id, server_hostname: '' },
          broadcast: broadcastTo({ user_id: userId }),
        }),
      );
    }
  }

  /** Called when the socket has closed; an authenticated connection is kept for a while for resumption. */
  closed(connection: Connection): void {
    if (!this.sockets.delete(connection)) return;
    if (connection.userId === null) return;
    const users = this.byUser.get(connection.userId);
    users?.delete(connection);
    if (users?.size === 0) this.byUser.delete(connection.userId);
    this.dropExpired();
    this.suspend(connection.id, {
      userId: connection.userId,
      sessionId: connection.sessionId,
      nextSeq: connection.nextSeq,
      sent: connection.sent,
      missed: [],
      missedBytes: 0,
      expiresAt: Date.now() + RESUME_WINDOW_MS,
    });
  }

  /** Sends the event to every connection of those users; `exceptSession` leaves out the one session that caused it. */
  publish(userIds: Iterable<string>, event: ChatEvent, exceptSession?: string): void {
    const targets = new Set(userIds);
    const encoded = encode(event);
    for (const userId of targets) {
      for (const connection of [...(this.byUser.get(userId) ?? [])]) {
        if (exceptSession === undefined || connection.sessionId !== exceptSession) this.deliver(connection, encoded);
      }
    }
    for (const [id, held] of this.suspended) {
      if (!targets.has(held.userId) || (exceptSession !== undefined && held.sessionId === exceptSession)) continue;
      held.missed.push(encoded);
      held.missedBytes += encoded.bytes;
      this.suspendedBytes += encoded.bytes;
      // Too much missed: the client must start over with a fresh connection.
      if (held.missedBytes > this.limits.replayBytes) this.unsuspend(id);
    }
    this.trimSuspended();
  }

  /** Whether the user has an event stream open. */
  isConnected(userId: string): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** Ends every connection of a revoked session. */
  endSession(sessionId: string): void {
    for (const connection of this.sockets) {
      if (connection.sessionId === sessionId) {
        this.forget(connection);
        connection.socket.close(1000, 'session ended');
      }
    }
  }

  /** Bytes held for resumption, live and dropped connections together (for tests and figures). */
  heldBytes(): number {
    let live = 0;
    for (const connection of this.sockets) live += connection.sent.bytes;
    return live + this.suspendedBytes;
  }

  closeAll(): void {
    for (const connection of this.sockets) connection.socket.terminate();
    this.sockets.clear();
    this.byUser.clear();
    this.suspended.clear();
    this.suspendedBytes = 0;
  }

  stop(): void {
    clearInterval(this.sweeper);
    this.closeAll();
  }

  private deliver(connection: Connection, event: EncodedEvent): void {
    const frame = { seq: connection.nextSeq++, event };
    connection.sent.push(frame, this.limits.replayBytes);
    this.send(connection, frame);
  }

  private send(connection: Connection, frame: SentFrame): void {
    const socket = connection.socket;
    if (socket.readyState !== socket.OPEN) return;
    // A client that does not read lets frames pile up in this process; drop it, it can resume.
    if (socket.bufferedAmount + frame.event.bytes > this.limits.sendBufferBytes) {
      this.closed(connection);
      socket.terminate();
      return;
    }
    socket.send(frame.event.head, { binary: false, fin: false });
    socket.send(`,"seq":${frame.seq}}`, { binary: false, fin: true });
  }

  /** A client may reconnect before the server has noticed its old socket is gone. */
  private suspendIfActive(connectionId: string, userId: string): void {
    for (const connection of this.sockets) {
      if (connection.id === connectionId && connection.userId === userId) {
        this.closed(connection);
        connection.socket.terminate();
        return;
      }
    }
  }

  /** Removes a connection without keeping it for resumption. */
  private forget(connection: Connection): void {
    this.sockets.delete(connection);
    if (connection.userId !== null) this.byUser.get(connection.userId)?.delete(connection);
  }

  private suspend(id: string, held: Suspended): void {
    this.unsuspend(id);
    this.suspended.set(id, held);
    this.suspendedBytes += held.sent.bytes;
    // A user's dropped connections count against the same cap as the open ones.
    let ofUser = 0;
    for (const [otherId, other] of [...this.suspended].reverse()) {
      if (other.userId !== held.userId) continue;
      if (++ofUser > this.limits.connectionsPerUser) this.unsuspend(otherId);
    }
    this.trimSuspended();
  }

  private unsuspend(id: string): void {
    const held = this.suspended.get(id);
    if (!held) return;
    this.suspended.delete(id);
    this.suspendedBytes -= held.sent.bytes + held.missedBytes;
  }

  private trimSuspended(): void {
    for (const id of this.suspended.keys()) {
      if (this.suspendedBytes <= this.limits.suspendedBytes) return;
      this.unsuspend(id);
    }
  }

  private dropExpired(): void {
    const now = Date.now();
    for (const [id, held] of this.suspended) if (held.expiresAt <= now) this.unsuspend(id);
  }
}
