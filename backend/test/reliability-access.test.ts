// Every write of the backend tried from outside with no session, a garbage one, a signed-out one, an
// expired one and another trader's: all refused, nothing stored, no secret in an answer or the log.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { accessFailures, castForAccess, leakedSecrets, runAccessMatrix, secretsOf } from '../../bench/reliability/access';
import { type Servers, startServers } from '../../bench/reliability/servers';
import { changedTables, digestStores } from '../../bench/reliability/stores';

describe('who may write to the backend', () => {
  let servers: Servers;

  before(async () => {
    servers = await startServers({ logLevel: 'info' });
  });
  after(() => servers?.close());

  it('refuses every write without a live session of the owner, changes nothing and leaks no secret', async () => {
    const cast = await castForAccess(servers);
    const before = await digestStores(servers);
    const { cases, answers } = await runAccessMatrix(servers, cast, 'backend');
    assert.deepEqual(accessFailures(cases), []);
    assert.deepEqual(changedTables(before, await digestStores(servers)), []);
    const secrets = secretsOf([cast.owner, cast.peer, cast.stranger, cast.signedOut, cast.expired], servers.dataDir);
    assert.deepEqual(leakedSecrets([...answers.map((a) => a.text), ...servers.logs], secrets), []);
    assert.ok(
      servers.logs.some((line) => line.includes('/topic/create')),
      'requests are logged',
    );
  });
});
