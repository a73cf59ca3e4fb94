import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MemoryLimitStore } from '../../shared/limitStore';
import { call, errorId, signUp, startTestServer, type TestServer } from './helpers';

/** The post allowance's store, able to hold the next create where it spends its allowance. */
class GatedLimitStore extends MemoryLimitStore {
  private gate: Promise<void> | undefined;
  private opened: (() => void) | undefined;
  private reached: (() => void) | undefined;
  private refuse = false;

  /** Holds the next spending of a post allowance; resolves once a create waits there. */
  holdNextPost(): Promise<void> {
    this.gate = new Promise((resolve) => (this.opened = resolve));
    return new Promise((resolve) => (this.reached = resolve));
  }

  release(): void {
    this.opened?.();
  }

  /** The next create finds its allowance spent. */
  refuseNextPost(): void {
    this.refuse = true;
  }

  override async take(key: string, amount: number, limit: number, windowMs: number) {
    const gate = this.gate;
    if (!key.startsWith('post:user:')) return super.take(key, amount, limit, windowMs);
    if (gate) {
      this.gate = undefined;
      this.reached?.();
      await gate;
    }
    if (this.refuse) {
      this.refuse = false;
      return { total: limit, resetInMs: 1000, taken: false };
    }
    return super.take(key, amount, limit, windowMs);
  }
}

describe('a repeated create while the first is still being saved', () => {
  const limits = new GatedLimitStore();
  let server: TestServer;
  before(async () => {
    server = await startTestServer(undefined, { limitStore: limits });
  });
  after(() => server.dispose());

  test('answers 500 pending as Mattermost, then the first post; a failed first create frees the id', async () => {
    const [user, other] = [await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: user.token, body: [user.id, other.id] })).body.id;
    const send = (pending: string, message = '报价') =>
      call(server, 'POST', '/posts', { token: user.token, body: { channel_id: dm, message, pending_post_id: pending } });

    const waiting = limits.holdNextPost();
    const first = send(`${user.id}:1`);
    await waiting;
    const concurrent = await send(`${user.id}:1`);
    assert.equal(concurrent.status, 500);
    assert.equal(errorId(concurrent), 'api.post.deduplicate_create_post.pending');
    limits.release();
    const created = await first;
    assert.equal(created.status, 201);
    const repeat = await send(`${user.id}:1`);
    assert.deepEqual([repeat.status, repeat.body.id], [201, created.body.id]);

    // A first create refused after it claimed the id (here: the allowance spent) leaves it free for the retry.
    limits.refuseNextPost();
    assert.equal((await send(`${user.id}:2`)).status, 429);
    const retried = await send(`${user.id}:2`);
    assert.equal(retried.status, 201);
    assert.notEqual(retried.body.id, created.body.id);
  });
});
