// Many signed-in event streams in the public channel while posts go out steadily: each gets each post once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runFanout } from '../../bench/reliability/fanout';
import { type Servers, startServers } from '../../bench/reliability/servers';

describe('posts fanned out to many event streams', () => {
  let servers: Servers;

  before(async () => {
    servers = await startServers({ logLevel: 'warn' });
  });
  after(() => servers?.close());

  it('delivers every post to every stream exactly once', async () => {
    const result = await runFanout(servers, { clients: 20, postsPerSecond: 50, seconds: 3 });
    assert.deepEqual(
      { failedSends: result.failedSends, missed: result.missed, doubled: result.doubled, deliveries: result.deliveries },
      { failedSends: 0, missed: 0, doubled: 0, deliveries: 20 * 150 },
    );
  });
});
