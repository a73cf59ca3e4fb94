import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import type { SessionService } from '../auth/sessions';
import { presentedToken } from '../auth/tokens';
import type { Store } from '../db/store';
import type { ChatLimits } from '../limits';
import { socketRequest } from '../wire/schemas';
import { SERVER_VERSION } from './events';
import type { Connection, Hub, ResumeRequest } from './hub';

export const SOCKET_PATH = '/api/v4/websocket';
/** Close code for a failed authentication (policy violation). */
export const CLOSE_BAD_TOKEN = 1008;
const HEARTBEAT_MS = 30_000;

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

function resumeRequest(url: URL): ResumeRequest | undefined {
  const connectionId = url.searchParams.get('connection_id') ?? '';
  const sequence = url.searchParams.get('sequence_number') ?? '';
  if (connectionId === '' || !/^\d+$/.test(sequence)) return undefined;
  return { connectionId, sequenceNumber: Number(sequence) };
}

function errorReply(seq: number, id: string, message: string, statusCode: number) {
  return { status: 'FAIL', seq_reply: seq, error: { id, message, detailed_error: '', request_id: '', status_code: statusCode } };
}

export function attachSocketServer(options: SocketServerOptions) {
  const { hub, store, sessions, limits } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  /** Streams not yet authenticated, by remote address. */
  const pendingByAddress = new Map<string, number>();
  const countPending = (address: string, change: number) => {
    const count = (pendingByAddress.get(address) ?? 0) + change;
    if (count <= 0) pendingByAddress.delete(address);
    else pendingByAddress.set(address, count);
  };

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
    const presented = presentedToken(req.headers);
    const session = presented ? sessionFor(presented.token) : undefined;
    if (presented && !session) return refuse(socket, 401, 'Unauthorized');
    const address = options.addressOf(req);
    if (!session && (pendingByAddress.get(address) ?? 0) >= limits.pendingSocketsPerAddress) {
      // A waiting stream authenticates or is closed within the deadline, which frees its place.
      return refuse(socket, 429, 'Too Many Requests', `Retry-After: ${Math.max(1, Math.ceil(limits.authDeadlineMs / 1000))}\r\n`);
    }
    // As Mattermost (api4/websocket.go): only a stream whose upgrade carries the session may continue
    // an earlier connection; one that authenticates by challenge always starts afresh.
    const resume = session ? resumeRequest(url) : undefined;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = hub.open(ws);
      if (session) {
        serve(connection, undefined);
        hub.authenticate(connection, session.userId, session.id, resume);
      } else {
        serve(connection, address);
      }
    });
  }

  /** `pendingFrom`: the address of a stream that still has to authenticate. */
  function serve(connection: Connection, pendingFrom: string | undefined): void {
    const ws: WebSocket = connection.socket;
    // Until it authenticates, a stream counts against its address and has a deadline.
    let deadline: NodeJS.Timeout | undefined;
    const settle = () => {
      if (deadline === undefined || pendingFrom === undefined) return;
      clearTimeout(deadline);
      deadline = undefined;
      countPending(pendingFrom, -1);
    };
    if (pendingFrom !== undefined) {
      countPending(pendingFrom, 1);
      deadline = setTimeout(() => {
        settle();
        if (connection.userId === null) ws.close(CLOSE_BAD_TOKEN, 'authentication timeout');
      }, limits.authDeadlineMs);
      deadline.unref();
    }
    let alive = true;
    const heartbeat = setInterval(() => {
      if (!alive) return ws.terminate();
      alive = false;
      ws.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    ws.on('pong', () => (alive = true));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      settle();
      clearInterval(heartbeat);
      hub.closed(connection);
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return; // not JSON: nothing to answer to
      }
      const parsed = socketRequest.safeParse(frame);
      if (!parsed.success) return;
      const { seq, action, data } = parsed.data;
      const reply = (body: object) => {
        if (seq !== undefined && ws.readyState === ws.OPEN) ws.send(JSON.stringify(body));
      };

      if (action === 'authentication_challenge') {
        if (connection.userId !== null) return; // already authenticated: Mattermost stays silent
        const token = typeof data?.token === 'string' ? data.token : '';
        const session = sessionFor(token);
        if (!session) return ws.close(CLOSE_BAD_TOKEN, 'invalid token');
        reply({ status: 'OK', seq_reply: seq });
        hub.authenticate(connection, session.userId, session.id);
        settle();
        return;
      }
      if (connection.userId === null) {
        return reply(errorReply(seq ?? 0, 'api.web_socket_router.not_authenticated.app_error', 'You are not authenticated.', 401));
      }
      if (action === 'ping') {
        return reply({
          status: 'OK',
          seq_reply: seq,
          data: { text: 'pong', version: SERVER_VERSION, server_time: Date.now() },
        });
      }
      reply(errorReply(seq ?? 0, 'api.web_socket_router.bad_action.app_error', 'Unknown action.', 501));
    });
  }

  options.server.on('upgrade', onUpgrade);

  return {
    close(): void {
      options.server.off('upgrade', onUpgrade);
      hub.closeAll();
      wss.close();
    },
  };
}
