// kill -9 of the chat server during concurrent posts, then a restart on the same data.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { crashChat } from '../../bench/reliability/crash';
import { type Servers, startServers } from '../../bench/reliability/servers';

describe('chat server killed mid-write', () => {
  let servers: Servers;

  before(async () => {
    servers = await startServers({ logLevel: 'warn' });
  });
  after(() => servers?.close());

  it('keeps every confirmed post with its channel counts and serves again after the restart', async () => {
    const result = await crashChat(servers, { writes: 60, killAfter: 15 });
    assert.deepEqual(result.lost, []);
    assert.deepEqual(result.halfWritten, []);
    assert.ok(result.recovered);
  });
});
