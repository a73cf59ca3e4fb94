// Streams that never read, and too many streams: bounded as a busy Mattermost bounds them, and tighter.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { call, signUp, SocketClient, startTestServer, TEAM_ID, type TestServer, until } from './helpers';

/** An event stream whose client sends the upgrade and then never reads a byte. */
function silentStream(server: TestServer, token: string): net.Socket {
  const { hostname, port } = new URL(server.url);
  const socket = net.connect(Number(port), hostname, () => {
    socket.write(
      [
        'GET /api/v4/websocket HTTP/1.1',
        `Host: ${hostname}:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        `Authorization: Bearer ${token}`,
        '',
        '',
      ].join('\r\n'),
    );
    socket.pause();
  });
  socket.on('error', () => undefined);
  return socket;
}

describe('slow readers and stream caps', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(undefined, { limits: { sendBufferBytes: 256 * 1024, connectionsInAll: 4 } });
  });
  after(() => server.dispose());

  test('a stream that never reads is dropped for good once its unsent bytes pass the cap; the reading one gets everything', async () => {
    const user = await signUp(server);
    const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: user.token });
    const hall = channels.body.find((channel: any) => channel.name === 'town-square').id;
    const reader = await SocketClient.signedIn(server, user.token);
    const silent = silentStream(server, user.token);
    await until(() => server.streamCounts().open === 2, 'both streams are open');
    // The longest text Mattermost allows, in four-byte characters: about 64 KB a post.
    const message = '🐟'.repeat(16383);
    let sent = 0;
    while (server.streamCounts().open === 2 && sent < 500) {
      assert.equal((await call(server, 'POST', '/posts', { token: user.token, body: { channel_id: hall, message } })).status, 201);
      sent += 1;
    }
    assert.deepEqual(server.streamCounts(), { open: 1, dropped: 0 }, `dropped after ${sent} posts, and not kept for resumption`);
    await until(() => reader.events('posted').length === sent, 'the reader has every post');
    silent.destroy();
    reader.close();
    await reader.closed();
  });

  test('streams in all are capped: a further one is refused until one closes', async () => {
    const user = await signUp(server);
    await until(() => server.streamCounts().open === 0, 'earlier streams are gone');
    const streams = await Promise.all(Array.from({ length: 4 }, () => SocketClient.signedIn(server, user.token)));
    await assert.rejects(SocketClient.open(server, { token: user.token }), /503/);
    streams[0]!.close();
    await until(() => server.streamCounts().open === 3, 'one stream closed');
    const another = await SocketClient.signedIn(server, user.token);
    for (const stream of [...streams.slice(1), another]) stream.close();
  });
});
