/*
 * Checks how the backend bounds hostile or excessive input, first on the answer cache alone and
 * then over HTTP against a running stack. The stack is started once with deliberately small
 * limits, so a handful of requests is enough to reach each one. Two traders, a seller and a buyer,
 * are shared by the cases, and what they spend of a daily allowance stays spent. Cases that need a
 * fresh account therefore make their own under another phone number.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { blankPng, claimedPng, trickleBody } from '../../scripts/abuseInput';
import { LogFiles } from '../../scripts/server-log';
import { AnswerCache } from '../src/http/answerCache';
import { databaseTargets, type Stack, startStack, type Trader } from './harness';

describe('the feed answer cache', () => {
  it('stays within its bytes and lets expired answers go', async () => {
    const cache = new AnswerCache(100, 4 * 1024 * 1024);
    const page = { data: 'x'.repeat(900_000) };
    // Twenty pages of 900,000 characters come to about 18 MB against a bound of 4,194,304 bytes,
    // so at most four can be held at the end. Each page has its own key, so none is answered from
    // an earlier one.
    for (let i = 0; i < 20; i++) await cache.through(`page ${i}`, async () => page);
    assert.ok(cache.size <= 4 * 1024 * 1024, `${cache.size} bytes held`);
    // Nothing calls the cache during this wait, so a size of zero afterwards shows that expiry
    // does not depend on a later lookup.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    assert.equal(cache.size, 0, 'swept once expired, without further traffic');
    cache.close();
  });
});

// The bounds do not depend on the database; SQLite is enough.
const [target] = databaseTargets();
describe('abuse of the backend is refused or bounded', () => {
  let stack: Stack;
  let seller: Trader;
  let buyer: Trader;
  before(async () => {
    // These numbers are what the cases count on: two uploads, one phone lookup and three phone
    // queries. Changing one means changing the sequence of requests that exhausts it.
    stack = await startStack(target!, {
      limits: {
        requestTimeoutMs: 800,
        phoneLookupsPerDay: 1,
        throttles: { phoneQueryByAddress: { max: 3, windowMs: 60_000 } },
        uploads: { files: 2, bytes: 10 * 1024 * 1024 },
      },
    });
    seller = await stack.trader('13600000001', '舟山海鲜');
    buyer = await stack.trader('13600000002', '湛江对虾');
  });
  // If the stack fails to start, `stack` is still undefined here; the optional call keeps that
  // first error from being joined by a second.
  after(() => stack?.close());

  const upload = (who: Trader, bytes: Buffer) => stack.upload('/qiniu/upload', [['file', { bytes, fileName: 'a.jpg' }]], who.token);

  it('pictures: huge dimensions refused, metadata stripped, a daily quota that refusals count against, traders only', async () => {
    // The picture claims 20,000 by 20,000, which is 400 million pixels. This is the seller's first
    // upload of the day.
    const bomb = await upload(seller, await claimedPng(20_000, 20_000));
    assert.deepEqual([bomb.status, bomb.body.code], [400, 400]);

    const tagged = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#cc3333' } })
      .withExif({ IFD0: { Copyright: 'secret-gps-exif' } })
      .jpeg()
      .toBuffer();
    const stored = await upload(seller, tagged);
    assert.equal(stored.body.code, 200, stored.text);
    const served = await fetch(stored.body.data);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    const bytes = Buffer.from(await served.arrayBuffer());
    // The marker is searched for in the raw bytes as well, since the metadata check below sees
    // only what sharp parses.
    assert.ok(!bytes.includes('secret-gps-exif'));
    assert.deepEqual([(await sharp(bytes).metadata()).width, (await sharp(bytes).metadata()).exif], [24, undefined]);

    // Two a day: the refused bomb counted as one.
    const overQuota = await upload(seller, await blankPng(4, 4));
    assert.deepEqual([overQuota.status, overQuota.body.code], [429, 429]);
    assert.ok(Number(overQuota.headers?.get('retry-after')) > 0);

    // Made with the team's invitation alone, past the registration and its code: no trading record is made for it.
    const chatOnly = await stack.chatAccount('13600000009', '无档案');
    assert.equal((await upload(chatOnly, await blankPng(4, 4))).body.code, 404, 'a chat account without a trading record');
  });

  it('phones: out of anonymous answers, a daily cap per trader, and /user/query answers alike for every phone, rate-limited', async () => {
    const me = (id: string, token?: string) => stack.api('/user/me', { id }, { token });
    assert.equal((await me(seller.id)).body.data.phone, undefined, 'nobody signed in');
    assert.equal((await me(seller.id)).body.data.displayName, '舟山海鲜');
    assert.equal((await me(seller.id, buyer.token)).body.data.phone, seller.phone, 'a signed-in trader, for the card');
    assert.equal((await me(seller.id, buyer.token)).body.data.phone, seller.phone, 'the same trader again');
    // The buyer's single lookup went on the seller, and asking for the seller again cost nothing
    // more. A second, different trader is what goes past the cap.
    const third = await stack.trader('13600000003', '大连海珍');
    assert.equal((await me(third.id, buyer.token)).body.data.phone, undefined, 'past the daily cap');
    assert.equal((await me(buyer.id, buyer.token)).body.data.phone, buyer.phone, 'one’s own record always');

    const statuses = [];
    for (let i = 0; i < 5; i++) {
      // Odd turns ask for a registered phone and even turns for an unused one. Turns 0 to 2 fit
      // the allowance of three and must give null for both kinds; turns 3 and 4 are refused.
      const answer = await stack.api('/user/query', { phone: i % 2 ? seller.phone : '13600009999' });
      statuses.push(answer.status);
      if (answer.status === 200) assert.equal(answer.body.data, null);
      else assert.equal(answer.body.code, 429);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  it('texts: phones trimmed as the chat server keeps them; controls, direction marks, invisible characters and lone surrogates refused', async () => {
    const account = await stack.chatAccount('13600000004', '宁德大黄鱼');
    const create = (phone: string, displayName: string) =>
      stack.api('/user/create', { id: account.id, phone, displayName, password: account.password });
    // The one accepted row comes last, so every refusal is tried before this account has a record.
    const cases: Array<[string, string, string, number]> = [
      ['direction override', '13600000004', '\u202e鱼黄大德宁', 400],
      ['lone surrogate', '13600000004', '宁德\ud800', 400],
      ['control character', '13600000004', '宁德\u0007', 400],
      ['zero-width space', '13600000004', '宁德\u200b大黄鱼', 400],
      ['zero-width joiner', '13600000004', '宁德\u200d大黄鱼', 400],
      ['tag characters', '13600000004', '宁德\u{E0041}\u{E007F}', 400],
      ['interlinear annotation', '13600000004', '\ufff9宁德\ufffb', 400],
      ['padded phone', ' 13600000004 ', '宁德大黄鱼', 200],
    ];
    for (const [label, phone, name, status] of cases) assert.equal((await create(phone, name)).body.code, status, label);
    assert.equal((await stack.api('/user/me', { id: account.id }, { token: account.token })).body.data.phone, '13600000004');

    const publish = (content: string) =>
      stack.api('/topic/create', { type: 'sale', subType: 'fish', property: '{}', content, images: '[]' }, { token: seller.token });
    assert.equal((await publish('带鱼\u0000\u0000\u0000')).body.code, 400);
    // The lone surrogate sits at the very end, after 4,999 good characters, so a check of the
    // beginning alone would miss it.
    assert.equal((await publish(`${'鱼'.repeat(4999)}\ud800`)).body.code, 400);
    // A line break is a control character too, yet ordinary in a post, so it has to pass.
    assert.equal((await publish('带鱼\n每日到货')).body.code, 200);
  });

  it('a request body trickled in slowly is cut off', async () => {
    // The headers promise 1,000 bytes but only the opening brace comes with them, so the request
    // cannot complete before the 800 ms limit set above.
    const { answer, ms } = await trickleBody(
      Number(new URL(stack.backendUrl).port),
      'POST /kelpora/api/user/me HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    assert.ok(ms < 5000);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  it('the data files and the stack’s logs are readable by the server alone', async () => {
    for (const file of ['backend', 'backend/backend.sqlite', 'backend/files']) {
      // The mask keeps the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044 and
      // fail.
      assert.equal(statSync(join(stack.dataDir, file)).mode & 0o077, 0, file);
    }
    const logs = new LogFiles(join(stack.dataDir, 'logs'));
    logs.write('backend', '{"msg":"started"}');
    await logs.close();
    for (const file of ['logs', 'logs/backend.log']) assert.equal(statSync(join(stack.dataDir, file)).mode & 0o077, 0, file);
  });
});
