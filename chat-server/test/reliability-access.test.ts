// Every chat route tried from outside with no session, a garbage one, a signed-out one, an expired
// one and another user's: all refused, nothing stored, no password, hash or token in an answer or the log.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { accessFailures, castForAccess, leakedSecrets, runAccessMatrix, secretsOf } from '../../bench/reliability/access';
import { type Servers, startServers } from '../../bench/reliability/servers';
import { changedTables, digestStores } from '../../bench/reliability/stores';

describe('who may use the chat server', () => {
  let servers: Servers;

  before(async () => {
    servers = await startServers({ logLevel: 'info' });
  });
  after(() => servers?.close());

  it('refuses every route without a live session of a member, changes nothing and leaks no secret', async () => {
    const cast = await castForAccess(servers);
    const before = await digestStores(servers);
    const { cases, answers } = await runAccessMatrix(servers, cast, 'chat');
    assert.deepEqual(accessFailures(cases), []);
    assert.deepEqual(changedTables(before, await digestStores(servers)), []);
    const secrets = secretsOf([cast.owner, cast.peer, cast.stranger, cast.signedOut, cast.expired], servers.dataDir);
    assert.deepEqual(leakedSecrets([...answers.map((a) => a.text), ...servers.logs], secrets), []);
    assert.ok(
      servers.logs.some((line) => line.includes('/api/v4/users/login')),
      'requests are logged',
    );
  });
});
