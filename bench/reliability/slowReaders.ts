/**
 * Event streams that never read while the hall fills with the largest posts: the chat server must
 * drop each stream that cannot keep up (as Mattermost drops a connection whose queue fills), keep
 * its memory bounded, and keep answering everyone else. The silent clients open their streams
 * again as soon as the server drops them, so the pressure lasts as long as the posts do.
 */
import net from 'node:net';

import WebSocket from 'ws';

import { type AbuseCase, measured } from './abuse';
import { addressOf, makeTrader, makeTraders, type Trader } from './accounts';
import { withOthersTimed } from './chatAttacks';
import { jsonHeaders, mapLimit, send } from './http';
import { type Servers, TEAM_ID } from './servers';

/** Streams per account: the chat server's cap for one user. */
const STREAMS_PER_ACCOUNT = 16;
/** Posts of one account within the post allowance's minute. */
const POSTS_PER_POSTER = 60;
/** How long memory gets to come back, four times over (the streams' garbage waits for the next full collection). */
const SETTLE_MS = 8000;
/** Silent streams checked afterwards, spread over all of them. */
const SAMPLE = 32;

interface SilentStream {
  socket: net.Socket;
  /** The connection id its "hello" named. */
  connectionId: Promise<string>;
}

/**
 * An event stream that sends its upgrade (signed in on it), reads the answer up to "hello", and
 * then never reads again.
 */
function silentStream(chatUrl: string, trader: Trader): SilentStream {
  const { hostname, port } = new URL(chatUrl);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: addressOf(trader.phone) }, () => {
    socket.write(
      [
        'GET /api/v4/websocket HTTP/1.1',
        `Host: ${hostname}:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        `Authorization: Bearer ${trader.token}`,
        '',
        '',
      ].join('\r\n'),
    );
  });
  socket.on('error', () => undefined);
  const connectionId = new Promise<string>((resolve) => {
    let seen = '';
    const read = (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      const hello = /"connection_id":"([a-z0-9]{26})"/.exec(seen);
      if (!hello) return;
      socket.off('data', read);
      socket.pause();
      resolve(hello[1]!);
    };
    socket.on('data', read);
    socket.once('close', () => resolve(''));
  });
  return { socket, connectionId };
}

/**
 * Whether the server dropped the connection for good: a client coming back for it gets a new
 * connection and "hello" instead of the frames it missed.
 */
function droppedForGood(wsUrl: string, trader: Trader, connectionId: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${wsUrl}?connection_id=${connectionId}&sequence_number=1`, {
      headers: { Authorization: `Bearer ${trader.token}` },
      localAddress: addressOf(trader.phone),
    });
    const done = (dropped: boolean) => {
      ws.terminate();
      resolve(dropped);
    };
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { event?: string; data?: { connection_id?: string } };
      if (frame.event !== undefined) done(frame.event === 'hello' && frame.data?.connection_id !== connectionId);
    });
    ws.on('error', () => done(false));
  });
}

export async function runSlowReaders(servers: Servers, options: { quick: boolean }): Promise<AbuseCase> {
  const streams = options.quick ? 800 : 3200;
  const posts = options.quick ? 600 : 2400;
  const bystander = await makeTrader(servers);
  const readers = await makeTraders(servers, streams / STREAMS_PER_ACCOUNT, { backend: false });
  const posters = await makeTraders(servers, posts / POSTS_PER_POSTER, { backend: false });
  const channels = await send(servers.chatUrl, {
    method: 'GET',
    path: `/api/v4/users/me/teams/${TEAM_ID}/channels`,
    headers: jsonHeaders(posters[0]!.token),
  });
  const hall = (channels.json as Array<{ id: string; name: string }>).find((channel) => channel.name === 'town-square')!.id;
  // The longest text Mattermost allows, in four-byte characters: about 64 KB a post.
  const body = JSON.stringify({ channel_id: hall, message: '🐟'.repeat(16383) });

  const name = `chat slow readers: ${streams} streams that never read, ${posts} posts of 64 KB to the hall`;
  console.error(`…   abuse: ${name}`);
  return measured(
    servers,
    name,
    withOthersTimed(servers, bystander, async () => {
      const silent = await Promise.all(
        readers.flatMap((trader) =>
          Array.from({ length: STREAMS_PER_ACCOUNT }, async () => {
            const stream = silentStream(servers.chatUrl, trader);
            return { trader, socket: stream.socket, connectionId: await stream.connectionId };
          }),
        ),
      );
      const opened = silent.filter((stream) => stream.connectionId !== '');
      let accepted = 0;
      const statuses = new Map<number, number>();
      await mapLimit(posters, posters.length, async (poster) => {
        for (let i = 0; i < POSTS_PER_POSTER; i++) {
          const answer = await send(servers.chatUrl, {
            method: 'POST',
            path: '/api/v4/posts',
            headers: jsonHeaders(poster.token),
            body,
            localAddress: addressOf(poster.phone),
          });
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 201) accepted += 1;
        }
      });
      // The silent clients go; those the server had not dropped it now keeps for resumption.
      for (const stream of silent) stream.socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const every = Math.ceil(opened.length / SAMPLE);
      const sample = opened.filter((_stream, i) => i % every === 0);
      const looked = await mapLimit(sample, 8, (stream) => droppedForGood(servers.wsUrl, stream.trader, stream.connectionId));
      const dropped = looked.filter(Boolean).length;
      const answered = [...statuses].map(([status, n]) => `${status}×${n}`).join(' ');
      return {
        outcome: `${opened.length} silent streams opened, ${dropped} of ${sample.length} looked at dropped for good; posts answered ${answered}`,
        refused: opened.length === silent.length && dropped === sample.length && accepted === posts,
        pingLimitMs: 1000,
      };
    }),
    // Thousands of sockets leave much garbage behind them: the servers get the time to collect it.
    SETTLE_MS,
  );
}
