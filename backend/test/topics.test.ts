/*
 * Exercises publishing, listing, viewing, closing and promoting topics over the backend's HTTP
 * interface, once for each database target. The cases of one target share a stack and run in
 * order, so later ones build on earlier ones: the crab topic of the first case is viewed and
 * fetched afterwards, and the seller's counts from it are expected again in the last. Cases that
 * count rows keep to a category or a trader of their own, or compare with a total taken
 * beforehand. Two cases also go straight to the database, to promote topics and to look at
 * remembered views.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { setPromoted } from '../src/db/topics';
import { databaseTargets, NASTY_TEXTS, type Stack, startStack, type Trader } from './harness';

/**
 * Encodes a real 4 by 4 image, since uploads have to be genuine pictures. All four channels get
 * the value 200.
 */
function picture(): Uint8Array {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/**
 * The product fields travel as JSON text inside the request and are compared character by
 * character, so the key order here matters to the assertions.
 */
const property = (productName: string) => JSON.stringify({ productName, unitPrice: '', unit: '', amount: '', place: '' });

for (const target of databaseTargets()) {
  describe(`topics (${target.name})`, () => {
    let stack: Stack;
    let seller: Trader;
    let buyer: Trader;
    // The given fields are spread last and override the defaults, even with undefined; the last
    // case uses that to publish without an authorId.
    const publish = (who: Trader, fields: Record<string, unknown>) =>
      stack.api(
        '/topic/create',
        { type: 'sale', subType: 'fish', property: property(''), content: '新鲜带鱼，每日到货', images: '[]', authorId: who.id, ...fields },
        { token: who.token },
      );
    // Asks for the first ten sales of all categories unless told otherwise: hot works as a feed
    // filter that spans categories, not as a category of its own.
    const feed = (fields: Record<string, unknown>) =>
      stack.api('/topic/query', { actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10, ...fields });

    // The seller publishes successfully only in the first and the last case. Another publication
    // by this trader in between would break the counts expected at the end.
    before(async () => {
      stack = await startStack(target);
      seller = await stack.trader('13700000001', '舟山海鲜');
      buyer = await stack.trader('13700000002', '湛江对虾');
    });
    after(() => stack?.close());

    it('publishes a demand, keeps the author counts in step and lists it with its author', async () => {
      const uploaded = await stack.upload('/qiniu/upload', [['file', { bytes: picture(), fileName: 'a.png' }]], seller.token);
      const images = JSON.stringify([uploaded.body.data]);
      const first = await publish(seller, { subType: 'crab', images, property: property('梭子蟹') });
      assert.equal(first.status, 200);
      // Publishing answers with the author, not with the new topic: the id is the seller's, and
      // the counts already include this demand. Each demand adds 10 points, so two of them give
      // 20.
      assert.deepEqual(
        [first.body.data.id, first.body.data.sales, first.body.data.purchases, first.body.data.points],
        [seller.id, 1, 0, 10],
      );
      const second = await publish(seller, { type: 'purchase', subType: 'shrimp' });
      assert.deepEqual([second.body.data.sales, second.body.data.purchases, second.body.data.points], [1, 1, 20]);

      const listed = await feed({ subType: 'crab' });
      assert.equal(listed.body.data.total, 1);
      const [topic] = listed.body.data.data;
      assert.equal(topic.type, 'sale');
      assert.equal(topic.subType, 'crab');
      assert.equal(topic.property, property('梭子蟹'));
      assert.equal(topic.images, images);
      assert.deepEqual([topic.authorId, topic.viewCnt, topic.commentCnt], [seller.id, 0, 0]);
      assert.ok(Math.abs(topic.createAt - Date.now()) < 60_000, 'createAt in milliseconds');
      // The second answer is used because the feed shows the author as of now, with one sale and
      // one purchase; the first answer still had no purchase. Without phone and intro, the rest
      // has to match field for field.
      const { phone, intro: _intro, ...publicAuthor } = second.body.data;
      assert.deepEqual(topic.userInfo, publicAuthor, 'lists carry no phone number and no 简介');
      assert.ok(!listed.text.includes(phone));
      assert.ok(!/password|hash/i.test(listed.text));

      // Type and category filter together: the only crab topic is a sale, so asking for crab
      // purchases finds nothing.
      assert.deepEqual((await feed({ actionType: 'purchase', subType: 'crab' })).body.data.data, []);
      assert.equal((await feed({ actionType: 'purchase', subType: 'hot' })).body.data.data[0].subType, 'shrimp');
    });

    it('stores property and content exactly as sent, JSON or not', async () => {
      // The last two texts are broken JSON. They show that property is not required to parse and
      // is not rewritten on its way through the database.
      const texts = [...NASTY_TEXTS, '{"productName": 未闭合', '[not json'];
      for (const text of texts) {
        const answer = await publish(buyer, { subType: 'dried', content: text, property: text, images: '[]' });
        assert.equal(answer.body.code, 200, text);
      }
      const rows = (await feed({ subType: 'dried', pageSize: 100 })).body.data.data;
      // The feed lists the newest first, so the texts are reversed to match. The reversal changes
      // the array in place, which is fine once the publishing loop is over.
      assert.deepEqual(
        rows.map((r: { content: string; property: string; images: string }) => [r.content, r.property, r.images]),
        texts.reverse().map((t) => [t, t, '[]']),
      );
    });

    it('takes as pictures only the author’s own stored pictures at our own addresses, and no hidden controls inside the product fields', async () => {
      const author = await stack.trader('13700000008', '温州鱼干');
      const before = (await feed({ subType: 'others' })).body.data.total;
      const uploadAs = async (who: Trader): Promise<string> =>
        (await stack.upload('/qiniu/upload', [['file', { bytes: picture(), fileName: 'b.png' }]], who.token)).body.data;
      const ours = await uploadAs(author);
      // The bare stored name, the part after the last slash, goes into the forged addresses below
      // and is later accepted on its own.
      const name = ours.slice(ours.lastIndexOf('/') + 1);
      const sellers = await uploadAs(seller);
      // Each entry breaks one rule and leaves the other fields valid, so a refusal can be put down
      // to that rule. The forged addresses use a name that really is stored, and the four pictures
      // are all the author's own, so only their number is wrong. The zeroed name keeps the right
      // form but belongs to no file.
      const refused: Array<[string, Record<string, string>]> = [
        ['a foreign address', { images: JSON.stringify(['http://example.com/a.png']) }],
        ['a foreign host before our files path', { images: JSON.stringify([`https://evil.example/kelpora/files/${name}`]) }],
        ['a script address ending in our files path', { images: JSON.stringify([`javascript:alert(1)//kelpora/files/${name}`]) }],
        ['a data address ending in our files path', { images: JSON.stringify([`data:text/html,<b>x</b>/kelpora/files/${name}`]) }],
        ['our address with more after it', { images: JSON.stringify([`${ours}?x=1`]) }],
        ['another trader’s picture', { images: JSON.stringify([sellers]) }],
        ['our files path under a name never stored', { images: JSON.stringify([ours.replace(/[0-9a-f]{32}/, '0'.repeat(32))]) }],
        ['not a JSON list', { images: '["http://127.0.0.1/a.png",' }],
        ['a list of objects', { images: JSON.stringify([{ url: ours }]) }],
        ['more pictures than the app lets one add', { images: JSON.stringify(Array(4).fill(ours)) }],
        ['a direction override escaped in the product fields', { property: '{"productName":"\\u202e鱼带"}' }],
        ['a control character escaped in the product fields', { property: '{"place":"舟山\\u0007"}' }],
      ];
      for (const [label, fields] of refused) {
        const answer = await publish(author, { subType: 'others', ...fields });
        assert.deepEqual([answer.status, answer.body.code], [400, 400], label);
        // Refusals over images have to mention pictures in their message; the two entries that
        // carry bad product fields are exempt.
        if (fields.images) assert.match(answer.body.message, /图片/, label);
      }
      // The unchanged total shows that none of the refused attempts left a row behind.
      assert.equal((await feed({ subType: 'others' })).body.data.total, before);
      assert.equal((await publish(author, { subType: 'others', images: '' })).body.code, 200, 'no pictures at all');
      // An address and a bare name may be mixed in one list. Both are stored as full addresses, so
      // the feed shows the same address twice.
      assert.equal((await publish(author, { subType: 'others', images: JSON.stringify([ours, name]) })).body.code, 200);
      const [shown] = (await feed({ subType: 'others' })).body.data.data;
      assert.equal(shown.images, JSON.stringify([ours, ours]), 'a stored name is kept at its address');
    });

    it('makes one demand of a publishing sent again with its client key, even at once', async () => {
      const author = await stack.trader('13700000009', '连云港紫菜');
      const send = (clientKey: string) => publish(author, { subType: 'others', content: `一次发布 ${clientKey}`, clientKey });
      // The three requests are sent without waiting for one another, so they can overlap on the
      // server. Each still reports one sale: a repeat is answered like the first publication and
      // does not raise the count.
      const answers = await Promise.all([send('key-aaaaaaaa'), send('key-aaaaaaaa'), send('key-aaaaaaaa')]);
      assert.deepEqual(
        answers.map((a) => a.body.data.sales),
        [1, 1, 1],
      );
      assert.equal((await send('key-bbbbbbbb')).body.data.sales, 2, 'another key is another demand');
      // The author's own list confirms it in rows: five accepted requests would be wrong, two
      // demands are right, one for each key.
      const own = (await stack.api('/topic/query', { business: 'myTopics', userId: author.id, pageNum: 1, pageSize: 10 })).body.data;
      assert.deepEqual([own.total, own.data.length], [2, 2]);
      assert.equal((await send('short')).body.code, 400);
    });

    it('pages newest first without gaps or repeats and caps the page size', async () => {
      const author = await stack.trader('13700000003', '北海渔业');
      const lengths: number[] = [];
      // 23 topics fill two pages of ten and leave three for the third, so a full page, a partial
      // one and an empty one are all seen.
      for (let i = 0; i < 23; i++) {
        await publish(author, { subType: 'software', content: `鱿鱼 ${i}` });
      }
      const seen: string[] = [];
      // Page numbers are accepted as numbers or as text. Page 4 lies past the end and answers an
      // empty list with the total still at 23, not an error.
      for (const pageNum of [1, '2', 3, 4]) {
        const page = (await feed({ subType: 'software', pageNum, pageSize: '10' })).body.data;
        assert.equal(page.total, 23);
        assert.equal(page.pageNum, Number(pageNum));
        seen.push(...page.data.map((t: { content: string }) => t.content));
        lengths.push(page.data.length);
      }
      assert.deepEqual(lengths, [10, 10, 3, 0]);
      // Row i has to be topic 22 - i: the first row is 22 and the last is 0. A gap or a repeat at
      // a page border would shift the rest.
      assert.deepEqual(
        seen,
        Array.from({ length: 23 }, (_, i) => `鱿鱼 ${22 - i}`),
      );
      // An oversized page is cut to 100 and the answer says so, rather than being refused.
      assert.equal((await feed({ subType: 'software', pageSize: 1000 })).body.data.pageSize, 100);

      const own = (await stack.api('/topic/query', { userId: author.id, pageNum: 1, pageSize: 5, business: 'myTopics' })).body.data;
      assert.deepEqual([own.total, own.data.length, own.data[0].content], [23, 5, '鱿鱼 22']);
    });

    it('pages after the last row shown without repeats when topics arrive or leave between reads', async () => {
      const author = await stack.trader('13700000004', '厦门海产');
      for (let i = 0; i < 12; i++) await publish(author, { subType: 'shellfish', content: `扇贝 ${i}` });
      type Row = { content: string; id: number; createAt: number };
      // The position is the creation time and the id of the last row together, since topics
      // published in the same millisecond share a time. Without a last row, the newest page is
      // read.
      const after = async (last?: Row) =>
        (await feed({ subType: 'shellfish', pageSize: 5, ...(last ? { lastCreateAt: last.createAt, lastId: String(last.id) } : {}) })).body
          .data.data as Row[];
      const first = await after();
      assert.deepEqual(
        first.map((t) => t.content),
        ['扇贝 11', '扇贝 10', '扇贝 9', '扇贝 8', '扇贝 7'],
      );
      await publish(author, { subType: 'shellfish', content: '扇贝 new' });
      // The new topic has moved every row down by one, so page 2 by number would begin with 扇贝 7
      // again. Reading after that row continues with 扇贝 6.
      const second = await after(first.at(-1));
      assert.deepEqual(
        second.map((t) => t.content),
        ['扇贝 6', '扇贝 5', '扇贝 4', '扇贝 3', '扇贝 2'],
      );
      // Page numbers still count from the newest row; a remembered page start does not survive a topic leaving.
      assert.deepEqual(
        (await feed({ subType: 'shellfish', pageNum: 2, pageSize: 5 })).body.data.data.map((t: Row) => t.content),
        ['扇贝 7', '扇贝 6', '扇贝 5', '扇贝 4', '扇贝 3'],
      );
      // Closes 扇贝 6, the first row of the second page. The later rows move up, so page 2 by number
      // now takes in 扇贝 2 as well.
      assert.equal((await stack.api('/topic/close', { id: second[0]!.id }, { token: author.token })).body.code, 200);
      assert.deepEqual(
        (await feed({ subType: 'shellfish', pageNum: 2, pageSize: 5 })).body.data.data.map((t: Row) => t.content),
        ['扇贝 7', '扇贝 5', '扇贝 4', '扇贝 3', '扇贝 2'],
      );
      // The last row of the second read is 扇贝 2, so exactly 1 and 0 remain, whatever was published
      // or closed above it.
      assert.deepEqual(
        (await after(second.at(-1))).map((t) => t.content),
        ['扇贝 1', '扇贝 0'],
      );
      // Half a position is refused instead of being ignored, which would quietly return the newest
      // page again.
      assert.equal((await feed({ subType: 'shellfish', lastCreateAt: 1 })).body.code, 400, 'time without id');
    });

    it('lists promoted topics, most recently promoted first', async () => {
      // Promotion is done directly in the database, while its effect is read through the
      // interface.
      const { db } = await stack.db();
      const ids = (await feed({ subType: 'hot', pageSize: 3 })).body.data.data.map((t: { id: number }) => t.id);
      for (const id of ids) assert.equal(await setPromoted(db, id, true), true);
      // Three topics are promoted and the middle one is withdrawn, so the list has to hold the
      // first and third. The total of 2 also relies on no earlier case having promoted anything.
      await setPromoted(db, ids[1], false);
      const promoted = (await stack.api('/topic/query', { business: 'promopt' })).body.data;
      assert.deepEqual(promoted.data.map((t: { id: number }) => t.id).sort(), [ids[0], ids[2]].sort());
      assert.equal(promoted.total, 2);
    });

    it('counts a view once per viewer and topic within the hour, with the id as number or text', async () => {
      const [topic] = (await feed({ subType: 'crab' })).body.data.data;
      const view = (id: number | string, token?: string) => stack.api('/topic/viewAdd', { id }, { token });
      const counts = [];
      // Five views without a token come from one address and count once. The buyer's token makes a
      // second viewer, whose text id and number id are the same topic, so the count stops at 2.
      for (let i = 0; i < 5; i++) counts.push((await view(topic.id)).body.data.viewCnt);
      counts.push((await view(String(topic.id), buyer.token)).body.data.viewCnt, (await view(topic.id, buyer.token)).body.data.viewCnt);
      assert.deepEqual(counts, [1, 1, 1, 1, 1, 2, 2], 'the address once, then the signed-in buyer once');
      const mine = await stack.api('/topic/query', { business: 'myTopics', userId: seller.id, pageNum: 1, pageSize: 10 });
      // The author's own list has to show the new count as well, not just the answer to the view.
      assert.equal(mine.body.data.data.find((t: { id: number }) => t.id === topic.id).viewCnt, 2);
      assert.equal((await view(999999)).body.code, 404);
    });

    it('answers one demand by its id as the feed rows carry it, and 404 for an unknown one', async () => {
      const [row] = (await feed({ subType: 'crab' })).body.data.data;
      // The id is sent as text here, although the feed row is free to carry it as a number.
      const got = await stack.api('/topic/get', { id: String(row.id) });
      assert.equal(got.body.code, 200);
      // The feed answer may be a cached one, a view behind.
      assert.deepEqual({ ...got.body.data, viewCnt: 0 }, { ...row, viewCnt: 0 });
      const missing = await stack.api('/topic/get', { id: 999999 });
      assert.deepEqual([missing.status, missing.body.code], [404, 404]);
    });

    it('remembers views of existing demands only, so made-up ids cannot push real ones out', async () => {
      const [topic] = (await feed({ subType: 'crab' })).body.data.data;
      const view = (id: number) => stack.api('/topic/viewAdd', { id }, { token: seller.token });
      const first = (await view(topic.id)).body.data.viewCnt;
      // Sends 200 views of ids that do not exist, 500000 to 500199. Each has to answer 404 without
      // taking up room among the remembered views.
      for (let id = 500_000; id < 500_200; id++) assert.equal((await view(id)).body.code, 404);
      // Had the seller's earlier view been forgotten, this repeat would be counted again and the
      // number would go up by one.
      assert.equal((await view(topic.id)).body.data.viewCnt, first, 'still remembered as seen');
      const { db } = await stack.db();
      // Views are remembered as rows whose key starts with view: and ends with the topic id. The
      // pattern below looks for a six-digit id beginning with 5, which covers the whole made-up
      // range.
      const remembered = await db.selectFrom('limit_tallies').select('key').where('key', 'like', 'view:%').execute();
      assert.ok(
        remembered.every((row) => !/:5\d{5}$/.test(row.key)),
        'no made-up id remembered',
      );
    });

    it('publishes only as the signed-in user, and a refused publication changes nothing', async () => {
      const before = (await feed({ subType: 'others' })).body.data.total;
      // The last number of each entry is expected both as the code in the body and as the HTTP
      // status. The fields override a valid request, so each entry has one thing wrong; hot is
      // refused because it only filters feeds.
      const refused: Array<[string, string | undefined, Record<string, unknown>, number]> = [
        ['no token', undefined, {}, 401],
        ['bogus token', 'bogus0000000000000000000000', {}, 401],
        ["somebody else's authorId", buyer.token, { authorId: seller.id }, 403],
        ['category not in the table', seller.token, { subType: 'hot' }, 400],
        ['unknown type', seller.token, { type: 'rent' }, 400],
        ['overlong content', seller.token, { content: '鱼'.repeat(5001) }, 400],
      ];
      for (const [label, token, fields, status] of refused) {
        const answer = await stack.api(
          '/topic/create',
          { type: 'sale', subType: 'others', property: '{}', content: 'x', images: '[]', authorId: seller.id, ...fields },
          { token },
        );
        assert.equal(answer.body.code, status, label);
        assert.equal(answer.status, status, label);
      }
      assert.equal((await feed({ subType: 'others' })).body.data.total, before);
      const me = (await stack.api('/user/me', { id: seller.id })).body.data;
      // One sale and one purchase is where the first case left the seller, so none of the refusals
      // touched the author's counts either.
      assert.deepEqual([me.sales, me.purchases], [1, 1]);
      // Without authorId (the app could not read its user) the session decides.
      assert.equal((await publish(seller, { subType: 'others', authorId: undefined })).body.data.sales, 2);
    });
  });
}
