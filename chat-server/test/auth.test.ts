import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, errorId, INVITE_ID, signUp, SocketClient, startTestServer, TEAM_ID, type TestServer } from './helpers';

describe('sign-in, sessions and sign-up', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  test('login by username or email gives a 26-character token that opens /users/me', async () => {
    const user = await signUp(server, '13900000001');
    for (const loginId of ['13900000001', '13900000001@marevia.local', '13900000001@MAREVIA.local']) {
      const login = await call(server, 'POST', '/users/login', {
        body: { login_id: loginId, password: user.password, token: '13900000001_1700000000', device_id: '' },
      });
      assert.equal(login.status, 200);
      assert.equal(login.headers.get('content-type'), 'application/json');
      assert.equal(login.body.id, user.id);
      const token = login.headers.get('token')!;
      assert.match(token, /^[a-z0-9]{26}$/);
      assert.equal(login.headers.get('set-cookie'), null, 'no cookies without X-Requested-With');
      for (const scheme of ['Bearer', 'BEARER', 'bearer']) {
        const me = await call(server, 'GET', '/users/me', { headers: { Authorization: `${scheme} ${token}` } });
        assert.equal(me.status, 200);
        assert.equal(me.body.id, user.id);
        assert.equal(me.body.username, '13900000001');
      }
    }
  });

  test('a password change needs the current password and a valid new one; it ends the other sessions, then only the new one signs in', async () => {
    const [user, other] = [await signUp(server), await signUp(server)];
    const change = (id: string, body: object) => call(server, 'PUT', `/users/${id}/password`, { token: user.token, body });
    const refusals: Array<[string, string, object, number, string]> = [
      [
        'wrong current',
        'me',
        { current_password: 'not-it', new_password: 'new-secret' },
        400,
        'api.user.update_password.incorrect.app_error',
      ],
      ['no current', user.id, { new_password: 'new-secret' }, 400, 'api.user.update_password.incorrect.app_error'],
      [
        'new too short',
        user.id,
        { current_password: user.password, new_password: '1234' },
        400,
        'model.user.is_valid.pwd_length.app_error',
      ],
      [
        "another user's",
        other.id,
        { current_password: other.password, new_password: 'new-secret' },
        403,
        'api.context.permissions.app_error',
      ],
    ];
    for (const [name, id, body, status, expected] of refusals) {
      const answer = await change(id, body);
      assert.equal(answer.status, status, name);
      assert.equal(errorId(answer), expected, name);
    }
    const otherDevice = await call(server, 'POST', '/users/login', { body: { login_id: user.username, password: user.password } });
    const otherToken = otherDevice.headers.get('token')!;
    const otherStream = await SocketClient.signedIn(server, otherToken);
    const done = await change('me', { current_password: user.password, new_password: 'new-secret' });
    assert.equal(done.status, 200);
    assert.deepEqual(done.body, { status: 'OK' });
    assert.equal((await call(server, 'GET', '/users/me', { token: otherToken })).status, 401, "the other device's session ends");
    assert.equal(await otherStream.closed(), 1000);
    assert.equal((await call(server, 'GET', '/users/me', { token: user.token })).status, 200, 'the session that changed it stays');
    const login = (password: string) => call(server, 'POST', '/users/login', { body: { login_id: user.username, password } });
    assert.equal((await login(user.password)).status, 401);
    assert.equal((await login('new-secret')).status, 200);
  });

  test('no answer carries a password or hash', async () => {
    const user = await signUp(server);
    const answers = [
      await call(server, 'POST', '/users/login', { body: { login_id: user.username, password: user.password } }),
      await call(server, 'GET', '/users/me', { token: user.token }),
    ];
    for (const answer of answers) {
      const text = JSON.stringify(answer.body);
      assert.ok(!('password' in answer.body));
      assert.ok(!text.includes(user.password) && !text.includes('scrypt'), text);
    }
  });

  test('wrong credentials and bad bodies', async () => {
    const user = await signUp(server);
    const cases: Array<[string, unknown, number, string]> = [
      ['wrong password', { login_id: user.username, password: 'nope-nope' }, 401, 'api.user.login.invalid_credentials_email_username'],
      ['unknown user', { login_id: 'nobody', password: 'whatever' }, 401, 'api.user.login.invalid_credentials_email_username'],
      ['empty login id', { login_id: '', password: 'whatever' }, 401, 'api.user.login.invalid_credentials_email_username'],
      ['blank password', { login_id: user.username, password: '' }, 400, 'api.user.login.blank_pwd.app_error'],
      ['password not a string', { login_id: user.username, password: 12345 }, 400, 'api.context.invalid_body_param.app_error'],
    ];
    for (const [name, body, status, id] of cases) {
      const answer = await call(server, 'POST', '/users/login', { body });
      assert.equal(answer.status, status, name);
      assert.equal(errorId(answer), id, name);
      assert.equal(answer.headers.get('token'), null, name);
    }
    const malformed = await call(server, 'POST', '/users/login', {
      rawBody: '{"login_id": ',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(malformed.status, 400);
    assert.equal(errorId(malformed), 'api.context.invalid_body_param.app_error');
  });

  test('missing, unknown and malformed tokens get 401 session expired', async () => {
    const headerSets: Array<Record<string, string>> = [
      {},
      { Authorization: 'Bearer zzzzzzzzzzzzzzzzzzzzzzzzzz' },
      { Authorization: 'Basic abc' },
    ];
    for (const headers of headerSets) {
      const answer = await call(server, 'GET', '/users/me', { headers });
      assert.equal(answer.status, 401);
      assert.equal(errorId(answer), 'api.context.session_expired.app_error');
    }
  });

  /** A browser's sign-in: the session cookies the server set, as the browser sends them back. */
  async function browserSignIn(target: { url: string }, user: { username: string; password: string }) {
    const login = await call(target, 'POST', '/users/login', {
      body: { login_id: user.username, password: user.password },
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    const setCookies = login.headers.getSetCookie();
    const line = (name: string) => setCookies.find((cookie) => cookie.startsWith(`${name}=`))!;
    const value = (name: string) =>
      line(name)
        .split(';')[0]!
        .slice(name.length + 1);
    return {
      login,
      line,
      token: value('MMAUTHTOKEN'),
      csrf: value('MMCSRF'),
      cookie: `MMAUTHTOKEN=${value('MMAUTHTOKEN')}; MMCSRF=${value('MMCSRF')}`,
    };
  }

  test('browser login sets cookies; the session cookie is HttpOnly, the CSRF one readable by the page', async () => {
    const user = await signUp(server);
    const { login, line, token } = await browserSignIn(server, user);
    assert.match(line('MMAUTHTOKEN'), /HttpOnly/i);
    assert.match(line('MMAUTHTOKEN'), /Path=\//);
    assert.doesNotMatch(line('MMCSRF'), /HttpOnly/i);
    assert.equal(line('MMUSERID').split(';')[0], `MMUSERID=${user.id}`);
    assert.equal(token, login.headers.get('token'));
    for (const name of ['MMAUTHTOKEN', 'MMUSERID', 'MMCSRF']) assert.doesNotMatch(line(name), /Secure/i, `${name} over plain HTTP`);
  });

  test('the cookie wins over the Authorization header: a tab holding another token acts as the cookie account', async () => {
    const [cookieOwner, headerOwner] = [await signUp(server), await signUp(server)];
    const { cookie } = await browserSignIn(server, cookieOwner);
    const me = await call(server, 'GET', '/users/me', { headers: { Cookie: cookie, Authorization: `Bearer ${headerOwner.token}` } });
    assert.equal(me.body.id, cookieOwner.id);
    const stream = await SocketClient.open(server, { headers: { Cookie: cookie, Authorization: `Bearer ${headerOwner.token}` } });
    const hello = await stream.next((frame) => frame.event === 'hello');
    assert.equal(hello.broadcast.user_id, cookieOwner.id, 'the upgrade too');
    stream.close();
  });

  test("a write by the cookie needs the CSRF token or X-Requested-With, even when the Authorization header repeats the cookie's token", async () => {
    const user = await signUp(server);
    const { cookie, csrf, token } = await browserSignIn(server, user);
    const me = await call(server, 'GET', '/users/me', { headers: { Cookie: cookie } });
    assert.equal(me.status, 200, 'a read by cookie needs no CSRF proof');
    const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { headers: { Cookie: cookie } });
    const channelId = channels.body[0].id;
    const cases: Array<[string, Record<string, string>, number]> = [
      ['cookie alone', {}, 401],
      ['wrong CSRF token', { 'X-CSRF-Token': 'forged' }, 401],
      ['bearer header with the same token', { Authorization: `Bearer ${token}` }, 401],
      ['CSRF token', { 'X-CSRF-Token': csrf }, 200],
      ['X-Requested-With', { 'X-Requested-With': 'XMLHttpRequest' }, 200],
    ];
    for (const [name, headers, status] of cases) {
      const view = await call(server, 'POST', '/channels/members/me/view', {
        body: { channel_id: channelId },
        headers: { Cookie: cookie, ...headers },
      });
      assert.equal(view.status, status, name);
      if (status === 401) assert.equal(errorId(view), 'api.context.session_expired.app_error', name);
    }
    // Routes that need no session are under the same rule: a forged sign-out does not end it.
    const forgedLogout = await call(server, 'POST', '/users/logout', { headers: { Cookie: cookie } });
    assert.equal(forgedLogout.status, 401);
    assert.equal((await call(server, 'GET', '/users/me', { token })).status, 200, 'the session stands');
    // The header alone is no cookie: no CSRF proof is asked.
    assert.equal((await call(server, 'POST', '/channels/members/me/view', { token, body: { channel_id: channelId } })).status, 200);
  });

  test('the strict CSRF rule takes only the token; cookies are Secure behind a trusted HTTPS proxy', async () => {
    const strict = await startTestServer(undefined, { strictCsrf: true, trustedProxies: ['127.0.0.1'] });
    try {
      const user = await signUp(strict);
      const { cookie, csrf } = await browserSignIn(strict, user);
      const channels = await call(strict, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { headers: { Cookie: cookie } });
      const view = (headers: Record<string, string>) =>
        call(strict, 'POST', '/channels/members/me/view', {
          body: { channel_id: channels.body[0].id },
          headers: { Cookie: cookie, ...headers },
        });
      assert.equal((await view({ 'X-Requested-With': 'XMLHttpRequest' })).status, 401);
      assert.equal((await view({ 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF-Token': csrf })).status, 200);

      const behindProxy = await call(strict, 'POST', '/users/login', {
        body: { login_id: user.username, password: user.password },
        headers: { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF-Token': csrf, 'X-Forwarded-Proto': 'https' },
      });
      const secure = behindProxy.headers.getSetCookie();
      assert.equal(secure.length, 3);
      for (const line of secure) assert.match(line, /; Secure/i, line.split('=')[0]);
    } finally {
      await strict.dispose();
    }
    // Without a trusted proxy the forwarded protocol is nobody's word.
    const user = await signUp(server);
    const direct = await call(server, 'POST', '/users/login', {
      body: { login_id: user.username, password: user.password },
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'X-Forwarded-Proto': 'https' },
    });
    for (const line of direct.headers.getSetCookie()) assert.doesNotMatch(line, /Secure/i);
  });

  test('logout revokes the session, clears cookies and works without a session', async () => {
    const user = await signUp(server);
    const other = await call(server, 'POST', '/users/login', { body: { login_id: user.username, password: user.password } });
    const logout = await call(server, 'POST', '/users/logout', { token: user.token });
    assert.equal(logout.status, 200);
    assert.deepEqual(logout.body, { status: 'OK' });
    const cleared = logout.headers.getSetCookie().map((line) => line.split('=')[0]);
    assert.deepEqual(cleared.sort(), ['MMAUTHTOKEN', 'MMCSRF', 'MMUSERID']);
    assert.equal((await call(server, 'GET', '/users/me', { token: user.token })).status, 401);
    assert.equal((await call(server, 'GET', '/users/me', { token: other.headers.get('token')! })).status, 200, 'other sessions live on');
    for (const token of [undefined, user.token]) {
      const again = await call(server, 'POST', '/users/logout', { token });
      assert.equal(again.status, 200);
    }
  });

  test('sign-up validates fields and refuses duplicates and wrong invites', async () => {
    const taken = await signUp(server);
    const good = { username: '13911112222', password: 'abcdefgh', email: '13911112222@marevia.local' };
    const cases: Array<[string, string, Record<string, unknown>, number, string]> = [
      ['short username', INVITE_ID, { ...good, username: 'ab' }, 400, 'model.user.is_valid.username.app_error'],
      ['long username', INVITE_ID, { ...good, username: 'a'.repeat(23) }, 400, 'model.user.is_valid.username.app_error'],
      ['bad characters', INVITE_ID, { ...good, username: 'wang hai' }, 400, 'model.user.is_valid.username.app_error'],
      ['reserved name', INVITE_ID, { ...good, username: 'system' }, 400, 'model.user.is_valid.username.app_error'],
      ['bad email', INVITE_ID, { ...good, email: 'not-an-email' }, 400, 'model.user.is_valid.email.app_error'],
      ['password under the minimum of 8', INVITE_ID, { ...good, password: 'abcdefg' }, 400, 'model.user.is_valid.pwd_length.app_error'],
      // Characters are counted, not UTF-16 units: four emoji are four characters.
      ['short password of wide characters', INVITE_ID, { ...good, password: '🐟🐟🐟🐟' }, 400, 'model.user.is_valid.pwd_length.app_error'],
      ['username taken', INVITE_ID, { ...good, username: taken.username }, 400, 'app.user.save.username_exists.app_error'],
      [
        'username taken in other case',
        INVITE_ID,
        { ...good, username: taken.username.toUpperCase() },
        400,
        'app.user.save.username_exists.app_error',
      ],
      ['email taken', INVITE_ID, { ...good, email: `${taken.username}@marevia.local` }, 400, 'app.user.save.email_exists.app_error'],
      ['wrong invite', 'wronginvite000000000000000', good, 404, 'app.team.get_by_invite_id.finding.app_error'],
      ['no invite', '', good, 403, 'api.user.create_user.no_open_server'],
      ['missing password', INVITE_ID, { username: good.username, email: good.email }, 400, 'api.context.invalid_body_param.app_error'],
    ];
    for (const [name, iid, body, status, id] of cases) {
      const answer = await call(server, 'POST', `/users?iid=${iid}`, { body });
      assert.equal(answer.status, status, name);
      assert.equal(errorId(answer), id, name);
    }
    const created = await call(server, 'POST', `/users?iid=${INVITE_ID}`, { body: good });
    assert.equal(created.status, 201, 'the valid record is still free after all refusals');
    assert.match(created.body.id, /^[a-z0-9]{26}$/);
    assert.equal(created.headers.get('token'), null, 'sign-up makes no session');
  });
});
