import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { blankPng, claimedPng, trickleBody } from '../../scripts/abuseInput';
import { call, errorId, INVITE_ID, signUp, SocketClient, startTestServer, TEAM_ID, type TestServer, type TestUser } from './helpers';

/**
 * Relies on the user already being in `town-square`: if it is not among their channels, find gives
 * undefined and reading `.id` throws.
 */
async function hallOf(server: TestServer, user: TestUser): Promise<string> {
  const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: user.token });
  return channels.body.find((channel: any) => channel.name === 'town-square').id;
}

/**
 * The part is labelled image/png whatever the bytes are; the pictures test sends a JPEG under this
 * label and expects it to be accepted.
 */
function pictureForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'x.png');
  return form;
}

describe('abuse of the chat server is refused or bounded', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer(undefined, {
      limits: {
        authDeadlineMs: 300,
        pendingSocketsPerAddress: 8,
        connectionsPerUser: 3,
        sessionsPerUser: 3,
        heldBytes: 200_000,
        requestTimeoutMs: 800,
        login: {
          accountFailures: 3,
          addressFailures: 8,
          baseDelayMs: 60_000,
          maxDelayMs: 60_000,
        },
        uploads: { files: 2, bytes: 10 * 1024 * 1024 },
      },
    });
  });
  after(() => server.dispose());

  test('event streams: large posts, many sockets and dropped sockets hold a bounded number of bytes', async () => {
    const user = await signUp(server);
    const hall = await hallOf(server, user);
    const sockets = await Promise.all(Array.from({ length: 6 }, () => SocketClient.signedIn(server, user.token)));
    // The cap keeps the newest three open.
    const closed = await Promise.all(sockets.slice(0, 3).map((socket) => socket.closed()));
    assert.deepEqual(closed, [1008, 1008, 1008]);
    // The longest message Mattermost allows, in four-byte characters: about 64 KB each.
    const message = '🐟'.repeat(16383);
    for (let i = 0; i < 5; i++) {
      const answer = await call(server, 'POST', '/posts', {
        token: user.token,
        body: { channel_id: hall, message },
      });
      assert.equal(answer.status, 201);
    }
    for (const socket of sockets.slice(3)) await socket.settle();
    assert.equal(sockets[5]!.events('posted').length, 5, 'live sockets still get every event');
    // Each post held once for all streams, and the oldest given up past the budget: not 3 × 5 × 64 KB.
    assert.ok(server.heldEventBytes() <= 200_000, `held ${server.heldEventBytes()} bytes`);
    for (const socket of sockets.slice(3)) socket.close();
  });

  test('streams that never authenticate: a few per address, each closed at the deadline', async () => {
    const idle = await Promise.all(Array.from({ length: 8 }, () => SocketClient.open(server)));
    // The eight idle streams fill `pendingSocketsPerAddress` exactly, so the ninth is refused at
    // the upgrade. It has to be tried within the 300 ms deadline, after which the places are free
    // again.
    await assert.rejects(SocketClient.open(server), /429/);
    assert.deepEqual(await Promise.all(idle.map((socket) => socket.closed())), Array(8).fill(1008));
    // Closed ones no longer count against the address.
    const later = await SocketClient.open(server);
    assert.equal(await later.closed(), 1008);
  });

  test("naming another user's connection id neither ends nor resumes that connection", async () => {
    const [owner, intruder] = [await signUp(server), await signUp(server)];
    const victim = await SocketClient.signedIn(server, owner.token);
    const connectionId = victim.events('hello')[0].data.connection_id;
    // Sequence 0 is the victim's hello, still in its log, so the same request from the owner would
    // be resumed. Only the differing user id stands in the way.
    const other = await SocketClient.open(server, {
      token: intruder.token,
      query: `?connection_id=${connectionId}&sequence_number=0`,
    });
    const hello = await other.next((frame) => frame.event === 'hello');
    // A resumed stream gets no hello and takes over the old id, so a hello with a new id shows a
    // fresh connection.
    assert.notEqual(hello.data.connection_id, connectionId);
    await victim.settle();
    assert.equal(victim.closeCode, undefined);
    victim.close();
    other.close();
  });

  test('props nested too deep are refused, and the channel stays readable', async () => {
    const user = await signUp(server);
    const hall = await hallOf(server, user);
    // At depth 2 this would read `{"a":{"a":1}}`. The whole text is valid JSON of 30,001
    // characters, so its depth is what sets it apart, not its size.
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const answer = await call(server, 'POST', '/posts', {
      token: user.token,
      rawBody: `{"channel_id":"${hall}","message":"deep","props":${deep}}`,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(answer.status, 400);
    errorId(answer);
    // Stored props are parsed again whenever a post is put on the wire, so a harmful post that had
    // been kept would show up in this read.
    assert.equal((await call(server, 'GET', `/channels/${hall}/posts?page=0&per_page=10`, { token: user.token })).status, 200);
  });

  test('sign-up takes JSON only, and names without controls, direction overrides or invisible characters', async () => {
    const body = (username: string, nickname: string) =>
      JSON.stringify({
        username,
        password: 'secret-pass',
        email: `${username}@marevia.local`,
        nickname,
      });
    const cases: Array<[string, string, string, number]> = [
      ['cross-site text/plain form', 'text/plain', body('13500000001', '公司'), 415],
      ['url-encoded form', 'application/x-www-form-urlencoded', 'username=13500000002', 415],
      ['direction override', 'application/json', body('13500000003', '\u202e司公海东'), 400],
      ['control character', 'application/json', body('13500000004', '公\u0007司'), 400],
      ['lone surrogate', 'application/json', body('13500000005', '公司\ud800'), 400],
      ['zero-width space', 'application/json', body('13500000007', '东海\u200b公司'), 400],
      ['tag characters', 'application/json', body('13500000008', '东海\u{E0041}公司'), 400],
      ['interlinear annotation', 'application/json', body('13500000009', '\ufff9东海公司'), 400],
      ['plain JSON', 'application/json', body('13500000006', '东海公司'), 201],
    ];
    for (const [name, type, raw, status] of cases) {
      const answer = await call(server, 'POST', `/users?iid=${INVITE_ID}`, {
        rawBody: raw,
        headers: { 'Content-Type': type },
      });
      assert.equal(answer.status, status, name);
    }
  });

  test('a request body trickled in slowly is cut off; event streams are not', async () => {
    const stream = await SocketClient.signedIn(server, (await signUp(server)).token);
    // The header promises 1000 bytes but only the opening brace follows here, so the server is
    // left waiting for the rest until `requestTimeoutMs`, 800 ms in this setup, runs out.
    const { answer, ms } = await trickleBody(
      Number(new URL(server.url).port),
      'POST /api/v4/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    assert.ok(ms < 5000, 'closed near the request timeout');
    assert.match(answer, /^HTTP\/1\.1 408/);
    // Opened before the slow request, the stream has outlasted the same timeout by now and must
    // still be open.
    await stream.settle();
    assert.equal(stream.closeCode, undefined);
    stream.close();
  });

  test('other users show neither mail nor username (a phone), direct channel or not', async () => {
    const [newcomer, trader] = [await signUp(server), await signUp(server)];
    const hall = await hallOf(server, newcomer);
    const dm = (await call(server, 'POST', '/channels/direct', { token: newcomer.token, body: [newcomer.id, trader.id] })).body.id;
    // Both directions are tried, since one side created the direct channel and the other was
    // merely added to it.
    for (const [from, to] of [
      [newcomer, trader],
      [trader, newcomer],
    ] as const) {
      await call(server, 'POST', '/posts', { token: from.token, body: { channel_id: dm, message: '你好' } });
      const answers = [
        (await call(server, 'GET', `/users/${to.id}`, { token: from.token })).body,
        ...(await call(server, 'GET', `/users?in_channel=${dm}`, { token: from.token })).body.filter((user: any) => user.id === to.id),
        ...(await call(server, 'GET', `/users?in_channel=${hall}&per_page=200`, { token: from.token })).body.filter(
          (user: any) => user.id === to.id,
        ),
      ];
      // One record is expected from each route: by id, through the direct channel and through the
      // hall. Without this count, a filter that matched nobody would let the loop below pass
      // without checking that route.
      assert.equal(answers.length, 3);
      for (const answer of answers) {
        assert.deepEqual([answer.username, answer.email], ['', '']);
        assert.ok(answer.nickname);
      }
    }
    // The fields are blanked by viewer, not missing from the data: the owner still gets both.
    const own = (await call(server, 'GET', '/users/me', { token: trader.token })).body;
    assert.deepEqual([own.username, own.email], [trader.username, `${trader.username}@marevia.local`]);
  });

  test('pictures: huge dimensions refused, metadata stripped, a daily quota that refusals count against, nosniff', async () => {
    const user = await signUp(server);
    const upload = (bytes: Buffer) =>
      call(server, 'POST', `/users/${user.id}/image`, {
        token: user.token,
        rawBody: pictureForm(bytes),
      });
    const refused = await upload(await claimedPng(20_000, 20_000));
    assert.equal(refused.status, 400);
    errorId(refused);

    const tagged = await sharp({
      create: { width: 32, height: 32, channels: 3, background: '#3366cc' },
    })
      .withExif({ IFD0: { Copyright: 'secret-location-exif' } })
      .jpeg()
      .toBuffer();
    assert.ok(tagged.includes('secret-location-exif'));
    assert.equal((await upload(tagged)).status, 200);
    const served = await fetch(`${server.url}/api/v4/users/${user.id}/image`, { headers: { Authorization: `Bearer ${user.token}` } });
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    const bytes = Buffer.from(await served.arrayBuffer());
    assert.ok(!bytes.includes('secret-location-exif'));
    const stored = await fetch(`${server.objectStoreUrl}/chat/users/${user.id}/profile.png`);
    assert.equal(stored.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual([(await sharp(bytes).metadata()).width, (await sharp(bytes).metadata()).exif], [32, undefined]);

    // Two a day: the refused bomb counted as one.
    const overQuota = await upload(await blankPng(8, 8));
    assert.equal(overQuota.status, 429);
    assert.ok(Number(overQuota.headers.get('retry-after')) > 0, 'says when the quota starts over');
    errorId(overQuota);
  });

  test('a user keeps a bounded number of sessions: a further sign-in ends the oldest', async () => {
    const user = await signUp(server);
    // The sign-up's own session and three sign-ins make four against a cap of three. Tokens are
    // kept oldest first, so the 401 is expected in first place.
    const tokens = [user.token];
    for (let i = 0; i < 3; i++) {
      tokens.push(
        (await call(server, 'POST', '/users/login', { body: { login_id: user.username, password: user.password } })).headers.get('token')!,
      );
    }
    const alive = [];
    for (const token of tokens) alive.push((await call(server, 'GET', '/users/me', { token })).status);
    assert.deepEqual(alive, [401, 200, 200, 200]);
  });

  test('the data files are readable by the server alone', () => {
    for (const file of ['chat', 'chat/chat.db', 'chat/pictures']) {
      // The mask keeps the group and other permission bits: 0600 gives 0 and passes, 0644 gives
      // 044 and fails.
      assert.equal(statSync(path.join(server.dataDir, file)).mode & 0o077, 0, file);
    }
  });

  test("guessing the current password at the password change meets the sign-in's wait", async () => {
    const user = await signUp(server);
    const change = (current: string) =>
      call(server, 'PUT', '/users/me/password', { token: user.token, body: { current_password: current, new_password: 'new-secret' } });
    const statuses = [];
    // `accountFailures` is 3, so three guesses are answered as wrong and the fourth meets the
    // wait.
    for (let i = 0; i < 4; i++) statuses.push((await change(`guess-${i}`)).status);
    assert.deepEqual(statuses, [400, 400, 400, 429]);
    // If the right password got through during the wait, the differing answer would tell a guesser
    // that it was right.
    assert.equal((await change(user.password)).status, 429, 'the right password waits too');
  });

  // Last: it leaves this address blocked.
  test('password guessing: a growing wait per account and address, and per address, decided before any hashing', async () => {
    // A phone nobody registered: counted as any account is, and never trusted.
    const victim = '13955550000';
    const login = (loginId: string, password: string) => call(server, 'POST', '/users/login', { body: { login_id: loginId, password } });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await login(victim, `guess-${i}`)).status);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    const locked = await login(victim, 'guess-again');
    assert.equal(locked.status, 429);
    // The header counts in seconds, so the 60,000 ms delay appears as 60.
    assert.equal(locked.headers.get('retry-after'), '60');
    errorId(locked);
    // Further guesses at other names from the same address run into the address's limit.
    const spread = [];
    // Each name is tried once and stays below its own three failures, so a 429 here comes from the
    // address's count. The check asks only that one turns up, not at which guess.
    for (let i = 0; i < 8; i++) spread.push((await login(`1390000${i}`, 'guess')).status);
    assert.ok(spread.includes(429), `per-address limit: ${spread}`);
  });
});
