// Whose address a request counts against: a forwarded one only from the trading backend (with the
// secret both servers share) or from a configured proxy, never from any other client.
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { clientAddressOf, FORWARDING_SECRET_HEADER } from '../src/http/clientAddress';
import { call, INVITE_ID, SocketClient, startTestServer, type TestServer } from './helpers';

const SECRET = 'a-secret-of-this-test-run-0123456789';

/**
 * Builds just the two parts of a request that these cases supply, the peer address and the
 * headers. Names are lowercased because Node delivers them that way; with mixed case a lookup
 * would miss them.
 */
const request = (from: string, headers: Record<string, string>) =>
  ({
    socket: { remoteAddress: from },
    headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])),
  }) as IncomingMessage;

test('a forwarded address is believed from the backend with the secret, or from a configured proxy', () => {
  const addressOf = clientAddressOf({ trustedProxies: ['10.0.0.1'], forwardingSecret: SECRET });
  const withSecret = (secret: string, forwarded: string) => ({ 'X-Forwarded-For': forwarded, [FORWARDING_SECRET_HEADER]: secret });
  const cases: Array<[string, string, Record<string, string>, string]> = [
    ['a local client naming another', '127.0.0.1', { 'X-Forwarded-For': '10.9.9.9' }, '127.0.0.1'],
    ['the backend with the secret', '127.0.0.1', withSecret(SECRET, '10.9.9.9'), '10.9.9.9'],
    ['the backend from another machine', '192.168.1.20', withSecret(SECRET, '10.9.9.9'), '10.9.9.9'],
    ['with a wrong secret', '127.0.0.1', withSecret(`${SECRET}x`, '10.9.9.9'), '127.0.0.1'],
    ['with the secret but no address', '127.0.0.1', withSecret(SECRET, 'not-an-address'), '127.0.0.1'],
    ['with the secret, the address the backend added last', '127.0.0.1', withSecret(SECRET, '10.1.1.1, 10.9.9.9'), '10.9.9.9'],
    ['a configured proxy: its nearest client', '10.0.0.1', { 'X-Forwarded-For': '10.2.2.2, 10.3.3.3' }, '10.3.3.3'],
    ['a client naming the configured proxy as a hop', '10.4.4.4', { 'X-Forwarded-For': '10.0.0.1' }, '10.4.4.4'],
  ];
  for (const [what, from, headers, counted] of cases) assert.equal(addressOf(request(from, headers)), counted, what);
  // With no secret configured, sending one gains nothing and the connection's address stands.
  assert.equal(clientAddressOf({ trustedProxies: [] })(request('127.0.0.1', withSecret(SECRET, '10.9.9.9'))), '127.0.0.1', 'no secret set');
});

describe('a chat server with the shared secret', () => {
  let server: TestServer;
  before(async () => {
    // Both limits are 2, so a third attempt from one address is enough to reach them.
    server = await startTestServer(undefined, {
      forwardingSecret: SECRET,
      limits: { signUpsPerAddress: { max: 2, windowMs: 60_000 }, pendingSocketsPerAddress: 2 },
    });
  });
  after(() => server.dispose());

  let counter = 0;
  const signUp = (headers: Record<string, string>) => {
    // The running number keeps usernames unique, so a refusal cannot come from a name already
    // taken.
    const name = `1366666${String(++counter).padStart(4, '0')}`;
    return call(server, 'POST', `/users?iid=${INVITE_ID}`, {
      body: { username: name, password: 'secret-pass', email: `${name}@marevia.local`, nickname: '新公司' },
      headers,
    });
  };

  test('sign-ups naming other addresses without the secret count against the connection', async () => {
    const forged = [];
    for (let i = 0; i < 3; i++) forged.push(await signUp({ 'X-Forwarded-For': `10.5.0.${i}` }));
    assert.deepEqual(
      forged.map((answer) => answer.status),
      [201, 201, 429],
    );
    assert.ok(Number(forged[2]!.headers.get('retry-after')) > 0);
    // By now the connection's own address has used up its two sign-ups. Three more succeed only
    // because each is counted against its own 10.6.0.x address.
    const forwarded = [];
    for (let i = 0; i < 3; i++)
      forwarded.push((await signUp({ 'X-Forwarded-For': `10.6.0.${i}`, [FORWARDING_SECRET_HEADER]: SECRET })).status);
    assert.deepEqual(forwarded, [201, 201, 201], 'the backend names a different trader each time');
  });

  test('unauthenticated streams naming other addresses count against the connection', async () => {
    const open = (address: string) => SocketClient.open(server, { headers: { 'X-Forwarded-For': address } });
    // Both sockets stay open and signed out while the third tries; closing one earlier could free
    // its place.
    const held = [await open('10.7.0.1'), await open('10.7.0.2')];
    await assert.rejects(open('10.7.0.3'), /429/);
    for (const socket of held) socket.close();
  });
});
