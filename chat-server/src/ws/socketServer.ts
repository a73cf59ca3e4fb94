import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocketServer } from 'ws';

import type { SessionService } from '../auth/sessions';
import { presentedToken } from '../auth/tokens';
import type { Store } from '../db/store';
import type { ChatLimits } from '../limits';
import { isValidId } from '../wire/ids';
import { socketRequest } from '../wire/schemas';
import { Deadlines } from './deadlines';
import { broadcastTo, SERVER_VERSION } from './events';
import type { Connection, Hub, ResumeRequest } from './hub';

export const SOCKET_PATH = '/api/v4/websocket';
/** Close code for a failed authentication (policy violation). */
export const CLOSE_BAD_TOKEN = 1008;
/** Mattermost's read limit for one client message (model.SocketMaxMessageSizeKb). */
const MAX_MESSAGE_BYTES = 8 * 1024;
/**
 * "typing" of one user in one channel goes out at most this often (Mattermost's clients send
 * `user_typing` every 3 s at most; a client sending more is answered but not passed on again).
 */
const TYPING_EVERY_MS = 1000;
const TYPING_REMEMBERED = 10_000;

interface SocketServerOptions {
  server: Server;
  hub: Hub;
  store: Store;
  sessions: SessionService;
  /** Origins allowed to open the stream besides the server's own (browsers send Origin, apps usually do not). */
  allowedOrigins: string[];
  limits: Pick<ChatLimits, 'authDeadlineMs' | 'pendingSocketsPerAddress'>;
  /** The client's address behind trusted proxies. */
  addressOf: (req: IncomingMessage) => string;
}

function refuse(socket: Duplex, status: number, reason: string, headers = ''): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * What the upgrade asks to continue, read as Mattermost's connectWebSocket and
 * PopulateWebConnConfig read it: no `connection_id`, a fresh connection; one with a malformed id,
 * or without a whole-number `sequence_number`, a request to refuse.
 */
function resumeRequest(url: URL): ResumeRequest | 'fresh' | 'malformed' {
  const connectionId = url.searchParams.get('connection_id') ?? '';
  if (connectionId === '') return 'fresh';
  const sequence = url.searchParams.get('sequence_number') ?? '';
  if (!isValidId(connectionId) || !/^[+-]?\d+$/.test(sequence)) return 'malformed';
  const sequenceNumber = Number(sequence);
  return Number.isSafeInteger(sequenceNumber) ? { connectionId, sequenceNumber } : 'malformed';
}

function errorReply(seq: number, id: string, message: string, statusCode: number) {
  return { status: 'FAIL', seq_reply: seq, error: { id, message, detailed_error: '', request_id: '', status_code: statusCode } };
}

export function attachSocketServer(options: SocketServerOptions) {
  const { hub, store, sessions, limits } = options;
  // Idle streams cost as little as ws allows: no compression state, no client list of its own (the
  // hub keeps them), and no timer per socket (the hub's one sweep, one queue of deadlines).
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false, clientTracking: false });
  /** Streams not yet authenticated, by remote address. */
  const pendingByAddress = new Map<string, number>();
  const countPending = (address: string, change: number) => {
    const count = (pendingByAddress.get(address) ?? 0) + change;
    if (count <= 0) pendingByAddress.delete(address);
    else pendingByAddress.set(address, count);
  };
  /** When each user last had "typing" sent for each channel, by `user channel`. */
  const lastTyping = new Map<string, number>();

  /**
   * Mattermost's `user_typing`: a member who may post in the channel has "typing" go to its other
   * members (`omit_users` names the one typing, whose own connections get nothing).
   */
  function userTyping(userId: string, data: Record<string, unknown> | null | undefined): boolean {
    const channelId = data?.channel_id;
    if (typeof channelId !== 'string' || !isValidId(channelId)) return false;
    const channel = store.channels.byId(channelId);
    if (!channel || channel.delete_at !== 0 || !store.channels.member(channelId, userId)) return false;
    const parentId = typeof data?.parent_id === 'string' ? data.parent_id : '';
    const key = `${userId} ${channelId}`;
    const now = Date.now();
    if (now - (lastTyping.get(key) ?? 0) < TYPING_EVERY_MS) return true;
    if (lastTyping.size >= TYPING_REMEMBERED) lastTyping.clear();
    lastTyping.set(key, now);
    const others = store.channels
      .members(channelId)
      .map((member) => member.user_id)
      .filter((id) => id !== userId);
    hub.publish(others, {
      event: 'typing',
      data: { parent_id: parentId, user_id: userId },
      broadcast: broadcastTo({ omit_users: { [userId]: true }, channel_id: channelId }),
    });
    return true;
  }

  /** Streams that still have to authenticate, with their address; each closed at its deadline. */
  const pendingFrom = new Map<Connection, string>();
  const deadlines = new Deadlines<Connection>(limits.authDeadlineMs, (connection) => {
    settle(connection);
    // As Mattermost's write pump after authCheckInterval: a stream still without a session is closed.
    if (connection.userId === null) connection.socket?.close(CLOSE_BAD_TOKEN, 'authentication timeout');
  });

  /** The stream no longer waits to authenticate (it did, it closed, or its time is up). */
  function settle(connection: Connection): void {
    const address = pendingFrom.get(connection);
    if (address === undefined) return;
    pendingFrom.delete(connection);
    deadlines.delete(connection);
    countPending(address, -1);
  }

  /** A valid session's user, or undefined. */
  function sessionFor(token: string) {
    const session = sessions.resolve(token);
    const user = session ? store.users.byId(session.userId) : undefined;
    return session && user && user.delete_at === 0 ? session : undefined;
  }

  function originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (!origin) return true;
    try {
      return new URL(origin).host === req.headers.host || options.allowedOrigins.includes(origin);
    } catch {
      return false;
    }
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) return refuse(socket, 404, 'Not Found');
    if (!originAllowed(req)) return refuse(socket, 403, 'Forbidden');
    if (!hub.hasRoom()) return refuse(socket, 503, 'Service Unavailable');
    const presented = presentedToken(req.headers);
    const session = presented ? sessionFor(presented.token) : undefined;
    if (presented && !session) return refuse(socket, 401, 'Unauthorized');
    const address = options.addressOf(req);
    if (!session && (pendingByAddress.get(address) ?? 0) >= limits.pendingSocketsPerAddress) {
      // A waiting stream authenticates or is closed within the deadline, which frees its place.
      return refuse(socket, 429, 'Too Many Requests', `Retry-After: ${Math.max(1, Math.ceil(limits.authDeadlineMs / 1000))}\r\n`);
    }
    // As Mattermost (api4/websocket.go): only a stream whose upgrade carries the session may continue
    // an earlier connection, one that authenticates by challenge always starts afresh; a malformed
    // request to continue is closed at once.
    const resume = session ? resumeRequest(url) : 'fresh';
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (resume === 'malformed') return ws.terminate();
      const connection = hub.open(ws);
      serve(connection);
      if (session) {
        hub.authenticate(connection, session.userId, session.id, resume === 'fresh' ? undefined : resume);
      } else {
        pendingFrom.set(connection, address);
        countPending(address, 1);
        deadlines.add(connection);
      }
    });
  }

  function serve(connection: Connection): void {
    const ws = connection.socket!;
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      settle(connection);
      hub.closed(connection);
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      let frame: unknown;
      try {
        // Mattermost reads binary frames as msgpack, which this server does not speak.
        if (isBinary) throw new Error('binary frame');
        frame = JSON.parse(raw.toString());
      } catch {
        return ws.terminate(); // as Mattermost's read pump: a message it cannot decode ends the connection
      }
      const parsed = socketRequest.safeParse(frame);
      if (!parsed.success) return ws.terminate();
      const { seq = 0, action = '', data } = parsed.data;
      // Mattermost's router answers an unauthenticated stream through the hub, which does not know
      // it yet: nothing reaches the client but the challenge's own reply.
      const reply = (body: object) => {
        if (connection.userId !== null) hub.reply(connection, body);
      };

      if (action === '') return reply(errorReply(seq, 'api.web_socket_router.no_action.app_error', 'No websocket action.', 400));
      if (seq <= 0)
        return reply(errorReply(seq, 'api.web_socket_router.bad_seq.app_error', 'Invalid sequence for WebSocket message.', 400));
      if (action === 'authentication_challenge') {
        if (connection.userId !== null) return; // already authenticated: Mattermost stays silent
        if (typeof data?.token !== 'string') return ws.close(CLOSE_BAD_TOKEN, 'invalid token');
        const session = sessionFor(data.token);
        if (!session) return ws.close(CLOSE_BAD_TOKEN, 'invalid token');
        settle(connection);
        // Registered first, so that "hello" comes before the reply, as on Mattermost.
        hub.authenticate(connection, session.userId, session.id);
        return reply({ status: 'OK', seq_reply: seq });
      }
      if (connection.userId === null) return;
      if (action === 'ping') {
        return reply({
          status: 'OK',
          seq_reply: seq,
          data: { text: 'pong', version: SERVER_VERSION, server_time: Date.now() },
        });
      }
      if (action === 'user_typing') {
        if (!userTyping(connection.userId, data)) {
          return reply(errorReply(seq, 'api.websocket_handler.invalid_param.app_error', 'Invalid channel_id parameter.', 400));
        }
        return reply({ status: 'OK', seq_reply: seq });
      }
      reply(errorReply(seq, 'api.web_socket_router.bad_action.app_error', 'Unknown action.', 501));
    });
  }

  options.server.on('upgrade', onUpgrade);

  return {
    close(): void {
      options.server.off('upgrade', onUpgrade);
      deadlines.clear();
      pendingFrom.clear();
      lastTyping.clear();
      pendingByAddress.clear();
      hub.closeAll();
      wss.close();
    },
  };
}
