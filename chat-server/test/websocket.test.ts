import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { call, signUp, SocketClient, startTestServer, TEAM_ID, type TestServer, type TestUser } from './helpers';

async function townSquareId(server: TestServer, user: TestUser): Promise<string> {
  const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: user.token });
  return channels.body.find((channel: any) => channel.name === 'town-square').id;
}

/** A browser's sign-in: the cookies it would send back. */
async function sessionCookie(server: TestServer, user: TestUser) {
  const login = await call(server, 'POST', '/users/login', {
    body: { login_id: user.username, password: user.password },
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
  });
  return {
    header: login.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; '),
  };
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

  test('challenge, hello, ping and numbered events', async () => {
    const user = await signUp(server);
    const client = await SocketClient.open(server);
    client.send({ seq: 1, action: 'ping' });
    const refused = await client.next((frame) => frame.seq_reply === 1);
    assert.equal(refused.status, 'FAIL', 'nothing but the challenge before authentication');
    client.send('not json at all');
    client.send({ seq: 2, action: 'authentication_challenge', data: { token: user.token } });
    assert.deepEqual(await client.next((frame) => frame.seq_reply === 2), { status: 'OK', seq_reply: 2 });
    const hello = await client.next((frame) => frame.event === 'hello');
    assert.equal(hello.seq, 0);
    assert.match(hello.data.connection_id, /^[a-z0-9]{26}$/);
    assert.equal(typeof hello.data.server_version, 'string');
    client.send({ seq: 3, action: 'authentication_challenge', data: { token: user.token } });
    client.send({ seq: 4, action: 'ping' });
    const pong = await client.next((frame) => frame.seq_reply === 4);
    assert.equal(pong.status, 'OK');
    assert.equal(pong.data.text, 'pong');
    assert.ok(!client.frames.some((frame) => frame.seq_reply === 3), 'a second challenge gets no reply');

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

  test('a reconnect whose upgrade carries the session resumes without loss and without hello', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body;
    const cookie = await sessionCookie(server, b);
    for (const credentials of [{ token: b.token }, { headers: { Cookie: cookie.header } }]) {
      const first = await SocketClient.open(server, credentials);
      const connectionId = (await first.next((frame) => frame.event === 'hello')).data.connection_id;
      await call(server, 'POST', '/posts', { token: a.token, body: { channel_id: dm.id, message: 'seen' } });
      await first.next((frame) => frame.event === 'posted');
      const nextSeq = first.frames.filter((frame) => 'event' in frame).length;
      first.close();
      await first.closed();
      await call(server, 'POST', '/posts', { token: a.token, body: { channel_id: dm.id, message: 'missed' } });

      const resumed = await SocketClient.open(server, {
        ...credentials,
        query: `?connection_id=${connectionId}&sequence_number=${nextSeq}`,
      });
      const replayed = await resumed.next((frame) => frame.event === 'posted');
      assert.equal(JSON.parse(replayed.data.post).message, 'missed');
      assert.equal(replayed.seq, nextSeq);
      await resumed.settle();
      assert.deepEqual(resumed.events('hello'), [], 'a resumed connection gets no new hello');
      resumed.close();
      await resumed.closed();
    }
  });

  test('a reconnect authenticated by challenge, or naming a lost position, starts afresh with hello', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body;
    const first = await SocketClient.signedIn(server, b.token);
    const connectionId = first.events('hello')[0].data.connection_id;
    await call(server, 'POST', '/posts', { token: a.token, body: { channel_id: dm.id, message: 'seen' } });
    await first.next((frame) => frame.event === 'posted');
    const nextSeq = first.frames.filter((frame) => 'event' in frame).length;
    first.close();
    await first.closed();
    await call(server, 'POST', '/posts', { token: a.token, body: { channel_id: dm.id, message: 'missed' } });

    const cases: Array<[string, { token?: string; query: string }, string]> = [
      ['challenge only', { query: `?connection_id=${connectionId}&sequence_number=${nextSeq}` }, b.token],
      [
        'a sequence number the server never sent',
        { token: b.token, query: `?connection_id=${connectionId}&sequence_number=${nextSeq + 50}` },
        '',
      ],
      ["another user's connection", { token: a.token, query: `?connection_id=${connectionId}&sequence_number=${nextSeq}` }, ''],
    ];
    for (const [name, options, challengeToken] of cases) {
      const client = await SocketClient.open(server, options);
      if (challengeToken) client.send({ seq: 1, action: 'authentication_challenge', data: { token: challengeToken } });
      const hello = await client.next((frame) => frame.event === 'hello');
      assert.notEqual(hello.data.connection_id, connectionId, name);
      assert.equal(hello.seq, 0, name);
      await client.settle();
      assert.deepEqual(client.events('posted'), [], `${name}: nothing replayed`);
      client.close();
      await client.closed();
    }
  });

  test("logout ends the session's connections", async () => {
    const user = await signUp(server);
    const client = await SocketClient.signedIn(server, user.token);
    await call(server, 'POST', '/users/logout', { token: user.token });
    assert.equal(await client.closed(), 1000);
  });
});
