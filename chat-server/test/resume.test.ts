// Coming back to an event stream, by Mattermost's rules (web_hub.go CheckConn, web_conn.go, api4/websocket.go).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { REAP_INACTIVE_MS } from '../src/ws/hub';
import { call, sessionCookie, signUp, SocketClient, startTestServer, type TestServer, type TestUser, until } from './helpers';

interface Stream {
  client: SocketClient;
  connectionId: string;
  /** The sequence number of the next event the client expects. */
  nextSeq: number;
}

describe('resuming an event stream', () => {
  /** The server's time, which the reaper reads; tests move it on. */
  const clock = { offset: 0, now: () => Date.now() + clock.offset };
  let server: TestServer;
  before(async () => {
    server = await startTestServer(undefined, { clock });
  });
  after(() => server.dispose());

  async function pair() {
    const [a, b] = [await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body.id as string;
    const post = async (message: string, from = a) => {
      const answer = await call(server, 'POST', '/posts', { token: from.token, body: { channel_id: dm, message } });
      assert.equal(answer.status, 201);
    };
    return { a, b, post };
  }

  /** b's stream, authenticated on the upgrade, with one post seen. */
  async function firstStream(credentials: { token?: string; headers?: Record<string, string> }, post: (m: string) => Promise<void>) {
    const client = await SocketClient.open(server, credentials);
    const connectionId = (await client.next((frame) => frame.event === 'hello')).data.connection_id;
    await post('seen');
    await client.next((frame) => frame.event === 'posted');
    return { client, connectionId, nextSeq: 2 } satisfies Stream;
  }

  /** Closes the socket and waits until the server has seen it go. */
  async function drop(stream: Stream) {
    const { dropped } = server.streamCounts();
    stream.client.close();
    await stream.client.closed();
    await until(() => server.streamCounts().dropped > dropped, 'the server holds the dropped stream');
  }

  const posted = (client: SocketClient) => client.events('posted').map((frame) => JSON.parse(frame.data.post).message);

  test('a dropped connection resumes from its last frames and what came meanwhile, without hello', async () => {
    const cases: Array<[string, (b: TestUser) => Promise<{ token?: string; headers?: Record<string, string> }>, number]> = [
      ['Authorization header', async (b) => ({ token: b.token }), 0],
      ['session cookie', async (b) => ({ headers: { Cookie: (await sessionCookie(server, b)).header } }), 0],
      // The client asks again for the frame it saw last: it is sent again from the frames kept.
      ['a frame already sent, from the frames kept', async (b) => ({ token: b.token }), -1],
    ];
    for (const [name, credentials, back] of cases) {
      const { b, post } = await pair();
      const options = await credentials(b);
      const first = await firstStream(options, post);
      await drop(first);
      for (let i = 0; i < 256; i++) await post(`missed ${i}`);
      const resumed = await SocketClient.open(server, {
        ...options,
        query: `?connection_id=${first.connectionId}&sequence_number=${first.nextSeq + back}`,
      });
      await resumed.settle();
      assert.deepEqual(resumed.events('hello'), [], `${name}: no new hello`);
      const expected = [...(back < 0 ? ['seen'] : []), ...Array.from({ length: 256 }, (_, i) => `missed ${i}`)];
      assert.deepEqual(posted(resumed), expected, `${name}: every frame once, in order`);
      assert.equal(resumed.events('posted')[0].seq, first.nextSeq + back, name);
      resumed.close();
      await resumed.closed();
    }
  });

  test('the client starts over (new connection id, hello at 0, nothing replayed) where Mattermost would not resume', async () => {
    /** How the client comes back: the upgrade's token (none: by challenge) and the sequence number it names. */
    type Return = { token?: string; seq: number };
    const cases: Array<[string, (s: { b: TestUser; a: TestUser; first: Stream; post: (m: string) => Promise<void> }) => Promise<Return>]> =
      [
        // A phone on a new network while its old socket is still open: CheckConn returns only inactive connections.
        ['the connection is still open', async ({ b, first }) => ({ token: b.token, seq: first.nextSeq })],
        ['the stream authenticates by challenge only', async ({ first }) => (await drop(first), { seq: first.nextSeq })],
        ['a position never sent', async ({ b, first }) => (await drop(first), { token: b.token, seq: first.nextSeq + 50 })],
        ["another user's connection", async ({ a, first }) => (await drop(first), { token: a.token, seq: first.nextSeq })],
        [
          'more than 128 frames back',
          async ({ b, first, post }) => {
            for (let i = 0; i < 130; i++) await post(`read ${i}`);
            await first.client.settle();
            await drop(first);
            return { token: b.token, seq: 1 };
          },
        ],
        [
          'more than 256 events while away (the queue filled, the connection was dropped for good)',
          async ({ b, first, post }) => {
            await drop(first);
            for (let i = 0; i < 257; i++) await post(`away ${i}`);
            return { token: b.token, seq: first.nextSeq };
          },
        ],
        [
          'the user inactive for 5 minutes: the reaper may take the connection as soon as it drops',
          async ({ b, first }) => {
            clock.offset += REAP_INACTIVE_MS + 1000;
            await drop(first);
            return { token: b.token, seq: first.nextSeq };
          },
        ],
      ];
    for (const [name, arrange] of cases) {
      const { a, b, post } = await pair();
      const first = await firstStream({ token: b.token }, post);
      const { token, seq } = await arrange({ a, b, first, post });
      const client = await SocketClient.open(server, { token, query: `?connection_id=${first.connectionId}&sequence_number=${seq}` });
      if (token === undefined) client.send({ seq: 1, action: 'authentication_challenge', data: { token: b.token } });
      const hello = await client.next((frame) => frame.event === 'hello');
      assert.notEqual(hello.data.connection_id, first.connectionId, name);
      assert.equal(hello.seq, 0, name);
      await client.settle();
      assert.deepEqual(client.events('posted'), [], `${name}: nothing replayed`);
      if (first.client.closeCode === undefined) {
        await post('both hear it');
        await first.client.next((frame) => frame.event === 'posted' && JSON.parse(frame.data.post).message === 'both hear it');
        first.client.close();
      }
      client.close();
      await client.closed();
    }
  });

  test("the user's activity keeps a dropped connection from the reaper", async () => {
    const { b, post } = await pair();
    const first = await firstStream({ token: b.token }, post);
    clock.offset += REAP_INACTIVE_MS - 60_000;
    await call(server, 'POST', '/channels/members/me/view', { token: b.token, body: { channel_id: '' } });
    await drop(first);
    clock.offset += 2 * 60_000;
    const resumed = await SocketClient.open(server, {
      token: b.token,
      query: `?connection_id=${first.connectionId}&sequence_number=${first.nextSeq}`,
    });
    await resumed.settle();
    assert.deepEqual(resumed.events('hello'), [], 'viewed 2 minutes ago: resumed');
    resumed.close();
  });

  test('a malformed request to resume is closed at once; without a session on the upgrade it is ignored', async () => {
    const { b, post } = await pair();
    const first = await firstStream({ token: b.token }, post);
    for (const query of [
      `?connection_id=short&sequence_number=2`,
      `?connection_id=${first.connectionId}`,
      `?connection_id=${first.connectionId}&sequence_number=two`,
      `?connection_id=${first.connectionId}&sequence_number=1.5`,
    ]) {
      const client = await SocketClient.open(server, { token: b.token, query });
      assert.equal(await client.closed(), 1006, query);
      assert.deepEqual(client.frames, [], `${query}: no hello`);
    }
    const challenged = await SocketClient.open(server, { query: '?connection_id=short' });
    challenged.send({ seq: 1, action: 'authentication_challenge', data: { token: b.token } });
    await challenged.next((frame) => frame.event === 'hello');
    challenged.close();
    first.client.close();
  });
});
