import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, errorId, signUp, SocketClient, startTestServer, type TestServer, type TestUser } from './helpers';

const ADMIN_TOKEN = 'testadmintoken0000000000000';

describe('what an administrator may do for the trading backend', () => {
  let server: TestServer;
  let trader: TestUser;
  let other: TestUser;
  before(async () => {
    server = await startTestServer(undefined, { adminToken: ADMIN_TOKEN });
    [trader, other] = [await signUp(server, undefined, '舟山海鲜'), await signUp(server)];
  });
  after(() => server.dispose());

  const signIn = (username: string, password: string) => call(server, 'POST', '/users/login', { body: { login_id: username, password } });

  test('sets a password without the current one, ending the sessions; a trader may not set another’s', async () => {
    const refused = await call(server, 'PUT', `/users/${trader.id}/password`, { token: other.token, body: { new_password: 'taken-over' } });
    assert.equal(refused.status, 403);
    assert.equal(errorId(refused), 'api.context.permissions.app_error');
    const short = await call(server, 'PUT', `/users/${trader.id}/password`, { token: ADMIN_TOKEN, body: { new_password: 'short' } });
    assert.equal(errorId(short), 'model.user.is_valid.pwd_length.app_error');

    const reset = await call(server, 'PUT', `/users/${trader.id}/password`, { token: ADMIN_TOKEN, body: { new_password: 'new-secret-1' } });
    assert.deepEqual([reset.status, reset.body], [200, { status: 'OK' }]);
    assert.equal((await call(server, 'GET', '/users/me', { token: trader.token })).status, 401, 'the old session ended');
    assert.equal((await signIn(trader.username, trader.password)).status, 401);
    const again = await signIn(trader.username, 'new-secret-1');
    assert.equal(again.status, 200);
    trader = { ...trader, password: 'new-secret-1', token: again.headers.get('token')! };
  });

  test('an access token for a trader works as a session that a sign-out does not end; revoking it does', async () => {
    const made = await call(server, 'POST', `/users/${trader.id}/tokens`, { token: ADMIN_TOKEN, body: { description: 'code sign-in' } });
    assert.equal(made.status, 200);
    assert.equal(made.body.user_id, trader.id);
    const me = await call(server, 'GET', '/users/me', { token: made.body.token });
    assert.equal(me.body.id, trader.id);
    await call(server, 'POST', '/users/logout', { token: made.body.token });
    assert.equal((await call(server, 'GET', '/users/me', { token: made.body.token })).status, 200, 'as Mattermost: the token stays');

    const byTrader = await call(server, 'POST', `/users/${other.id}/tokens`, { token: trader.token, body: { description: 'x' } });
    assert.equal(byTrader.status, 403);
    assert.equal(
      (await call(server, 'POST', '/users/tokens/revoke', { token: trader.token, body: { token_id: made.body.id } })).status,
      403,
    );
    const revoked = await call(server, 'POST', '/users/tokens/revoke', { token: ADMIN_TOKEN, body: { token_id: made.body.id } });
    assert.equal(revoked.status, 200);
    assert.equal((await call(server, 'GET', '/users/me', { token: made.body.token })).status, 401);
  });

  test('names are patched by their owner or an administrator, checked as at sign-up, and told to everyone sharing a channel; usernames are looked up by administrators', async () => {
    const watching = await SocketClient.signedIn(server, other.token);
    const cases: Array<[string, string, object, number]> = [
      ['the owner', trader.token, { nickname: '舟山海鲜贸易' }, 200],
      ['an administrator', ADMIN_TOKEN, { nickname: '舟山海鲜贸易公司' }, 200],
      ['another trader', other.token, { nickname: '假冒' }, 403],
      ['an invisible character', trader.token, { nickname: '舟山\u200b海鲜' }, 400],
      ['too long', trader.token, { nickname: '鱼'.repeat(65) }, 400],
    ];
    for (const [label, token, body, status] of cases) {
      assert.equal((await call(server, 'PUT', `/users/${trader.id}/patch`, { token, body })).status, status, label);
    }
    const seen = await call(server, 'GET', `/users/${trader.id}`, { token: other.token });
    assert.deepEqual([seen.body.nickname, seen.body.username], ['舟山海鲜贸易公司', '']);
    const told = await watching.next((frame) => frame.event === 'user_updated' && frame.data.user.nickname === '舟山海鲜贸易公司');
    assert.deepEqual([told.data.user.id, told.data.user.username], [trader.id, ''], 'as the record others get');
    watching.close();

    const found = await call(server, 'GET', `/users/username/${trader.username}`, { token: ADMIN_TOKEN });
    assert.deepEqual([found.status, found.body.id], [200, trader.id]);
    const probed = await call(server, 'GET', `/users/username/${trader.username}`, { token: other.token });
    const unknown = await call(server, 'GET', '/users/username/13999999999', { token: other.token });
    assert.deepEqual(
      [probed.status, errorId(probed)],
      [unknown.status, errorId(unknown)],
      'members cannot test which phones are registered',
    );
  });

  test('the administrator cannot sign in with a password', async () => {
    const admin = await call(server, 'GET', '/users/me', { token: ADMIN_TOKEN });
    assert.equal(admin.body.roles, 'system_admin system_user');
    assert.equal((await signIn(admin.body.username, '')).status, 400);
    assert.equal((await signIn(admin.body.username, 'anything')).status, 401);
  });

  test('deactivates an account as Mattermost: its sessions and sockets end, sign-in is refused as inactive, and activates it again', async () => {
    const banned = await signUp(server, undefined, '被封禁的水产');
    const socket = await SocketClient.signedIn(server, banned.token);
    const cases: Array<[string, string, string, object, number, string?]> = [
      ['a trader on another', other.token, banned.id, { active: false }, 403, 'api.user.update_active.permissions.app_error'],
      ['oneself', banned.token, 'me', { active: false }, 401, 'api.user.update_active.not_enable.app_error'],
      ['without a flag', ADMIN_TOKEN, banned.id, { active: 'no' }, 400, 'api.context.invalid_body_param.app_error'],
      ['an unknown user', ADMIN_TOKEN, 'nosuchuser0000000000000000', { active: false }, 404],
    ];
    for (const [label, token, id, body, status, id_] of cases) {
      const answer = await call(server, 'PUT', `/users/${id}/active`, { token, body });
      assert.equal(answer.status, status, label);
      if (id_) assert.equal(errorId(answer), id_, label);
    }

    const off = await call(server, 'PUT', `/users/${banned.id}/active`, { token: ADMIN_TOKEN, body: { active: false } });
    assert.deepEqual([off.status, off.body], [200, { status: 'OK' }]);
    assert.equal((await call(server, 'GET', '/users/me', { token: banned.token })).status, 401, 'its session ended');
    assert.ok((await socket.closed()) > 0, 'its socket closed');
    assert.equal((await call(server, 'GET', `/users/${banned.id}`, { token: ADMIN_TOKEN })).body.delete_at > 0, true);
    const wrong = await signIn(banned.username, 'not-the-password');
    assert.equal(errorId(wrong), 'api.user.login.invalid_credentials_email_username', 'a guess learns nothing');
    const refused = await signIn(banned.username, banned.password);
    assert.deepEqual([refused.status, errorId(refused)], [401, 'api.user.login.inactive.app_error']);

    assert.equal((await call(server, 'PUT', `/users/${banned.id}/active`, { token: ADMIN_TOKEN, body: { active: true } })).status, 200);
    assert.equal((await signIn(banned.username, banned.password)).status, 200);
  });
});
