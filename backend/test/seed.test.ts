/*
 * Seeds a running stack with demo data, once for each database target, and reads the result back
 * over HTTP from the chat server and the backend. The steps build on each other: the login yields
 * the token for the profile check, and the feed totals taken after the first run are what the
 * second run is measured against.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runSeed } from '../src/seed';
import { DEMO_DEMANDS } from '../src/seed/demoData';
import { databaseTargets, MAIL_DOMAIN, type Stack, startStack } from './harness';

for (const target of databaseTargets()) {
  describe(`demo data (${target.name})`, () => {
    let stack: Stack;
    // Both runs get identical options, so the second can differ from the first only through what
    // the first one stored.
    const seed = () =>
      runSeed({
        chatUrl: stack.chatUrl,
        backendUrl: stack.backendUrl,
        dataDir: stack.dataDir,
        databaseUrl: stack.databaseUrl,
        inviteId: 'testinvite0000000000000000',
        mailDomain: MAIL_DOMAIN,
        demoPassword: 'demo123456',
        log: () => {},
      });

    before(async () => {
      stack = await startStack(target);
    });
    after(() => stack?.close());

    it('creates the demo traders, demands, comments, promotions and version through the servers, once', async () => {
      const first = await seed();
      assert.equal(first.skipped, false);

      const login = await fetch(`${stack.chatUrl}/api/v4/users/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login_id: '13800000001', password: 'demo123456' }),
      });
      assert.equal(login.status, 200);
      const chatUser = (await login.json()) as { id: string };
      // The session token comes in a response header, while the body carries the user; the backend
      // accepts this same token below.
      const token = login.headers.get('token')!;
      const wang = (await stack.api('/user/me', { id: chatUser.id }, { token })).body.data;
      assert.deepEqual([wang.phone, wang.displayName, wang.name], ['13800000001', '舟山海鲜贸易有限公司', '王海']);
      assert.equal((await stack.api('/user/me', { id: wang.id })).body.data.displayName, '舟山海鲜贸易有限公司');

      const counts: Record<string, number> = {};
      for (const type of ['sale', 'purchase']) {
        // One page of 100 has to hold a whole type, because only the topics on this page have
        // their pictures checked, while the total counts them all.
        const page = (await stack.api('/topic/query', { actionType: type, subType: 'hot', pageNum: 1, pageSize: 100 })).body.data;
        counts[type] = page.total;
        for (const topic of page.data) {
          // The images field is JSON text inside the JSON answer, so it is parsed a second time
          // before each address is fetched.
          for (const url of JSON.parse(topic.images)) assert.equal((await fetch(url)).headers.get('content-type'), 'image/png');
        }
      }
      assert.equal(counts.sale! + counts.purchase!, DEMO_DEMANDS.length);
      assert.ok(counts.sale! > 0 && counts.purchase! > 0);
      assert.ok((await stack.api('/topic/query', { business: 'promopt' })).body.data.data.length >= 3);
      assert.equal((await stack.api('/sysconfig/query', {})).body.data.version, '1.0.0');

      assert.equal((await seed()).skipped, true);
      const again = (await stack.api('/topic/query', { actionType: 'sale', subType: 'hot', pageSize: 100 })).body.data.total;
      assert.equal(again, counts.sale);
    });
  });
}
