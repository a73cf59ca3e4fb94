import type { WebSocket } from 'ws';
import { newId } from '../wire/ids';
import { broadcastTo, SERVER_VERSION, type ChatEvent } from './events';

/** Events kept per connection so that a client that reconnects with its sequence number gets what it missed. */
const REPLAY_LIMIT = 128;
/** How long a dropped connection is kept for a resuming client. */
const RESUME_WINDOW_MS = 5 * 60 * 1000;

interface SentFrame {
  seq: number;
  text: string;
}

export interface Connection {
  id: string;
  socket: WebSocket;
  userId: string | null;
  sessionId: string | null;
  nextSeq: number;
  sent: SentFrame[];
}

interface Suspended {
  userId: string;
  sessionId: string | null;
  nextSeq: number;
  sent: SentFrame[];
  missed: ChatEvent[];
  expiresAt: number;
}

export interface ResumeRequest {
  connectionId: string;
  sequenceNumber: number;
}

export class Hub {
  private readonly sockets = new Set<Connection>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly suspended = new Map<string, Suspended>();

  open(socket: WebSocket): Connection {
    const connection: Connection = { id: newId(), socket, userId: null, sessionId: null, nextSeq: 0, sent: [] };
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
    let missed: ChatEvent[] = [];
    let replay: SentFrame[] | undefined;
    if (resume) {
      this.suspendIfActive(resume.connectionId);
      const held = this.suspended.get(resume.connectionId);
      if (held && held.userId === userId && held.expiresAt > Date.now()) {
        const first = held.sent.findIndex((frame) => frame.seq === resume.sequenceNumber);
        if (resume.sequenceNumber === held.nextSeq) replay = [];
        else if (first >= 0) replay = held.sent.slice(first);
        if (replay) {
          this.suspended.delete(resume.connectionId);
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
    if (replay) {
      for (const frame of replay) connection.socket.send(frame.text);
      for (const event of missed) this.deliver(connection, event);
    } else {
      this.deliver(connection, {
        event: 'hello',
        data: { server_version: SERVER_VERSION, connection_id: connection.id, server_hostname: '' },
        broadcast: broadcastTo({ user_id: userId }),
      });
    }
  }

  /** Called when the socket has closed; an authenticated connection is kept for a while for resumption. */
  closed(connection: Connection): void {
    if (!this.sockets.delete(connection)) return;
    if (connection.userId === null) return;
    this.byUser.get(connection.userId)?.delete(connection);
    if (this.byUser.get(connection.userId)?.size === 0) this.byUser.delete(connection.userId);
    this.dropExpired();
    this.suspended.set(connection.id, {
      userId: connection.userId,
      sessionId: connection.sessionId,
      nextSeq: connection.nextSeq,
      sent: connection.sent,
      missed: [],
      expiresAt: Date.now() + RESUME_WINDOW_MS,
    });
  }

  /** Sends the event to every connection of those users; `exceptSession` leaves out the one session that caused it. */
  publish(userIds: Iterable<string>, event: ChatEvent, exceptSession?: string): void {
    const targets = new Set(userIds);
    for (const userId of targets) {
      for (const connection of this.byUser.get(userId) ?? []) {
        if (exceptSession === undefined || connection.sessionId !== exceptSession) this.deliver(connection, event);
      }
    }
    for (const [id, held] of this.suspended) {
      if (!targets.has(held.userId) || (exceptSession !== undefined && held.sessionId === exceptSession)) continue;
      held.missed.push(event);
      // Too much missed: the client must start over with a fresh connection.
      if (held.missed.length > REPLAY_LIMIT) this.suspended.delete(id);
    }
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

  closeAll(): void {
    for (const connection of this.sockets) connection.socket.terminate();
    this.sockets.clear();
    this.byUser.clear();
    this.suspended.clear();
  }

  private deliver(connection: Connection, event: ChatEvent): void {
    const seq = connection.nextSeq++;
    const text = JSON.stringify({ event: event.event, data: event.data, broadcast: event.broadcast, seq });
    connection.sent.push({ seq, text });
    if (connection.sent.length > REPLAY_LIMIT) connection.sent.shift();
    connection.socket.send(text);
  }

  /** A client may reconnect before the server has noticed its old socket is gone. */
  private suspendIfActive(connectionId: string): void {
    for (const connection of this.sockets) {
      if (connection.id === connectionId && connection.userId !== null) {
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

  private dropExpired(): void {
    const now = Date.now();
    for (const [id, held] of this.suspended) if (held.expiresAt <= now) this.suspended.delete(id);
  }
}
