// Both servers as child processes under a small descriptor limit, flooded with connections that
// never send a byte: they refuse what passes their caps, keep answering the clients they have, and
// stay up even when the caps are set past the limit and accepting itself fails.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { idleFlood, keptConnection, loopbackAddresses } from '../../bench/reliability/idleFlood';
import { type Servers, startServers } from '../../bench/reliability/servers';

const DESCRIPTOR_LIMIT = 400;
/** What the servers keep for files and their own connections when no cap is set: a quarter, at least 64. */
const CAP_IN_ALL = DESCRIPTOR_LIMIT - Math.max(64, DESCRIPTOR_LIMIT / 4);
const PER_ADDRESS = 30;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each server with a request it answers without a session (no app version announced: the backend's 404). */
const TARGETS = [
  { name: 'chat server', server: 'chat', probe: ['GET', '/api/v4/system/ping'], answer: 200 },
  { name: 'backend', server: 'backend', probe: ['POST', '/kelpora/api/sysconfig/query'], answer: 404 },
] as const;

function target(servers: Servers, which: (typeof TARGETS)[number]) {
  const url = which.server === 'chat' ? servers.chatUrl : servers.backendUrl;
  return {
    url,
    /** Whether the server answered through `client` as it should. */
    answers: async (client: ReturnType<typeof keptConnection>) => (await client.ask(which.probe[0], which.probe[1])) === which.answer,
    alive() {
      const child = servers.stack.servers[which.server].child;
      return child.exitCode === null && child.signalCode === null;
    },
  };
}

describe('idle connections within the caps', () => {
  let servers: Servers;
  before(async () => {
    servers = await startServers({
      logLevel: 'error',
      descriptorLimit: DESCRIPTOR_LIMIT,
      env: { CHAT_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS), BACKEND_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS) },
    });
  });
  after(() => servers?.close());

  for (const which of TARGETS) {
    it(`${which.name}: one address gets ${PER_ADDRESS}, others still get in`, async () => {
      const server = target(servers, which);
      const flood = await idleFlood(server.url, ['127.0.0.2'], 100);
      try {
        assert.equal(flood.held, PER_ADDRESS);
        const other = keptConnection(server.url, '127.0.0.3');
        assert.ok(await server.answers(other));
        other.close();
      } finally {
        await flood.release();
      }
    });

    it(`${which.name}: ${CAP_IN_ALL} in all, the connected client answered throughout`, async () => {
      const server = target(servers, which);
      const client = keptConnection(server.url);
      assert.ok(await server.answers(client));
      const flood = await idleFlood(server.url, loopbackAddresses(16, '127.0.0.10'), PER_ADDRESS);
      try {
        // The client's connection counts, and the test runner may still hold one from the start.
        assert.ok(flood.held <= CAP_IN_ALL - 1 && flood.held >= CAP_IN_ALL - 3, `${flood.held} held`);
        assert.ok(await server.answers(client));
        assert.equal(client.connections, 1);
      } finally {
        await flood.release();
        client.close();
      }
      assert.ok(server.alive());
    });
  }
});

describe('caps set past the descriptor limit', () => {
  let servers: Servers;
  before(async () => {
    const unbounded = String(100_000);
    servers = await startServers({
      logLevel: 'error',
      descriptorLimit: DESCRIPTOR_LIMIT,
      env: {
        CHAT_MAX_CONNECTIONS: unbounded,
        CHAT_CONNECTIONS_PER_ADDRESS: unbounded,
        BACKEND_MAX_CONNECTIONS: unbounded,
        BACKEND_CONNECTIONS_PER_ADDRESS: unbounded,
      },
    });
  });
  after(() => servers?.close());

  for (const which of TARGETS) {
    it(`${which.name}: runs out of descriptors, stays up and serves again`, async () => {
      const server = target(servers, which);
      const client = keptConnection(server.url);
      assert.ok(await server.answers(client));
      const flood = await idleFlood(server.url, loopbackAddresses(3, '127.0.0.20'), DESCRIPTOR_LIMIT / 2);
      try {
        // Long enough for the servers' timers to run while no descriptor is left.
        await sleep(3000);
        assert.ok(server.alive(), 'the server exited');
        assert.ok(await server.answers(client));
      } finally {
        await flood.release();
        client.close();
      }
      const fresh = keptConnection(server.url);
      assert.ok(await server.answers(fresh));
      fresh.close();
      assert.ok(server.alive());
    });
  }
});
