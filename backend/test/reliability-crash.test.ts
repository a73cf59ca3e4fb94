// kill -9 of the backend during concurrent topic and comment writes, then a restart on the same data.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { crashBackend } from '../../bench/reliability/crash';
import { type DatabaseKind, postgresUrl, type Servers, startServers } from '../../bench/reliability/servers';

/**
 * Postgres joins the run only when postgresUrl gives an address; otherwise SQLite is tested alone.
 */
const databases: DatabaseKind[] = postgresUrl() ? ['sqlite', 'postgres'] : ['sqlite'];

for (const database of databases) {
  describe(`backend killed mid-write (${database})`, () => {
    let servers: Servers;

    before(async () => {
      servers = await startServers({ database, logLevel: 'warn' });
    });
    // The optional call lets teardown pass when startServers failed and servers was never
    // assigned.
    after(() => servers?.close());

    it('keeps every confirmed write whole and serves again after the restart', async () => {
      const result = await crashBackend(servers, { writes: 60, killAfter: 15 });
      // Comparing with empty lists makes a failure print the writes concerned, which a bare true
      // or false would not.
      assert.deepEqual(result.lost, []);
      assert.deepEqual(result.halfWritten, []);
      assert.ok(result.recovered);
    });
  });
}
