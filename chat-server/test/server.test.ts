import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readSettings } from '../src/settings';
import { call, errorId, INVITE_ID, signUp, startTestServer, TEAM_ID, type TestServer } from './helpers';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Runs the chat server as its own process, as `npm run chat-server` does. */
async function startProcess(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, CHAT_PORT: '0', CHAT_INVITE_ID: INVITE_ID, CHAT_TEAM_ID: TEAM_ID, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = out.match(/chat server: (http:\/\/\S+)/);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`chat server exited with ${code}`)));
  });
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
  return { url, child, exited };
}

describe('server', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  test('ping, unknown routes and CORS', async () => {
    const ping = await call(server, 'GET', '/system/ping');
    assert.deepEqual([ping.status, ping.body.status], [200, 'OK']);
    const missing = await call(server, 'GET', '/no/such/route');
    assert.equal(missing.status, 404);
    errorId(missing);

    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v4/users/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,x-requested-with',
        },
      });
    const allowed = await preflight('http://127.0.0.1:8081');
    assert.ok(allowed.status < 300);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.equal(allowed.headers.get('access-control-allow-credentials'), 'true');
    assert.match(allowed.headers.get('access-control-allow-headers')!, /X-CSRF-Token/);
    assert.equal((await preflight('http://evil.example')).headers.get('access-control-allow-origin'), null);

    const user = await signUp(server);
    const login = await fetch(`${server.url}/api/v4/users/login`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:8081', 'Content-Type': 'application/json' },
      body: JSON.stringify({ login_id: user.username, password: user.password }),
    });
    // The web's session is the HttpOnly cookie: the login's token header is not shown to its scripts.
    assert.doesNotMatch(login.headers.get('access-control-expose-headers') ?? '', /\bToken\b/);
  });

  test('the password minimum is a setting, 8 unless set, within the bounds Mattermost allows', async () => {
    const cases: Array<[string | undefined, number | 'refused']> = [
      [undefined, 8],
      ['', 8],
      ['12', 12],
      ['5', 5],
      ['4', 'refused'],
      ['73', 'refused'],
      ['eight', 'refused'],
    ];
    for (const [value, expected] of cases) {
      const read = () => readSettings({ CHAT_PASSWORD_MIN_LENGTH: value }).passwordMinLength;
      if (expected === 'refused') assert.throws(read, /CHAT_PASSWORD_MIN_LENGTH/, String(value));
      else assert.equal(read(), expected, String(value));
    }
    const strict = await startTestServer(undefined, { passwordMinLength: 12 });
    try {
      const signUpWith = (password: string) =>
        call(strict, 'POST', `/users?iid=${INVITE_ID}`, {
          body: { username: `1391234${password.length}`, password, email: `p${password.length}@marevia.local` },
        });
      const short = await signUpWith('elevenchars');
      assert.equal(short.status, 400);
      assert.equal(errorId(short), 'model.user.is_valid.pwd_length.app_error');
      assert.match(short.body.message, /12/);
      assert.equal((await signUpWith('twelve-chars')).status, 201);
    } finally {
      await strict.dispose();
    }
  });

  test('a restart keeps users, sessions, channels and posts', async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body;
    const sent = (await call(server, 'POST', '/posts', { token: a.token, body: { channel_id: dm.id, message: '明天发货' } })).body;
    server = await server.restart();
    assert.equal((await call(server, 'GET', '/users/me', { token: b.token })).body.id, b.id);
    const again = await call(server, 'POST', '/channels/direct', { token: b.token, body: [a.id, b.id] });
    assert.equal(again.body.id, dm.id);
    const posts = await call(server, 'GET', `/channels/${dm.id}/posts`, { token: b.token });
    assert.deepEqual(posts.body.posts[sent.id], sent);
    assert.equal((await call(server, 'GET', `/users/${b.id}/channels/${dm.id}/unread`, { token: b.token })).body.msg_count, 1);
    const login = await call(server, 'POST', '/users/login', { body: { login_id: a.username, password: a.password } });
    assert.equal(login.status, 200);
  });

  test('answered writes survive kill -9; SIGTERM stops cleanly', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'chat-server-kill-'));
    try {
      const first = await startProcess(dataDir);
      const user = await signUp(first);
      const channels = await call(first, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: user.token });
      const channelId = channels.body[0].id;
      const sent = (await call(first, 'POST', '/posts', { token: user.token, body: { channel_id: channelId, message: 'last words' } }))
        .body;
      first.child.kill('SIGKILL');
      assert.equal(await first.exited, 'SIGKILL');

      const second = await startProcess(dataDir);
      const posts = await call(second, 'GET', `/channels/${channelId}/posts?per_page=1`, { token: user.token });
      assert.equal(posts.body.order[0], sent.id);
      second.child.kill('SIGTERM');
      assert.equal(await second.exited, 0);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
