import assert from 'node:assert/strict';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { MemoryLimitStore } from '../../shared/limitStore';
import { loginThrottle } from '../src/auth/loginThrottle';
import type { ChatServerOptions } from '../src/server';
import { call, errorId, INVITE_ID, signUp, SocketClient, startTestServer, TEAM_ID, type TestServer, type TestUser } from './helpers';

interface From {
  /** The client's address, as the trusted proxy in front names it. */
  address?: string;
  token?: string;
  deviceId?: string;
}

/**
 * Returns the whole answer, so a test can compare the error id and Retry-After as well as the
 * status.
 */
function signIn(server: { url: string }, loginId: string, password: string, from: From = {}) {
  return call(server, 'POST', '/users/login', {
    body: { login_id: loginId, password, device_id: from.deviceId ?? '' },
    headers: {
      ...(from.address ? { 'X-Forwarded-For': from.address } : {}),
      ...(from.token ? { Authorization: `Bearer ${from.token}` } : {}),
    },
  });
}

/**
 * One after another on purpose: each answer depends on the failures counted before it, so parallel
 * tries would make the list unpredictable.
 */
async function statuses(server: { url: string }, loginId: string, passwords: string[], from: From = {}) {
  const seen = [];
  for (const password of passwords) seen.push((await signIn(server, loginId, password, from)).status);
  return seen;
}

const wrong = (n: number) => Array.from({ length: n }, (_, i) => `wrong-${i}`);

describe('sign-in limits lock out the guesser, never the owner', () => {
  let server: TestServer;
  before(async () => {
    // Three failures hold an account at one address, six hold an address whatever the account, and
    // twelve hold an account across addresses. The delays of a minute far outlast a test, so a
    // lock does not run out halfway through.
    server = await startTestServer(undefined, {
      // The trading backend (or a reverse proxy) in front: its X-Forwarded-For names the client.
      trustedProxies: ['127.0.0.1'],
      limits: {
        login: {
          accountFailures: 3,
          addressFailures: 6,
          accountAnywhereFailures: 12,
          baseDelayMs: 60_000,
          maxDelayMs: 60_000,
          trustedRetryMs: 60_000,
        },
        pendingSocketsPerAddress: 2,
      },
    });
  });
  after(() => server.dispose());

  test('a guesser at one address holds only that address and account; unknown phones answer alike', async () => {
    const owner = await signUp(server);
    const attacker = { address: '10.0.0.66' };
    // The first three wrong passwords are heard and refused with 401. From then on the pair is
    // held, and the right password in fifth place gets 429 just like the wrong one in fourth.
    assert.deepEqual(await statuses(server, owner.username, [...wrong(4), owner.password], attacker), [401, 401, 401, 429, 429]);
    // Comes from another address, so its failures do not add to the three already counted for the
    // first one toward the limit of six.
    const unknown = await statuses(server, '13999990000', [...wrong(4), 'secret-pass'], { address: '10.0.0.67' });
    assert.deepEqual(unknown, [401, 401, 401, 429, 429], 'the same answers for a phone nobody registered');
    const [locked, lockedUnknown] = [
      await signIn(server, owner.username, 'x', attacker),
      await signIn(server, '13999990000', 'x', { address: '10.0.0.67' }),
    ];
    // The refusals must match in id and Retry-After too, as a difference in either would tell a
    // registered number from an unregistered one.
    assert.deepEqual(
      [errorId(locked), locked.headers.get('retry-after')],
      [errorId(lockedUnknown), lockedUnknown.headers.get('retry-after')],
    );
    // The account has three failures in all, well short of the twelve that would hold it
    // everywhere.
    assert.equal(
      (await signIn(server, owner.username, owner.password, { address: '10.0.0.5' })).status,
      200,
      'the owner elsewhere signs in',
    );
  });

  test("the owner's own lock gives way to a session, a device or an address the account signed in with before", async () => {
    const owner = await signUp(server); // signed in from 127.0.0.1
    const phone = (await signIn(server, owner.username, owner.password, { address: '10.1.1.1', deviceId: 'android_rn-v2:own-phone' }))
      .status;
    assert.equal(phone, 200);
    const away = { address: '10.2.2.2' };
    const cases: Array<[string, From, number]> = [
      ['nothing known', away, 429],
      ['the session the app holds', { ...away, token: owner.token }, 200],
      ['the device it signed in from', { ...away, deviceId: 'android_rn-v2:own-phone' }, 200],
      ['the address it signed in from', {}, 200],
    ];
    for (const [name, from, status] of cases) {
      await statuses(server, owner.username, wrong(3), from.address ? away : {});
      assert.equal((await signIn(server, owner.username, owner.password, from)).status, status, name);
    }
  });

  test("a stranger failing behind the owner's shared address never holds the owner's session or device", async () => {
    const owner = await signUp(server);
    const shared = { address: '10.2.2.3' }; // a carrier's address, shared by many phones
    const device = 'android_rn-v2:owners-phone';
    assert.equal((await signIn(server, owner.username, owner.password, { ...shared, deviceId: device })).status, 200);
    // The address is one the account signed in from, so the stranger gets one retry while held, then waits.
    assert.deepEqual(await statuses(server, owner.username, wrong(8), shared), [401, 401, 401, 401, 429, 429, 429, 429]);
    assert.equal((await signIn(server, owner.username, owner.password, { ...shared, token: owner.token })).status, 200, 'its session');
    assert.equal((await signIn(server, owner.username, owner.password, { ...shared, deviceId: device })).status, 200, 'its device');
    assert.equal((await signIn(server, owner.username, 'wrong', shared)).status, 429, 'the stranger still waits');
    // A lane is held by its own failures, counted as anyone's.
    const own = { ...shared, deviceId: device };
    assert.deepEqual(await statuses(server, owner.username, [...wrong(4), owner.password], own), [401, 401, 401, 429, 429]);
  });

  test('one address guessing many accounts, many addresses guessing one', async () => {
    const sprayer = { address: '10.3.3.3' };
    const spread = [];
    // Seven accounts with one failure each stay below the account limit of three, so it is the
    // address limit of six that refuses the seventh.
    for (let i = 0; i < 7; i++) spread.push((await signIn(server, `1398888000${i}`, 'guess', sprayer)).status);
    assert.deepEqual(spread, [401, 401, 401, 401, 401, 401, 429]);

    const owner = await signUp(server);
    // Twelve addresses with one failure each reach neither the limit of three nor that of six.
    // Only the count across addresses fills up, and the thirteenth address is refused.
    for (let i = 1; i <= 12; i++) assert.equal((await signIn(server, owner.username, 'guess', { address: `10.4.0.${i}` })).status, 401);
    assert.equal(
      (await signIn(server, owner.username, 'guess', { address: '10.4.0.13' })).status,
      429,
      'the account is held for strangers',
    );
    // Even the right password is refused from an address the account has not used, while the same
    // try with the owner's session passes. That keeps the wide lock from shutting out the owner.
    assert.equal((await signIn(server, owner.username, owner.password, { address: '10.4.0.20' })).status, 429);
    assert.equal((await signIn(server, owner.username, owner.password, { address: '10.4.0.20', token: owner.token })).status, 200);
  });

  test('a forwarded address counts only from a trusted proxy, and only its nearest untrusted hop', async () => {
    // A second server without trusted proxies. Its address limit of 100 is out of reach, so the
    // account limit of two is what the tries below meet.
    const direct = await startTestServer(undefined, {
      limits: { login: { accountFailures: 2, addressFailures: 100, baseDelayMs: 60_000, maxDelayMs: 60_000 } },
    });
    try {
      // Without trusted proxies X-Forwarded-For is the client's own word: ignored.
      assert.deepEqual(await statuses(direct, '13966660001', wrong(2), { address: '10.9.9.1' }), [401, 401]);
      assert.equal((await signIn(direct, '13966660001', 'guess', { address: '10.9.9.2' })).status, 429);
    } finally {
      await direct.dispose();
    }
    const owner = await signUp(server);
    // A client behind the proxy cannot pass itself off as another: the hop the proxy saw counts.
    assert.deepEqual(await statuses(server, owner.username, wrong(3), { address: '10.7.7.7' }), [401, 401, 401]);
    assert.equal((await signIn(server, owner.username, 'guess', { address: '10.8.8.8, 10.7.7.7' })).status, 429);
    assert.equal((await signIn(server, owner.username, 'guess', { address: '10.7.7.7, 10.8.8.8' })).status, 401);

    // Streams not yet signed in are counted per client behind the proxy too.
    const open = (address: string) => SocketClient.open(server, { headers: { 'X-Forwarded-For': address } });
    // Neither stream sends the challenge, so both stay pending and fill the allowance of two for
    // this address.
    const first = [await open('10.7.0.1'), await open('10.7.0.1')];
    // Refused during the handshake, so open() rejects with the status in its message instead of
    // returning a socket that closes later.
    await assert.rejects(open('10.7.0.1'), /429/);
    const other = await open('10.7.0.2');
    for (const socket of [...first, other]) socket.close();
  });
});

describe('the lock of one account and address', () => {
  test('doubles its delay up to the cap, and always ends', async () => {
    // The store reads the time through this variable, so the test passes whole lock periods
    // without waiting.
    let now = 0;
    // The other two limits are set far beyond the number of tries made here, so the waits measured
    // come from the lock of one account at one address.
    const throttle = loginThrottle(new MemoryLimitStore(1000, () => now), {
      accountFailures: 2,
      addressFailures: 1000,
      accountAnywhereFailures: 1000,
      baseDelayMs: 1000,
      maxDelayMs: 8000,
      trustedRetryMs: 5000,
    });
    // The callback stands for the password check and reports a wrong password each time. No user,
    // session or device is given, so the throttle has nothing to recognise the caller by.
    const attempt = () =>
      throttle.attempt(
        { account: 'someone', userId: undefined, address: '10.0.0.1', deviceId: '', sessionUserId: undefined },
        async () => false,
      );
    const waits = [];
    for (let i = 0; i < 7; i++) {
      let verdict = await attempt();
      // "allowed" means that the password was looked at, not that it was right. The loop keeps
      // failing until the throttle refuses, and that verdict carries the wait.
      while (verdict.allowed) verdict = await attempt();
      waits.push(verdict.waitMs);
      now += verdict.waitMs; // the lock ends: the next try is heard
    }
    // Doubling from 1000 gives 2000, 4000 and 8000, and the next step of 16000 is cut to
    // maxDelayMs. Reaching seven rounds also shows that a try is heard again after each wait, or
    // the clock would not have moved on this way.
    assert.deepEqual(waits, [1000, 2000, 4000, 8000, 8000, 8000, 8000]);
  });
});

describe('posts and sign-ups per account and per address', () => {
  let server: TestServer;
  before(async () => {
    // signUp() sends no forwarded address, so its accounts all count for 127.0.0.1. Two are
    // allowed per minute and the post test uses both; another signUp() in this group would be
    // refused.
    server = await startTestServer(undefined, {
      trustedProxies: ['127.0.0.1'],
      limits: {
        postsPerUser: { max: 3, windowMs: 60_000 },
        postsPerAddress: { max: 5, windowMs: 60_000 },
        signUpsPerAddress: { max: 2, windowMs: 60_000 },
      },
    });
  });
  after(() => server.dispose());

  const newAccount = (name: string, address: string) =>
    call(server, 'POST', `/users?iid=${INVITE_ID}`, {
      body: { username: name, password: 'secret-pass', email: `${name}@marevia.local`, nickname: '新公司' },
      headers: { 'X-Forwarded-For': address },
    });

  test('sign-ups: a few per address', async () => {
    const seen = [];
    // The names differ and the address does not, so the third is refused for its address alone.
    for (let i = 0; i < 3; i++) seen.push((await newAccount(`1377777000${i}`, '10.5.5.5')).status);
    assert.deepEqual(seen, [201, 201, 429]);
    assert.equal((await newAccount('13777770009', '10.5.5.6')).status, 201, 'another address is not held');
  });

  test('posts, edits and deletes: a few a minute per user and per address', async () => {
    // Signed up from the proxy's own address, each within its allowance.
    const [a, b] = [await signUp(server), await signUp(server)];
    const hall = (await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: a.token })).body.find(
      (c: any) => c.type === 'O',
    ).id;
    // The address is chosen per post, so the user's tally and the address's tally can be filled
    // separately.
    const say = (user: TestUser, address: string) =>
      call(server, 'POST', '/posts', {
        token: user.token,
        body: { channel_id: hall, message: '报价' },
        headers: { 'X-Forwarded-For': address },
      });
    const first = await say(a, '10.6.0.1');
    // An edit draws on the same allowance as a post: post, edit, post makes three, and the fourth
    // request is refused.
    const edit = await call(server, 'PUT', `/posts/${first.body.id}/patch`, {
      token: a.token,
      body: { message: '报价!' },
      headers: { 'X-Forwarded-For': '10.6.0.1' },
    });
    assert.equal(edit.status, 200);
    const third = await say(a, '10.6.0.2');
    // From an address not used before, so the refusal can only be due to the user's own three.
    const refused = await say(a, '10.6.0.3');
    assert.deepEqual([first.status, third.status, refused.status], [201, 201, 429], "the user's allowance");
    assert.equal(errorId(refused), 'api.context.too_many_requests.app_error');
    // Retry-After must be a positive number; a missing header becomes 0 and fails.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    const shared = [];
    for (let i = 0; i < 4; i++) shared.push((await say(b, '10.6.0.9')).status);
    // a's 10.6.0.x posts do not count here; b's own address allows 5, b's account 3.
    assert.deepEqual(shared, [201, 201, 201, 429]);
  });
});

describe('every tally in one place all instances see', () => {
  test('parallel right passwords all get in', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      // Forty sign-ins of one account from one address are under way together. Tries whose
      // password is still being checked must not be taken for failures, or some of these would get
      // 429.
      const answers = await Promise.all(Array.from({ length: 40 }, () => signIn(server, user.username, user.password)));
      assert.deepEqual(
        answers.map((answer) => answer.status),
        Array(40).fill(200),
      );
    } finally {
      await server.dispose();
    }
  });

  // Unset or blank, it skips the Redis case and leaves the in-memory one running.
  const redisUrl = process.env.TEST_REDIS_URL?.trim();
  // The options are functions because they use constants declared below this list. They are called
  // inside the tests, when those constants have values; reading them here would throw.
  const stores: Array<[string, () => ChatServerOptions, string | false]> = [
    ['one store in memory behind both', () => ({ limitStore: shared }), false],
    ['Redis', () => ({ redisUrl, redisPrefix }), redisUrl ? false : 'TEST_REDIS_URL not set'],
  ];
  const shared = new MemoryLimitStore();
  // The process id and time keep the counts of separate runs on one Redis apart, while both
  // servers of this run share the prefix and so the counts.
  const redisPrefix = `marevia:chat:test:${process.pid}:${Date.now()}:`;
  for (const [name, storeOptions, skip] of stores) {
    // A skip value of false runs the test, and a string skips it and is reported as the reason.
    test(`${name}: a limit reached through one instance holds on the other`, { skip }, async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'chat-two-'));
      const options: ChatServerOptions = {
        limits: { login: { accountFailures: 2, baseDelayMs: 60_000, maxDelayMs: 60_000 }, postsPerUser: { max: 2, windowMs: 60_000 } },
        ...storeOptions(),
      };
      // Both open the same data folder, so the account and session made through the first are
      // known to the second. The second starts once the first is running.
      const [first, second] = [await startTestServer(dataDir, options), await startTestServer(dataDir, options)];
      try {
        const user = await signUp(first, `1366${String(Date.now()).slice(-7)}`);
        const stranger = { address: '10.0.0.1' };
        assert.deepEqual(await statuses(first, '13600000000', wrong(2), stranger), [401, 401]);
        // Two failures on the first server reach the limit of two, so the second server refuses a
        // try it would have heard had it counted alone. No proxy is trusted here, so the forwarded
        // address is ignored and the tries count for 127.0.0.1.
        assert.equal((await signIn(second, '13600000000', 'guess', stranger)).status, 429, 'the sign-in lock');
        const hall = (await call(first, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: user.token })).body.find(
          (c: any) => c.type === 'O',
        ).id;
        const say = (server: TestServer) =>
          call(server, 'POST', '/posts', { token: user.token, body: { channel_id: hall, message: '报价' } });
        // The posts alternate between the servers: one on each fills the shared allowance of two,
        // and then both refuse. With separate tallies all four would be 201.
        assert.deepEqual(
          [(await say(first)).status, (await say(second)).status, (await say(first)).status, (await say(second)).status],
          [201, 201, 429, 429],
          'the post rate',
        );
      } finally {
        // Closed without deleting anything, because the folder is shared; dispose() on the second
        // then stops it and removes the data once neither server uses it.
        await first.close();
        await second.dispose();
      }
    });
  }
});
