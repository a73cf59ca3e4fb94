/*
 * Starts two backends over shared storage and checks that what is done through one holds on the
 * other. The first suite covers the feed cache, pictures, concurrent comments and sign-out, and
 * runs when a PostgreSQL target is configured. The second covers limits, once for each configured
 * place to keep them, so with neither PostgreSQL nor Redis named no test is registered here. The
 * first suite sends its JSON calls to an explicit instance address, while the second picks the
 * instance through the harness's `via`. Within a test the order of calls matters, since an earlier
 * call fills the cache or uses up the limit that a later one meets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { type Answer, type DatabaseTarget, databaseTargets, redisUrlForTests, type Stack, startStack, type Trader } from './harness';

/**
 * Given to the stack and, through its stored settings, to the added instance too; the feed test
 * derives its deadline from it.
 */
const FEED_CACHE_MS = 1_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Two instances share one data set only on a database server; SQLite is one process's file.
for (const target of databaseTargets().filter((t) => t.name === 'postgres')) {
  describe('two backend instances on one PostgreSQL and one S3 store', () => {
    let stack: Stack;
    let urls: string[];
    let seller: Trader;
    let buyer: Trader;
    // Never reset between tests, so which instance a test reaches first depends on the calls
    // before it. Tests that need a certain instance name urls[0] or urls[1] instead.
    let turn = 0;
    /** Requests take turns between the instances, as behind a load balancer. */
    const next = () => urls[turn++ % urls.length]!;
    // Unlike the harness's own reader, this lets JSON.parse throw, so an answer that is not JSON
    // fails the test on the spot.
    const call = async (url: string, path: string, body: unknown, token?: string): Promise<Answer> => {
      const response = await fetch(`${url}/kelpora/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: JSON.parse(text), text };
    };
    // The query is the same each time and carries no session, so a page cached by an earlier call
    // can answer a later one.
    const feedContents = async (url: string) =>
      (await call(url, '/topic/query', { actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 })).body.data.data.map(
        (t: { content: string }) => t.content,
      );

    before(async () => {
      stack = await startStack(target, { feedCacheMs: FEED_CACHE_MS }, { s3: true });
      // Behind one load balancer both hand out the same public address for pictures.
      urls = [stack.backendUrl, (await stack.addBackend({ publicUrl: stack.backendUrl })).url];
      seller = await stack.trader('13300000001', '舟山海鲜');
      buyer = await stack.trader('13300000002', '湛江对虾');
    });
    after(() => stack?.close());

    it("shows a demand published through one instance in the other's feed within the cache lifetime", async () => {
      await feedContents(urls[1]!); // the second instance now holds a cached page 1
      const published = await call(
        urls[0]!,
        '/topic/create',
        { type: 'sale', subType: 'fish', property: '{}', content: '两台之一发布', images: '[]' },
        seller.token,
      );
      assert.equal(published.body.code, 200);
      const since = Date.now();
      // The old page was cached before publishing, so it should be gone 1000 ms from `since` at
      // the latest; the deadline of 2000 ms leaves a second for a slow run. The assertion inside
      // the loop turns an endless wait into a failure.
      while (!(await feedContents(urls[1]!)).includes('两台之一发布')) {
        assert.ok(Date.now() - since < FEED_CACHE_MS + 1_000, 'the other instance still shows the old feed');
        await sleep(50);
      }
    });

    it('serves a picture uploaded through one instance from the other, and publishes it through either', async () => {
      // Fills all four channels of the 36 pixels, 144 bytes, with one value. Decoded pixels are
      // compared further down because re-encoding may change the file's bytes while the picture
      // stays the same.
      const image = new PNG({ width: 6, height: 6 });
      image.data.fill(180);
      const bytes = PNG.sync.write(image);
      const answer = await stack.upload(
        '/qiniu/upload',
        [['file', { bytes, fileName: 'a.png', type: 'image/png' }]],
        seller.token,
        urls[0],
      );
      assert.equal(answer.body.code, 200);
      // Just the path is kept: the address names the first instance, and fetching it as given
      // would not put the second to the test.
      const path = new URL(answer.body.data).pathname;
      const served = await fetch(`${urls[1]}${path}`);
      assert.equal(served.status, 200);
      assert.deepEqual(PNG.sync.read(Buffer.from(await served.arrayBuffer())).data, image.data, 'the same picture, stored re-encoded');
      // The full address goes back unchanged, so the second instance has to accept a picture
      // address that names the first. It was started with that publicUrl.
      const published = await call(
        urls[1]!,
        '/topic/create',
        { type: 'sale', subType: 'crab', property: '{}', content: '两台带图', images: JSON.stringify([answer.body.data]) },
        seller.token,
      );
      assert.equal(published.body.code, 200);
    });

    it('keeps comment counts and points right under concurrent writes through both', async () => {
      await call(
        next(),
        '/topic/create',
        { type: 'purchase', subType: 'shrimp', property: '{}', content: '并发评论', images: '[]' },
        buyer.token,
      );
      // The topic's id is looked up through the buyer's own list, where this is the one topic, so
      // the first entry is the right one.
      const mine = await call(next(), '/topic/query', { business: 'myTopics', userId: buyer.id, pageNum: 1, pageSize: 5 });
      const topicId: number = mine.body.data.data[0].id;
      const pointsBefore: number = (await call(next(), '/user/me', { id: seller.id })).body.data.points;
      const writes = 40;
      // All 40 are sent without waiting for each other. Even numbers are the buyer's and odd ones
      // the seller's, 20 each, and next() alternates the instances, so both add to one topic's
      // count at the same time. An update lost between them would leave a total below 40.
      const answers = await Promise.all(
        Array.from({ length: writes }, (_, i) =>
          call(next(), '/comment/create', { topicId, content: `第${i}条`, replyTo: '' }, i % 2 ? seller.token : buyer.token),
        ),
      );
      // Comparing the failed answers' texts with an empty list makes a failure print what the
      // server said, not just a number.
      assert.deepEqual(
        answers.filter((a) => a.body.code !== 200).map((a) => a.text),
        [],
      );
      for (const url of urls) {
        const listed = await call(url, '/comment/query', { topicId, pageNum: 1, pageSize: 100 });
        assert.equal(listed.body.data.total, writes, url);
        const own = await call(url, '/topic/query', { business: 'myTopics', userId: buyer.id, pageNum: 1, pageSize: 5 });
        assert.equal(own.body.data.data[0].commentCnt, writes, url);
        // The seller wrote 20 of the 40 comments and gains one point for each: a start of p must
        // end at p + 20 on both instances.
        assert.equal((await call(url, '/user/me', { id: seller.id })).body.data.points, pointsBefore + writes / 2, url);
      }
    });

    it('refuses a signed-out session on both instances at once', async () => {
      // An account of its own, so that signing out does not end the session of the seller or buyer
      // shared by the suite.
      const session = await stack.chatAccount('13300000003', '大连海珍品');
      await call(urls[0]!, '/user/create', { id: session.id, phone: session.phone, displayName: '大连海珍品', password: session.password });
      const write = (url: string) =>
        call(url, '/topic/create', { type: 'sale', subType: 'fish', property: '{}', content: '会话', images: '[]' }, session.token);
      // Both instances must first accept the session. Otherwise the refusals below would not show
      // that an instance which has already seen it as good stops honouring it.
      for (const url of urls) assert.equal((await write(url)).body.code, 200, url);
      // Sign-out goes straight to the chat server; the test tells neither backend about it.
      const logout = await fetch(`${stack.chatUrl}/api/v4/users/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.token}` },
      });
      assert.equal(logout.status, 200);
      // One attempt each and no polling: the first write after sign-out must already be refused.
      const refused = await Promise.all(urls.map(write));
      assert.deepEqual(
        refused.map((a) => a.status),
        [401, 401],
      );
    });
  });
}

/** Two instances behind one balancer, their limits in the database (PostgreSQL) or in Redis. */
function sharedLimitSetups(): Array<{ name: string; target: DatabaseTarget; redisUrl?: string }> {
  const postgres = databaseTargets().find((t) => t.name === 'postgres');
  const redisUrl = redisUrlForTests();
  const setups: Array<{ name: string; target: DatabaseTarget; redisUrl?: string }> = [];
  if (postgres) setups.push({ name: 'in PostgreSQL', target: postgres });
  // With the limits in Redis the database may be either kind. Without PostgreSQL it is the first
  // target, SQLite, which both instances open from this one process.
  if (redisUrl) setups.push({ name: 'in Redis', target: postgres ?? databaseTargets()[0]!, redisUrl });
  return setups;
}

for (const setup of sharedLimitSetups()) {
  describe(`limits shared by two backend instances, ${setup.name}`, () => {
    let stack: Stack;
    let other: string;
    before(async () => {
      // The key is left out when there is no Redis, because an explicit undefined would overwrite
      // the harness's null. The limits are merged with the harness's own, so throttleScale stays
      // in force beside the ones named here.
      stack = await startStack(setup.target, {
        ...(setup.redisUrl ? { redisUrl: setup.redisUrl } : {}),
        limits: { phoneLookupsPerDay: 1, throttles: { phoneQueryByAddress: { max: 4, windowMs: 60_000 } } },
      });
      // The added instance reuses the stack's settings, including its random Redis prefix, so both
      // count under the same keys.
      other = (await stack.addBackend()).url;
    });
    after(() => stack?.close());

    it('holds a limit reached through one instance on the other', async () => {
      const query = (via?: string) => stack.api('/user/query', { phone: '13200000009' }, { via });
      const statuses = [];
      // Four queries through the first instance use up the max of 4. The fifth is the other
      // instance's first and is still refused, and so is the sixth, back on the first.
      for (let i = 0; i < 4; i++) statuses.push((await query()).status);
      statuses.push((await query(other)).status, (await query()).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
      const refused = await query(other);
      assert.deepEqual(refused.body, { code: 429, data: null, message: 'too many requests, please try again later' });
      assert.ok(Number(refused.headers?.get('retry-after')) > 0);

      const caller = await stack.trader('13200000001', '舟山海鲜');
      const [first, second] = [await stack.trader('13200000002', '湛江对虾'), await stack.trader('13200000003', '北海渔业')];
      // A withheld phone is a missing property, read here as undefined; the rest of the record is
      // still answered.
      const phoneOf = async (id: string, via?: string) =>
        (await stack.api('/user/me', { id }, { token: caller.token, via })).body.data.phone;
      // With one phone a day, the first trader's number takes the whole allowance, so the second
      // trader's is withheld. Asking for the first again is a repeat and costs nothing.
      assert.equal(await phoneOf(first.id), first.phone);
      assert.equal(await phoneOf(second.id, other), undefined, "the day's one phone was given through the first instance");
      assert.equal(await phoneOf(first.id, other), first.phone, 'the same trader again, through either');
    });
  });
}
