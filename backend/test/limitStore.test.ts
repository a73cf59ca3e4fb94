/*
 * Holds the limit stores to one set of rules, then checks what is special to some of them. The
 * shared suite works through two handles on one store, so a count kept privately in a handle would
 * fail it; memory and SQLite run without any server, PostgreSQL and Redis when configured. A store
 * lives as long as its suite, so each test there uses keys of its own. After that come the bound
 * of the store in memory, a Redis that cannot be reached, and a whole backend running without its
 * limit store.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type LimitStore, LimitStoreUnavailable, MemoryLimitStore } from '../../shared/limitStore';
import { RedisLimitStore } from '../../shared/redisLimitStore';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { DatabaseLimitStore } from '../src/db/limitStore';
import { importTopics } from '../src/db/topics';
import { createUser } from '../src/db/users';
import { databaseTargets, freshSchema, redisUrlForTests, type Stack, startStack } from './harness';

interface StoreUnderTest {
  name: string;
  /** Two handles on one store, as two instances hold them; the same handle twice for the store in memory. */
  open(): Promise<{ first: LimitStore; second: LimitStore; close(): Promise<void> }>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Called while the tests are being registered, so it just lists the kinds; the before hook does
 * the opening through open().
 */
function storesUnderTest(): StoreUnderTest[] {
  const stores: StoreUnderTest[] = [
    {
      name: 'memory',
      async open() {
        const store = new MemoryLimitStore();
        return { first: store, second: store, close: () => store.close() };
      },
    },
  ];
  for (const target of databaseTargets()) {
    stores.push({
      name: `database (${target.name})`,
      async open() {
        const dir = await mkdtemp(join(tmpdir(), 'marevia-limits-'));
        const schema = target.baseUrl ? await freshSchema(target.baseUrl) : undefined;
        const databases: OpenedDatabase[] = [];
        // Opened one after the other, so the two handles never set up the same fresh database at
        // the same moment. Both get the same directory and schema, which makes them one store.
        for (let i = 0; i < 2; i++) databases.push(await openDatabase({ dataDir: dir, databaseUrl: schema?.url }));
        const [first, second] = databases.map((opened) => new DatabaseLimitStore(opened.db));
        return {
          first: first!,
          second: second!,
          // Goes from the inside out: the stores before the databases they use, and the databases
          // before the schema and directory that hold their data.
          async close() {
            await first!.close();
            await second!.close();
            for (const opened of databases) await opened.close();
            await schema?.drop();
            await rm(dir, { recursive: true, force: true });
          },
        };
      },
    });
  }
  const redisUrl = redisUrlForTests();
  if (redisUrl) {
    stores.push({
      name: 'redis',
      async open() {
        // One random prefix for both handles: they share their keys with each other but not with
        // another run on the same server.
        const prefix = `test:${randomBytes(6).toString('hex')}:`;
        const first = new RedisLimitStore(redisUrl, { prefix });
        const second = new RedisLimitStore(redisUrl, { prefix });
        return {
          first,
          second,
          async close() {
            await first.close();
            await second.close();
          },
        };
      },
    });
  }
  return stores;
}

for (const kind of storesUnderTest()) {
  describe(`limit store: ${kind.name}`, () => {
    let first: LimitStore;
    let second: LimitStore;
    let close: () => Promise<void>;
    // Assigns the three outer variables from the opened store. `close` is later called without its
    // object, which works because none of the implementations uses `this`.
    before(async () => ({ first, second, close } = await kind.open()));
    after(() => close?.());

    it('counts within a window across handles, and starts over once it has passed', async () => {
      // The running total is 2, then 5 through the other handle, then 4, as a negative amount
      // gives back.
      assert.equal((await first.add('a', 2, 300)).total, 2);
      const tally = await second.add('a', 3, 300);
      assert.equal(tally.total, 5);
      assert.ok(tally.resetInMs > 0 && tally.resetInMs <= 300, String(tally.resetInMs));
      assert.equal((await first.add('a', -1, 300)).total, 4);
      // Longer than the 300 ms window even when measured from the last add. The next add then
      // gives 1, not 5.
      await sleep(350);
      assert.deepEqual(await second.read('a'), { total: 0, resetInMs: 0 });
      assert.equal((await second.add('a', 1, 300)).total, 1);
    });

    it('lets a sliding tally live on while it keeps being added to', async () => {
      await first.add('slide', 1, 300, { slide: true });
      await sleep(200);
      await second.add('slide', 1, 300, { slide: true });
      await sleep(200);
      // Read about 400 ms after the first add, when a fixed window of 300 ms would be over. The
      // add at 200 ms moved the end to about 500 ms, so both are still counted.
      assert.equal((await first.read('slide')).total, 2);
    });

    it('never lets concurrent takes through both handles pass the limit', async () => {
      // Of 40 takes, 20 through each handle, exactly 25 succeed. The total read afterwards is 25
      // too, so the 15 refused ones added nothing.
      const takes = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? first : second).take('cap', 1, 25, 10_000)));
      assert.equal(takes.filter((t) => t.taken).length, 25);
      assert.equal((await first.read('cap')).total, 25);
      // Taking 11 of 10 is refused whole, even on an unused key. The take of exactly 10 then
      // succeeds, so reaching the limit is allowed and the refusal left no trace.
      const big = await second.take('cap-bytes', 11, 10, 10_000);
      assert.equal(big.taken, false);
      assert.equal((await second.take('cap-bytes', 10, 10, 10_000)).taken, true);
    });

    it('holds a key for the longer of two holds, and forgets on request', async () => {
      assert.equal(await first.heldFor('h'), 0);
      await first.hold('h', 5_000);
      // The shorter hold must not cut the longer one down to 100 ms. The check below allows a
      // second for a slow run, hence more than 4000 ms and not exactly 5000.
      await second.hold('h', 100);
      const held = await second.heldFor('h');
      assert.ok(held > 4_000 && held <= 5_000, String(held));
      await second.forget('h');
      assert.equal(await first.heldFor('h'), 0);
    });

    it('marks a key first once within its time', async () => {
      const marks = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? first : second).markFirst('seen', 300)));
      assert.equal(marks.filter(Boolean).length, 1);
      // Outlasts the 300 ms mark, after which the same key counts as first again.
      await sleep(350);
      assert.equal(await first.markFirst('seen', 300), true);
    });

    it('admits at most so many distinct members, repeats always', async () => {
      // Five distinct members, two of them repeated, compete for three places. Which three get in
      // depends on timing, so the test collects the winners instead of naming them.
      const members = ['m1', 'm2', 'm3', 'm4', 'm5', 'm1', 'm2'];
      const admitted = await Promise.all(members.map((m, i) => (i % 2 ? first : second).admit('set', m, 3, 10_000)));
      const inSet = new Set(members.filter((_, i) => admitted[i]));
      assert.equal(inSet.size, 3);
      // The set is full by now, yet its members are still let in, while the new m9 is refused
      // until the set is forgotten.
      for (const member of inSet) assert.equal(await first.admit('set', member, 3, 10_000), true);
      assert.equal(await second.admit('set', 'm9', 3, 10_000), false);
      await first.forget('set');
      assert.equal(await second.admit('set', 'm9', 3, 10_000), true);
    });
  });
}

describe('limit store in memory', () => {
  it('stays within its bound under a flood of keys', async () => {
    const store = new MemoryLimitStore(1_000);
    // The keys would last 60 seconds, so expiry plays no part: the bound of 1000 is what drops the
    // older ones.
    for (let i = 0; i < 5_000; i++) await store.markFirst(`flood:${i}`, 60_000);
    assert.equal(await store.markFirst('flood:4999', 60_000), false, 'the newest keys are kept');
    assert.equal(await store.markFirst('flood:0', 60_000), true, 'the oldest went first');
  });
});

describe('limit store in Redis, when Redis is gone', () => {
  it('fails the step (the request is answered busy) rather than let it pass', async () => {
    const store = new RedisLimitStore('redis://127.0.0.1:9', { prefix: 'gone:', commandTimeoutMs: 500 });
    try {
      // A rejection, not an answer with `taken` false, lets the caller tell a store that cannot
      // answer from a limit that is used up.
      await assert.rejects(store.take('k', 1, 10, 1_000), LimitStoreUnavailable);
    } finally {
      await store.close();
    }
  });
});

describe('the backend with its limit store gone', () => {
  let stack: Stack;
  before(async () => {
    // The first target is SQLite in either case, so the database works and the limit store alone
    // is out of reach.
    stack = await startStack(databaseTargets()[0]!, { redisUrl: 'redis://127.0.0.1:9' });
  });
  after(() => stack?.close());

  it('answers reads without what needs the store, and refuses what the store protects as busy', async () => {
    // Registering takes a throttle: these traders' records are made directly.
    const { db } = await stack.db();
    // chatAccount speaks to the chat server alone, so it works without the limit store; trader()
    // would also call /user/create on the backend.
    const [caller, other] = [await stack.chatAccount('13500000001', '舟山海鲜'), await stack.chatAccount('13500000002', '湛江对虾')];
    for (const trader of [caller, other]) await createUser(db, { id: trader.id, phone: trader.phone, displayName: '公司' });
    await importTopics(db, [
      { type: 'sale', subType: 'fish', property: '{}', content: '带鱼', images: '[]', authorId: other.id, createdAt: Date.now() },
    ]);
    const token = { token: caller.token };

    const card = await stack.api('/user/me', { id: other.id }, token);
    // Giving out another trader's phone is counted, which needs the store. The key is absent from
    // the card, while the rest is answered with 200.
    assert.deepEqual([card.status, card.body.data.id, 'phone' in card.body.data], [200, other.id, false], 'another trader: no phone');
    assert.equal((await stack.api('/user/me', { id: caller.id }, token)).body.data.phone, caller.phone, 'one’s own record');
    const feed = await stack.api('/topic/query', { actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 });
    assert.equal(feed.body.data.data[0].content, '带鱼');
    const viewed = await stack.api('/topic/viewAdd', { id: feed.body.data.data[0].id }, token);
    assert.deepEqual([viewed.status, viewed.body.data.viewCnt], [200, 0], 'the count told, the view not counted');

    // The feed could be read above, but search, phone lookup and commenting each need the store.
    // They answer 503, not 429, as no limit was reached.
    const busy = [
      await stack.api('/topic/search', { keyword: '带鱼', actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 }),
      await stack.api('/user/query', { phone: other.phone }),
      await stack.api('/comment/create', { topicId: feed.body.data.data[0].id, content: '多少钱', replyTo: '' }, token),
    ];
    assert.deepEqual(
      busy.map((answer) => answer.status),
      [503, 503, 503],
    );
  });
});
