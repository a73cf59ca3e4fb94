/*
 * Starts one stack for each database target, seeds six demands by two traders, and checks keyword
 * search and what traders may do with their own demands and comments. Most tests go through the
 * HTTP API; the one on bounded cost calls the search function directly to give it a small budget.
 * Since the stack is shared, later tests mostly publish into a category or under a trader of their
 * own, so that their lists and counts are not disturbed by earlier demands.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { listTipoffs } from '../src/db/reports';
import { SEARCH_BUDGET, searchTopics } from '../src/db/search';
import { MAX_TERMS_PER_TOPIC } from '../src/db/searchTerms';
import { databaseTargets, type Stack, startStack, type Trader } from './harness';

/**
 * Price, unit and amount are the same for all demands, so only the product name and the place can
 * make a difference to a search.
 */
const details = (productName: string, place = '') =>
  JSON.stringify({ productName, unitPrice: '38', unit: '元/斤', amount: '500斤', place });

for (const target of databaseTargets()) {
  describe(`search and own demands (${target.name})`, () => {
    let stack: Stack;
    let seller: Trader;
    let buyer: Trader;
    // Gets the id by reading back the trader's newest demand, so two demands of the same trader
    // must not be published at the same time, or one call could return the other's.
    const publish = async (who: Trader, fields: Record<string, unknown>) => {
      const answer = await stack.api(
        '/topic/create',
        { type: 'sale', subType: 'fish', property: details(''), content: '今日到货，欢迎洽谈', images: '[]', ...fields },
        { token: who.token },
      );
      assert.equal(answer.body.code, 200);
      const own = await stack.api('/topic/query', { business: 'myTopics', userId: who.id, pageNum: 1, pageSize: 1 });
      return own.body.data.data[0] as { id: number; createAt: number };
    };
    // Searches sales of all categories unless fields say otherwise; the keyword is the failure
    // message, which tells the cases of a loop apart.
    const search = async (keyword: string, fields: Record<string, unknown> = {}) => {
      const answer = await stack.api('/topic/search', { keyword, actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10, ...fields });
      assert.equal(answer.body.code, 200, keyword);
      return answer.body.data as { data: Array<{ id: number; content: string; createAt: number }>; more: boolean };
    };
    const contents = async (keyword: string, fields: Record<string, unknown> = {}) =>
      (await search(keyword, fields)).data.map((t) => t.content);
    // Reads the record afresh each time, so points and counts can be compared before and after an
    // action.
    const me = async (who: Trader) => (await stack.api('/user/me', { id: who.id })).body.data;

    before(async () => {
      stack = await startStack(target);
      seller = await stack.trader('13500000001', '舟山海鲜贸易有限公司');
      buyer = await stack.trader('13500000002', '湛江对虾养殖合作社');
      // The order of these calls matters, as results are expected newest first.
      await publish(seller, { content: '冰鲜带鱼，条条饱满', property: details('带鱼', '舟山') });
      await publish(seller, { subType: 'shrimp', content: '活虾直供', property: details('南美白对虾', '湛江') });
      await publish(buyer, { subType: 'shrimp', content: '长期收购对虾，量大价优' });
      await publish(buyer, { type: 'purchase', subType: 'fish', content: '求购带鱼五吨' });
      await publish(seller, { subType: 'others', content: '南美 白虾 对半 新货' });
      // Capital letters and full-width digits, to be found by "SQUID 500g": the search has to
      // level out both case and width.
      await publish(seller, { subType: 'dried', content: 'Dried squid 鱿鱼干 ５００ｇ' });
    });
    after(() => stack?.close());

    it('finds words anywhere in the description, product fields and company name, newest first, by type and category', async () => {
      // The words of a keyword may match in different fields: in "湛江 活虾" the first is the place
      // and the second the content. 舟山 finds all four of the seller's sales through the company
      // name. Signs such as % and _ must not act as wildcards, and a keyword of punctuation alone
      // gives an empty list, not an error.
      const cases: Array<[string, Record<string, unknown>, string[]]> = [
        ['带鱼', {}, ['冰鲜带鱼，条条饱满']],
        ['带鱼', { actionType: 'purchase' }, ['求购带鱼五吨']],
        ['对虾', {}, ['长期收购对虾，量大价优', '活虾直供']],
        ['对虾', { subType: 'fish' }, []],
        ['南美白对虾', {}, ['活虾直供']],
        // Every bigram of the keyword is there, but not the keyword itself.
        ['美白对', { subType: 'others' }, []],
        ['舟山', {}, ['Dried squid 鱿鱼干 ５００ｇ', '南美 白虾 对半 新货', '活虾直供', '冰鲜带鱼，条条饱满']],
        ['湛江 活虾', {}, ['活虾直供']],
        ['虾', { subType: 'shrimp' }, ['长期收购对虾，量大价优', '活虾直供']],
        ['SQUID 500g', {}, ['Dried squid 鱿鱼干 ５００ｇ']],
        ['100%_', {}, []],
        ['，。！', {}, []],
      ];
      for (const [keyword, fields, expected] of cases) assert.deepEqual(await contents(keyword, fields), expected, keyword);
      // A blank keyword is a bad request, unlike one of punctuation, and so is one of 51
      // characters.
      assert.equal((await stack.api('/topic/search', { keyword: ' ', actionType: 'sale', subType: 'hot' })).body.code, 400);
      assert.equal((await stack.api('/topic/search', { keyword: '鱼'.repeat(51), actionType: 'sale', subType: 'hot' })).body.code, 400);
    });

    it('costs a bounded amount whatever the keyword: terms capped per demand, a window of candidates per page', async () => {
      const author = await stack.trader('13500000009', '连江鲍鱼');
      // Every character apart from the others: far more distinct terms than a demand may hold.
      const scattered = Array.from({ length: 5000 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
      const long = await publish(author, { subType: 'shellfish', content: scattered, property: details('鲍鱼', '连江') });
      const { db } = await stack.db();
      const terms = await db.selectFrom('topic_terms').select('term').where('topic_id', '=', long.id).execute();
      // Exactly the limit, not just below it: the content alone has far more terms, so the cap
      // must have cut it.
      assert.equal(terms.length, MAX_TERMS_PER_TOPIC);
      // The thousands of terms from the content must not crowd out these words, or a long
      // description would make its own demand impossible to find by product or company.
      assert.deepEqual((await contents('连江鲍鱼', { subType: 'shellfish' })).length, 1, 'company and product fields come first');

      // Every demand holds both bigrams of 鲍甲乙; only the oldest holds the three characters together.
      for (let i = 0; i < 4; i++) await publish(author, { subType: 'shellfish', content: i === 0 ? '鲍甲乙 最早' : `鲍甲 甲乙 第${i}批` });
      // Three candidates against four demands that share the bigrams, so the oldest falls just
      // outside the first window.
      const budget = { ...SEARCH_BUDGET, candidates: 3 };
      const within = (keyword: string, after?: { listedAt: number; id: number }) =>
        searchTopics(db, { keyword, type: 'sale', subType: 'shellfish', pageNum: 1, pageSize: 2, after }, budget);
      // The newest three hold 鲍甲 and 甲乙 apart and fail the check for the whole keyword. The search
      // gives up there instead of reading on, which keeps the cost bounded at the price of an
      // empty page.
      assert.deepEqual((await within('鲍甲乙')).rows, [], 'the one match lies beyond the newest three candidates');
      const first = await within('鲍甲');
      assert.deepEqual([first.rows.map((t) => t.content), first.more], [['鲍甲 甲乙 第3批', '鲍甲 甲乙 第2批'], true]);
      // The position after 第2批. The next window starts behind it, so it reaches the two oldest
      // demands.
      const after = { listedAt: first.rows.at(-1)!.listedAt, id: first.rows.at(-1)!.id };
      const next = await within('鲍甲', after);
      assert.deepEqual([next.rows.map((t) => t.content), next.more], [['鲍甲 甲乙 第1批', '鲍甲乙 最早'], false]);
      // The same keyword that found nothing before: with the two newest rows passed, the window
      // holds 第1批 and the one real match.
      assert.deepEqual(
        (await within('鲍甲乙', after)).rows.map((t) => t.content),
        ['鲍甲乙 最早'],
        'found from a later page start',
      );
    });

    // If searches held one connection while waiting for another, thirty at once could block each
    // other for good; the timeout turns such a hang into a failure.
    it('answers many searches at once, more than the database has connections', { timeout: 30_000 }, async () => {
      const answers = await Promise.all(Array.from({ length: 30 }, () => contents('带鱼')));
      assert.ok(answers.every((found) => found.length === 1));
    });

    it('pages search results by number or after the last row, and follows a change of company name', async () => {
      const author = await stack.trader('13500000003', '宁德大黄鱼养殖场');
      for (let i = 0; i < 5; i++) await publish(author, { subType: 'crab', content: `梭子蟹 第${i}批` });
      const first = await search('梭子蟹', { pageSize: 2 });
      assert.deepEqual([first.data.map((t) => t.content), first.more], [['梭子蟹 第4批', '梭子蟹 第3批'], true]);
      // Published between two pages to shift the numbering. Paging after the last row must not
      // notice it and goes on with 第2批.
      await publish(author, { subType: 'crab', content: '梭子蟹 新到' });
      const last = first.data.at(-1)!;
      const next = await search('梭子蟹', { pageSize: 2, lastCreateAt: last.createAt, lastId: last.id });
      assert.deepEqual(
        next.data.map((t) => t.content),
        ['梭子蟹 第2批', '梭子蟹 第1批'],
      );
      // By number the new demand does count: six rows at two a page are 新到 and 4, then 3 and 2,
      // then 1 and 0, so page three repeats 第1批 from the page fetched before.
      const third = await search('梭子蟹', { pageSize: 2, pageNum: 3 });
      assert.deepEqual([third.data.map((t) => t.content), third.more], [['梭子蟹 第1批', '梭子蟹 第0批'], false]);

      // None of the six contents has this word; it comes from the company name alone.
      assert.equal((await contents('大黄鱼', { subType: 'crab' })).length, 6);
      await stack.api('/user/update', { id: author.id, displayName: '宁德海产' }, { token: author.token });
      // The old name must stop matching as well, so a rename has to replace the search terms of
      // demands already published, not add to them.
      assert.deepEqual(await contents('大黄鱼', { subType: 'crab' }), []);
      assert.equal((await contents('宁德海产', { subType: 'crab' })).length, 6);
    });

    it('closes and deletes own demands only, keeping counts, points and lists consistent', async () => {
      // A new trader starts with no points or demands, and no other test publishes in the software
      // category, so the totals below are exact.
      const trader = await stack.trader('13500000004', '大连海珍品有限公司');
      const closing = await publish(trader, { subType: 'software', content: '鲜活鱿鱼 已谈妥' });
      const deleting = await publish(trader, { type: 'purchase', subType: 'software', content: '收购章鱼 不要了' });
      await stack.api('/comment/create', { topicId: deleting.id, content: '我有货' }, { token: buyer.token });
      await stack.api('/comment/create', { topicId: deleting.id, content: '价格多少' }, { token: buyer.token });
      // Read after the two comments were written, so their points are already included.
      const buyerPoints = (await me(buyer)).points;
      // Ten points for each demand, and one count on either side.
      assert.deepEqual([(await me(trader)).points, (await me(trader)).sales, (await me(trader)).purchases], [20, 1, 1]);

      // The delete of an unknown id answers 404, while a demand that exists but belongs to another
      // trader answers 403.
      const refused: Array<[string, string, number, string | undefined, number]> = [
        ['close without session', '/topic/close', closing.id, undefined, 401],
        ["close somebody else's", '/topic/close', closing.id, buyer.token, 403],
        ["delete somebody else's", '/topic/delete', deleting.id, seller.token, 403],
        ['delete unknown', '/topic/delete', 987654, trader.token, 404],
      ];
      for (const [label, path, id, token, status] of refused)
        assert.equal((await stack.api(path, { id }, { token })).body.code, status, label);

      const closed = await stack.api('/topic/close', { id: closing.id }, { token: trader.token });
      assert.deepEqual(closed.body.data, { id: closing.id, status: 'closed' });
      // Closing is repeatable: a second request, for instance after a lost answer, succeeds as the
      // first did.
      assert.equal((await stack.api('/topic/close', { id: closing.id }, { token: trader.token })).body.code, 200, 'closing twice');
      const feedSale = (await stack.api('/topic/query', { actionType: 'sale', subType: 'software' })).body.data;
      // The total has to drop along with the row, or the feed would promise a demand it does not
      // show.
      assert.deepEqual([feedSale.total, feedSale.data.length], [0, 0]);
      assert.deepEqual(await contents('鱿鱼', { subType: 'software' }), []);

      const deleted = await stack.api('/topic/delete', { id: deleting.id }, { token: trader.token });
      // Deleting takes back ten points and the purchase; the closed sale keeps its points and its
      // place in the count.
      assert.deepEqual([deleted.body.data.points, deleted.body.data.sales, deleted.body.data.purchases], [10, 1, 0]);
      assert.equal((await me(buyer)).points, buyerPoints - 2, "the deleted demand's comments give back their points");
      assert.equal((await stack.api('/comment/query', { topicId: deleting.id })).body.code, 404);

      const own = (await stack.api('/topic/query', { business: 'myTopics', userId: trader.id, pageNum: 1, pageSize: 5 })).body.data;
      // The owner still sees the closed demand, which is gone from the feed and the search, but no
      // longer the deleted one.
      assert.deepEqual(
        own.data.map((t: { id: number; status: string }) => [t.id, t.status]),
        [[closing.id, 'closed']],
      );
      assert.equal(own.total, 1);
    });

    it('deletes own comments only, taking back the count and the point', async () => {
      const topic = await publish(seller, { subType: 'crab', content: '大闸蟹 现货' });
      const written = (await stack.api('/comment/create', { topicId: topic.id, content: '要十斤' }, { token: buyer.token })).body.data;
      // Taken after the comment was written, so deleting it must bring exactly one point less.
      const points = (await me(buyer)).points;
      // The seller owns the demand, but that gives no right over comments others write under it.
      assert.equal((await stack.api('/comment/delete', { id: written.id }, { token: seller.token })).body.code, 403);
      assert.equal((await stack.api('/comment/delete', { id: written.id })).body.code, 401);
      const answer = await stack.api('/comment/delete', { id: written.id }, { token: buyer.token });
      assert.deepEqual(answer.body.data, { id: written.id, topicId: topic.id, commentCnt: 0 });
      // Unlike closing a demand, deleting a comment twice answers 404, and the point checked next
      // must have been taken back only once.
      assert.equal((await stack.api('/comment/delete', { id: written.id }, { token: buyer.token })).body.code, 404);
      assert.equal((await me(buyer)).points, points - 1);
      assert.equal((await stack.api('/comment/query', { topicId: topic.id })).body.data.total, 0);
    });

    it('keeps the reported demand with the complaint', async () => {
      const topic = await publish(seller, { subType: 'crab', content: '疑似虚假信息的需求' });
      // The request names no reporter, so the stored reporter id has to come from the session. The
      // topic id is sent as text.
      const answer = await stack.api(
        '/tipoffs/create',
        { name: '', tipUserId: seller.id, content: '虚假信息', channelId: '', topicId: String(topic.id) },
        { token: buyer.token },
      );
      assert.equal(answer.body.code, 200);
      const { db } = await stack.db();
      const stored = (await listTipoffs(db)).at(-1)!;
      // The comparison is strict, so the topic id must have been turned into a number on the way
      // to the database.
      assert.deepEqual([stored.topic_id, stored.tip_user_id, stored.reporter_id], [topic.id, seller.id, buyer.id]);
    });
  });
}
