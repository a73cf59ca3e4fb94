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

  test('browser login sets cookies; cookie-only writes need X-Requested-With or the CSRF token', async () => {
    const user = await signUp(server);
    const login = await call(server, 'POST', '/users/login', {
      body: { login_id: user.username, password: user.password },
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    const setCookies = login.headers.getSetCookie();
    const cookie = (name: string) => setCookies.find((line) => line.startsWith(`${name}=`))!;
    assert.match(cookie('MMAUTHTOKEN'), /HttpOnly/i);
    assert.match(cookie('MMAUTHTOKEN'), /Path=\//);
    assert.doesNotMatch(cookie('MMCSRF'), /HttpOnly/i);
    assert.equal(cookie('MMUSERID').split(';')[0], `MMUSERID=${user.id}`);
    const token = cookie('MMAUTHTOKEN').split(';')[0]!.slice('MMAUTHTOKEN='.length);
    assert.equal(token, login.headers.get('token'));
    const csrf = cookie('MMCSRF').split(';')[0]!.slice('MMCSRF='.length);
    const cookieHeader = `MMAUTHTOKEN=${token}; MMUSERID=${user.id}; MMCSRF=${csrf}`;

    const me = await call(server, 'GET', '/users/me', { headers: { Cookie: cookieHeader } });
    assert.equal(me.status, 200, 'a read by cookie needs no CSRF proof');

    const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, {
      headers: { Cookie: cookieHeader },
    });
    const channelId = channels.body[0].id;
    const view = (headers: Record<string, string>) =>
      call(server, 'POST', '/channels/members/me/view', { body: { channel_id: channelId }, headers: { Cookie: cookieHeader, ...headers } });
    const cases: Array<[string, Record<string, string>, number]> = [
      ['cookie alone', {}, 401],
      ['wrong CSRF token', { 'X-CSRF-Token': 'forged' }, 401],
      ['CSRF token', { 'X-CSRF-Token': csrf }, 200],
      ['X-Requested-With', { 'X-Requested-With': 'XMLHttpRequest' }, 200],
      ['bearer header with the same token', { Authorization: `Bearer ${token}` }, 200],
    ];
    for (const [name, headers, status] of cases) assert.equal((await view(headers)).status, status, name);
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
