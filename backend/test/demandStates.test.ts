/*
 * Follows a demand through its author's changes (editing, withdrawing, closing, relisting,
 * polishing) and checks after each that the feed, the search and the counts agree with its state.
 * One stack per database target serves all the cases, and each case publishes under its own
 * subType, so their feeds and searches don't mix. Most steps go through the API; the database is
 * opened where a case needs to choose the time or inspect the stored tallies and search terms. The
 * last case fires many changes at once and then compares those stored figures with the rows
 * themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { termsOf } from '../src/db/searchTerms';
import { polishTopic, startOfDay } from '../src/db/topicStates';
import { databaseTargets, type Stack, startStack, type Trader } from './harness';

/**
 * The product fields travel as one JSON string inside the demand. The defaults matter to the first
 * case, which expects a price and a province to be read out of them.
 */
const details = (productName: string, unitPrice = '38元/斤', place = '浙江舟山') =>
  JSON.stringify({ productName, unitPrice, unit: '', amount: '500斤', place });

/**
 * listedAt decides the place in the feed and moves with a polish, while createAt stays at the
 * publishing time. A price of null goes with an empty priceUnit.
 */
interface Row {
  id: number;
  content: string;
  status: string;
  listedAt: number;
  createAt: number;
  editedAt: number | null;
  polishedAt: number | null;
  price: number | null;
  priceUnit: string;
  province: string;
}

for (const target of databaseTargets()) {
  describe(`a demand's author keeps it fresh (${target.name})`, () => {
    let stack: Stack;
    let seller: Trader;
    let other: Trader;

    // Creates the demand, then reads it back as the first of the author's own topics, newest
    // first. Two publishes by the same author at once could return each other's row, so callers
    // await one before starting the next.
    const publish = async (who: Trader, fields: Record<string, unknown>): Promise<Row> => {
      const answer = await stack.api(
        '/topic/create',
        { type: 'sale', subType: 'fish', property: details('带鱼'), content: '今日到货', images: '[]', ...fields },
        { token: who.token },
      );
      assert.equal(answer.body.code, 200, answer.text);
      const own = await stack.api('/topic/query', { business: 'myTopics', userId: who.id, pageNum: 1, pageSize: 1 });
      return own.body.data.data[0];
    };
    // Passing undefined as the trader sends no token, which is how the case without a session is
    // made.
    const act = (path: string, id: number, who: Trader | undefined, fields: Record<string, unknown> = {}) =>
      stack.api(path, { id, ...fields }, { token: who?.token });
    const feed = async (subType: string) =>
      (await stack.api('/topic/query', { actionType: 'sale', subType, pageNum: 1, pageSize: 50 })).body.data as {
        data: Row[];
        total: number;
      };
    const found = async (keyword: string, subType: string) =>
      ((await stack.api('/topic/search', { keyword, actionType: 'sale', subType })).body.data.data as Row[]).map((t) => t.content);
    const me = async (who: Trader) => (await stack.api('/user/me', { id: who.id })).body.data;

    before(async () => {
      stack = await startStack(target, { feedCacheMs: 0 });
      seller = await stack.trader('13600000001', '舟山海鲜贸易');
      other = await stack.trader('13600000002', '湛江水产');
    });
    after(() => stack?.close());

    it('edits its texts, price and origin for its author only; the search follows, the feed place stays, a closed one is not edited', async () => {
      const topic = await publish(seller, { subType: 'crab', content: '东海带鱼 冰鲜' });
      // No price, unit or province was sent as such: '38元/斤' is split into 38 and '元/斤', and
      // '浙江舟山' gives '浙江'.
      assert.deepEqual([topic.price, topic.priceUnit, topic.province], [38, '元/斤', '浙江'], 'read from the product fields');
      const edit = {
        content: '东海鲳鱼 冰鲜',
        property: details('鲳鱼', '42.5元/公斤', '福建宁德'),
        images: '[]',
        price: 42.5,
        priceUnit: '元/公斤',
        province: '福建',
      };
      // Each row spoils one thing in an otherwise valid edit. The optional fifth value replaces
      // the topic's id, for a demand that doesn't exist. The price rule is about decimals: 42.5 is
      // accepted, 1.005 has three and is refused.
      const refused: Array<[string, Trader | undefined, Record<string, unknown>, number, number?]> = [
        ['no session', undefined, edit, 401],
        ["somebody else's", other, edit, 403],
        ['unknown', seller, edit, 404, 987654],
        ['a picture from elsewhere', seller, { ...edit, images: JSON.stringify(['http://example.com/a.png']) }, 400],
        ['a price without its unit', seller, { ...edit, priceUnit: undefined }, 400],
        ['a price in thousandths', seller, { ...edit, price: 1.005 }, 400],
        ['a province not in the table', seller, { ...edit, province: '火星' }, 400],
      ];
      for (const [label, who, fields, code, id] of refused)
        assert.equal((await act('/topic/update', id ?? topic.id, who, fields)).body.code, code, label);

      // The answer carries the new values but the old listedAt: editing must not lift a demand in
      // the feed, or it would get round the daily limit on polishing.
      const edited = (await act('/topic/update', topic.id, seller, edit)).body.data as Row;
      assert.deepEqual(
        [edited.content, edited.price, edited.priceUnit, edited.province, edited.listedAt],
        ['东海鲳鱼 冰鲜', 42.5, '元/公斤', '福建', topic.listedAt],
      );
      assert.ok(edited.editedAt! >= topic.createAt);
      // The old word must stop matching, so an edit replaces the search terms and doesn't just add
      // to them. 宁德 occurs only in the place field, which shows that the product fields are
      // searched along with the text.
      assert.deepEqual(await found('带鱼', 'crab'), []);
      assert.deepEqual(await found('鲳鱼', 'crab'), ['东海鲳鱼 冰鲜']);
      assert.deepEqual(await found('宁德', 'crab'), ['东海鲳鱼 冰鲜']);
      // 面议: no price, and the unit goes with it.
      const negotiable = (await act('/topic/update', topic.id, seller, { ...edit, price: null })).body.data as Row;
      // The edit still sends a unit, but without a price it is dropped and stored as an empty
      // string.
      assert.deepEqual([negotiable.price, negotiable.priceUnit], [null, '']);

      assert.equal((await act('/topic/close', topic.id, seller)).body.code, 200);
      const closedEdit = await act('/topic/update', topic.id, seller, edit);
      assert.deepEqual([closedEdit.status, closedEdit.body.code], [409, 409]);
    });

    it('is listed only while open: withdrawn, closed, put back, with points and counts as they were', async () => {
      const topic = await publish(seller, { subType: 'shellfish', content: '扇贝 现货' });
      // Taken after publishing, so whatever publishing does to the points and counts is already
      // included and only the steps below could change them.
      const standing = await me(seller);
      // Each row gives the path, a label, who asks, the expected code, then the status and the
      // listing afterwards. The rows form a chain, each starting from the state the previous one
      // left: a refused step must leave status and listing untouched, and a repeated withdrawal
      // answers 200.
      const steps: Array<[string, string, Trader, number, string, boolean]> = [
        ['/topic/withdraw', "somebody else's 下架", other, 403, 'open', true],
        ['/topic/withdraw', '下架', seller, 200, 'withdrawn', false],
        ['/topic/withdraw', '下架 again answers as it stands', seller, 200, 'withdrawn', false],
        ['/topic/relist', '重新上架', seller, 200, 'open', true],
        ['/topic/close', '已成交', seller, 200, 'closed', false],
        ['/topic/withdraw', '下架 of a closed one', seller, 409, 'closed', false],
        ['/topic/polish', '擦亮 of a closed one', seller, 409, 'closed', false],
        ['/topic/relist', '重新上架 of a closed one', seller, 200, 'open', true],
      ];
      for (const [path, label, who, code, status, listed] of steps) {
        assert.equal((await act(path, topic.id, who)).body.code, code, label);
        const shown = (await stack.api('/topic/get', { id: topic.id })).body.data as Row;
        assert.equal(shown.status, status, label);
        const inFeed = await feed('shellfish');
        assert.equal(
          inFeed.data.some((t) => t.id === topic.id),
          listed,
          `${label}: in the feed`,
        );
        // The total is kept apart from the rows, so it could drift when a demand leaves or
        // returns. The few demands here fit on one page, which lets the two be compared.
        assert.equal(inFeed.total, inFeed.data.length, `${label}: the feed's count`);
        assert.equal((await found('扇贝', 'shellfish')).length, listed ? 1 : 0, `${label}: in the search`);
        // Comments follow the listing: accepted while the demand is open, 409 while it is
        // withdrawn or closed.
        const comment = await stack.api('/comment/create', { topicId: topic.id, content: '还有吗' }, { token: other.token });
        assert.equal(comment.body.code, listed ? 200 : 409, `${label}: a comment`);
      }
      const { points, sales, purchases } = await me(seller);
      assert.deepEqual([points, sales, purchases], [standing.points, standing.sales, standing.purchases]);
      // Put back at its place, not on top.
      const newer = await publish(seller, { subType: 'shellfish', content: '扇贝 新到' });
      assert.deepEqual(
        (await feed('shellfish')).data.map((t) => t.id),
        [newer.id, topic.id],
      );
    });

    it('comes to the top of the feed by 擦亮 once a day, and pages after it without repeats', async () => {
      const older = await publish(seller, { subType: 'dried', content: '鱿鱼干 一批' });
      const newer = await publish(seller, { subType: 'dried', content: '鱿鱼干 二批' });
      const polished = await act('/topic/polish', older.id, seller);
      assert.equal(polished.body.code, 200);
      assert.ok(polished.body.data.listedAt > newer.listedAt);
      assert.equal(polished.body.data.createAt, older.createAt, 'the publishing time stays');
      const again = await act('/topic/polish', older.id, seller);
      assert.deepEqual([again.status, again.body.message], [409, 'already polished today']);
      // The newer demand has not been polished today, so the 403 comes from the ownership check
      // and not from the daily limit.
      assert.equal((await act('/topic/polish', newer.id, other)).body.code, 403);

      const first = (await stack.api('/topic/query', { actionType: 'sale', subType: 'dried', pageSize: 1 })).body.data.data as Row[];
      assert.deepEqual(
        first.map((t) => t.id),
        [older.id],
      );
      // The next page starts after the last row's listedAt and id together. The polished demand
      // now has the latest listedAt but the earlier createAt, so a cursor built on createAt would
      // start below the newer demand and skip it.
      const next = await stack.api('/topic/query', {
        actionType: 'sale',
        subType: 'dried',
        pageSize: 5,
        lastListedAt: first[0]!.listedAt,
        lastId: first[0]!.id,
      });
      assert.deepEqual(
        next.body.data.data.map((t: Row) => t.id),
        [newer.id],
      );
      assert.deepEqual(await found('鱿鱼干', 'dried'), ['鱿鱼干 一批', '鱿鱼干 二批'], 'the search follows the new order');

      // The day turns at midnight in China, whatever the server's zone.
      const { db } = await stack.db();
      // The coming midnight in China, which is 16:00 UTC because China is eight hours ahead.
      // polishTopic takes the time as an argument, so both sides of midnight can be tried without
      // waiting: 1 ms before it is still the same day, 1 ms after it a new polish is allowed.
      const midnight = startOfDay(Date.now()) + 24 * 3600 * 1000;
      assert.equal(new Date(midnight).getUTCHours(), 16);
      assert.ok('alreadyToday' in (await polishTopic(db, older.id, seller.id, midnight - 1)));
      assert.ok('done' in (await polishTopic(db, older.id, seller.id, midnight + 1)));
    });

    it("does not count its author's own looks as views", async () => {
      const topic = await publish(seller, { subType: 'others', content: '海带 干货' });
      const views = [];
      // The calls run one after another, since each pushes the count as it stands after that look:
      // two by the author leave it at 0, one by another trader makes it 1.
      for (const who of [seller, seller, other])
        views.push((await stack.api('/topic/viewAdd', { id: topic.id }, { token: who.token })).body.data.viewCnt);
      assert.deepEqual(views, [0, 0, 1]);
    });

    it('keeps the feed tallies, the search index and the counts exact under concurrent changes', { timeout: 60_000 }, async () => {
      // A separate author and a subType no other case uses, so the tally read at the end can be
      // compared with this author's rows alone.
      const author = await stack.trader('13600000009', '北海渔业');
      const topics: Row[] = [];
      for (let i = 0; i < 4; i++) topics.push(await publish(author, { subType: 'software', content: `鱿鱼 第${i}批` }));
      const fresh = await publish(author, { subType: 'software', content: '鱿鱼 新到' });
      const before = await me(author);
      const changes = ['/topic/withdraw', '/topic/relist', '/topic/close', '/topic/polish', '/topic/update'];
      // Sixty requests are spread over 4 topics and 5 changes: i = 0 withdraws topic 0, i = 1
      // closes topic 1, i = 4 polishes topic 0. As 4 and 5 share no factor, every pairing comes
      // up, 60 / 20 = 3 times each.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => {
          const topic = topics[i % topics.length]!;
          const path = changes[(i * 7) % changes.length]!;
          const fields = path === '/topic/update' ? { content: `鱿鱼 改过 ${i}`, property: details('鱿鱼'), images: '[]' } : {};
          return act(path, topic.id, author, fields);
        }),
      );
      // A request that loses a race may find the demand in the wrong state and answer 409.
      // Anything else, such as a database error under contention, fails the case and prints all
      // the answers.
      assert.ok(
        answers.every((a) => a.body.code === 200 || a.body.code === 409),
        answers.map((a) => a.text).join('\n'),
      );
      // This demand was kept out of the sixty changes, so it is open and unpolished when eight
      // polishes arrive together. Exactly one may win, which requires the check and the write to
      // act as one step.
      const polishes = await Promise.all(Array.from({ length: 8 }, () => act('/topic/polish', fresh.id, author)));
      assert.equal(polishes.filter((a) => a.body.code === 200).length, 1, 'one 擦亮 a day, however many at once');
      const { db } = await stack.db();
      const rows = await db.selectFrom('topics').select(['id', 'status', 'search_text']).where('author_id', '=', author.id).execute();
      const open = rows.filter((row) => row.status === 'open');
      const tally = await db
        .selectFrom('topic_tallies')
        .select('n')
        .where('type', '=', 'sale')
        .where('sub_type', '=', 'software')
        .executeTakeFirst();
      // The fresh demand is still open, so at least one is expected. If the tally row were
      // missing, Number(undefined) would be NaN and the comparison would fail instead of passing
      // as zero.
      assert.equal(Number(tally?.n), open.length, 'the tally counts the open ones');
      for (const row of rows) {
        // An open demand has as many stored terms as its current search text yields, and any other
        // has none. Leftovers from an overlapping edit or withdrawal would show up as a wrong
        // number.
        const terms = await db.selectFrom('topic_terms').select('term').where('topic_id', '=', row.id).execute();
        assert.equal(terms.length, row.status === 'open' ? termsOf(row.search_text).length : 0, `terms of ${row.status} ${row.id}`);
      }
      const after = await me(author);
      assert.deepEqual([after.points, after.sales], [before.points, before.sales]);
    });
  });
}
