import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { call, sessionCookie, signUp, SocketClient, startTestServer, TEAM_ID, type TestServer, type TestUser } from './helpers';

async function townSquareId(server: TestServer, user: TestUser): Promise<string> {
  const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: user.token });
  return channels.body.find((channel: any) => channel.name === 'town-square').id;
}

/** The HTTP status of a refused upgrade. */
function refusedStatus(ws: WebSocket): Promise<number> {
  ws.on('error', () => {});
  return new Promise((resolve) =>
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode!);
      res.resume();
    }),
  );
}

describe('event stream', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  test('challenge, hello, ping and numbered events; nothing answered before the challenge', async () => {
    const user = await signUp(server);
    const client = await SocketClient.open(server);
    // As Mattermost's router: an unauthenticated stream's actions are dropped, a challenge without seq too.
    client.send({ seq: 1, action: 'ping' });
    client.send({ action: 'authentication_challenge', data: { token: user.token } });
    client.send({ seq: 2, action: 'authentication_challenge', data: { token: user.token } });
    assert.deepEqual(await client.next((frame) => frame.seq_reply === 2), { status: 'OK', seq_reply: 2 });
    assert.equal(
      client.frames.findIndex((frame) => frame.event === 'hello'),
      0,
      'hello comes first, nothing before the challenge was answered',
    );
    const hello = client.frames[0];
    assert.equal(hello.seq, 0);
    assert.match(hello.data.connection_id, /^[a-z0-9]{26}$/);
    assert.equal(typeof hello.data.server_version, 'string');
    client.send({ seq: 3, action: 'authentication_challenge', data: { token: user.token } });
    client.send({ seq: 4, action: 'ping' });
    const pong = await client.next((frame) => frame.seq_reply === 4);
    assert.equal(pong.status, 'OK');
    assert.equal(pong.data.text, 'pong');
    assert.ok(!client.frames.some((frame) => frame.seq_reply === 3), 'a second challenge gets no reply');
    client.send({ action: 'ping' });
    client.send({ seq: 5 });
    client.send({ seq: 6, action: 'user_typing_unknown' });
    const errors = await Promise.all([0, 5, 6].map((seq) => client.next((frame) => frame.seq_reply === seq)));
    assert.deepEqual(
      errors.map((frame) => frame.error.id),
      [
        'api.web_socket_router.bad_seq.app_error',
        'api.web_socket_router.no_action.app_error',
        'api.web_socket_router.bad_action.app_error',
      ],
    );

    await call(server, 'POST', '/posts', { token: user.token, body: { channel_id: await townSquareId(server, user), message: 'x' } });
    await client.settle();
    const seqs = client.frames.filter((frame) => 'event' in frame).map((frame) => frame.seq);
    assert.deepEqual(
      seqs,
      seqs.map((_, index) => index),
      'seq counts from 0 per connection',
    );
    client.close();
  });

  test('a message the server cannot decode ends the connection, as Mattermost', async () => {
    const user = await signUp(server);
    for (const message of [
      'not json at all',
      '5',
      '{"seq":"one","action":"ping"}',
      '{"seq":1,"action":"ping","data":[1]}',
      Buffer.from([0x81]),
    ]) {
      const client = await SocketClient.signedIn(server, user.token);
      if (typeof message === 'string') client.send(message);
      else client.ws.send(message, { binary: true });
      assert.equal(await client.closed(), 1006, String(message));
    }
  });

  test('bad tokens: the challenge closes the connection, the upgrade is refused', async () => {
    const client = await SocketClient.open(server);
    client.send({ seq: 1, action: 'authentication_challenge', data: { token: 'zzzzzzzzzzzzzzzzzzzzzzzzzz' } });
    assert.equal(await client.closed(), 1008);

    const refused = new WebSocket(`${server.wsUrl}/api/v4/websocket`, { headers: { Authorization: 'Bearer zzzzzzzzzzzzzzzzzzzzzzzzzz' } });
    assert.equal(await refusedStatus(refused), 401);
  });

  test('the upgrade accepts the header token and the cookie', async () => {
    const user = await signUp(server);
    const cookie = (await sessionCookie(server, user)).header;
    for (const options of [{ token: user.token }, { headers: { Cookie: cookie } }]) {
      const client = await SocketClient.open(server, options);
      const hello = await client.next((frame) => frame.event === 'hello');
      assert.equal(hello.broadcast.user_id, user.id);
      client.close();
    }
    const foreign = new WebSocket(`${server.wsUrl}/api/v4/websocket`, { headers: { Cookie: cookie, Origin: 'http://evil.example' } });
    assert.equal(await refusedStatus(foreign), 403, 'a foreign web page may not ride on the cookie');
  });

  test('"posted" reaches every connection of every member, and nobody else; it names the sender as Mattermost does, by "@" and username', async () => {
    const [a, b, outsider] = [await signUp(server, '13912340001', '舟山海鲜'), await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body;
    const [a1, b1, b2, out] = await Promise.all([
      SocketClient.signedIn(server, a.token),
      SocketClient.signedIn(server, b.token),
      SocketClient.signedIn(server, b.token),
      SocketClient.signedIn(server, outsider.token),
    ]);
    const sent = await call(server, 'POST', '/posts', {
      token: a.token,
      body: { channel_id: dm.id, message: '带鱼多少钱', props: { tmpId: 42 } },
    });
    for (const [client, mentions] of [
      [a1, undefined],
      [b1, [b.id]],
      [b2, [b.id]],
    ] as const) {
      const event = await client.next((frame) => frame.event === 'posted');
      assert.equal(event.broadcast.channel_id, dm.id);
      assert.equal(event.data.channel_type, 'D');
      // "@" + username whatever the display settings, as Mattermost, the username (a phone) withheld as
      // in every record others get: never the company, so the app must name traders from its own directory.
      assert.equal(event.data.channel_display_name, '@');
      assert.equal(event.data.channel_name, dm.name);
      assert.equal(event.data.sender_name, '@');
      assert.equal(event.data.team_id, '');
      assert.deepEqual(event.data.mentions && JSON.parse(event.data.mentions), mentions, 'only the mentioned member hears it is mentioned');
      assert.deepEqual(JSON.parse(event.data.post), sent.body);
    }
    await out.settle();
    assert.deepEqual(out.events('posted'), [], 'a non-member hears nothing');
    for (const client of [a1, b1, b2, out]) client.close();
  });

  test('a hall post naming phone numbers tells nobody which are registered', async () => {
    const [poster, named, bystander] = [await signUp(server), await signUp(server), await signUp(server)];
    const [posterSocket, namedSocket, bystanderSocket] = await Promise.all(
      [poster, named, bystander].map((user) => SocketClient.signedIn(server, user.token)),
    );
    const hall = await townSquareId(server, poster);
    // The poster names itself too, hoping to read the list of those found.
    const message = `@${named.username} @13999999999 @${poster.username} 有货吗`;
    const sent = await call(server, 'POST', '/posts', { token: poster.token, body: { channel_id: hall, message } });
    assert.equal(sent.status, 201);
    assert.ok(!('mentions' in sent.body));
    const seen = async (socket: SocketClient) => {
      const event = await socket.next((frame) => frame.event === 'posted' && JSON.parse(frame.data.post).id === sent.body.id);
      return event.data.mentions === undefined ? undefined : JSON.parse(event.data.mentions);
    };
    assert.deepEqual(await seen(namedSocket), [named.id]);
    assert.equal(await seen(posterSocket), undefined, 'a post does not mention its own sender');
    assert.equal(await seen(bystanderSocket), undefined);
    const counts = async (user: TestUser) =>
      (await call(server, 'GET', `/users/${user.id}/channels/${hall}/unread`, { token: user.token })).body;
    assert.equal((await counts(named)).mention_count > 0, true);
    assert.equal((await counts(bystander)).mention_count, 0);
    for (const socket of [posterSocket, namedSocket, bystanderSocket]) socket.close();
  });

  test('the join notice is announced to the channel as a system post', async () => {
    const member = await signUp(server);
    const client = await SocketClient.signedIn(server, member.token);
    const joiner = await signUp(server, 'newcomer');
    const event = await client.next((frame) => frame.event === 'posted' && JSON.parse(frame.data.post).user_id === joiner.id);
    const joinPost = JSON.parse(event.data.post);
    assert.equal(joinPost.type, 'system_join_team');
    assert.equal(event.data.sender_name, 'System');
    assert.equal(event.data.channel_type, 'O');
    assert.equal(event.data.channel_display_name, '水产交易大厅');
    assert.equal(event.data.team_id, TEAM_ID);
    assert.equal(event.data.mentions, undefined);
    client.close();
  });

  test('"direct_added" goes to both users, only when the channel is created', async () => {
    const [a, b, c] = [await signUp(server), await signUp(server), await signUp(server)];
    const [ca, cb, cc] = await Promise.all([a, b, c].map((user) => SocketClient.signedIn(server, user.token)));
    const created = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body;
    await call(server, 'POST', '/channels/direct', { token: b.token, body: [b.id, a.id] });
    for (const client of [ca, cb, cc]) await client.settle();
    for (const client of [ca, cb]) {
      const events = client.events('direct_added');
      assert.equal(events.length, 1);
      assert.equal(events[0].broadcast.channel_id, created.id);
      assert.deepEqual(events[0].data, { creator_id: a.id, teammate_id: b.id });
    }
    assert.deepEqual(cc.events('direct_added'), []);
    for (const client of [ca, cb, cc]) client.close();
  });

  test("logout ends the session's connections", async () => {
    const user = await signUp(server);
    const client = await SocketClient.signedIn(server, user.token);
    await call(server, 'POST', '/users/logout', { token: user.token });
    assert.equal(await client.closed(), 1000);
  });
});
