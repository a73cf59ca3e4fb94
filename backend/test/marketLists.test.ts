/*
 * Starts a server stack for each database target, publishes seven demands by two traders in a
 * fixed order, and checks over the HTTP API how lists filter, sort and page them. The tests share
 * that one stack and only read the demands, so expected lists follow from the publishing order in
 * the setup. The last test inside the suite also changes the seller's own record and reads it back
 * through the card and the feed. A separate test per target builds a database at an earlier
 * migration, fills it by hand, migrates it fully and checks the derived columns.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { searchTopics } from '../src/db/search';
import { databaseTargets, freshSchema, type Stack, startStack, type Trader } from './harness';

/**
 * Unit and amount stay empty, so a unit can come only from the price text: "30元/斤" has to yield
 * both 30 and 元/斤.
 */
const product = (productName: string, unitPrice: string, place: string) =>
  JSON.stringify({ productName, unitPrice, unit: '', amount: '', place });

/**
 * A null price is a demand without one readable figure, which the price order puts last. The intro
 * is optional because feed rows come without it, while the trader's card has it.
 */
interface Row {
  id: number;
  type: string;
  content: string;
  price: number | null;
  priceUnit: string;
  province: string;
  userInfo: { mainCategories: string[]; province: string; city: string; intro?: string };
}
/**
 * Filtered or price-sorted pages answer with more and leave total undefined, hence both are
 * optional.
 */
type Listed = { data: Row[]; more?: boolean; total?: number };

for (const target of databaseTargets()) {
  describe(`demand lists by origin, price and both sides (${target.name})`, () => {
    let stack: Stack;
    let seller: Trader;
    let buyer: Trader;
    // Later fields override the defaults, so each call names only what matters to its case. The
    // check on the code makes a refused demand fail in the setup instead of as a puzzling gap in a
    // later list.
    const publish = async (who: Trader, fields: Record<string, unknown>) => {
      const answer = await stack.api(
        '/topic/create',
        { type: 'sale', subType: 'fish', property: product('', '', ''), images: '[]', ...fields },
        { token: who.token },
      );
      assert.equal(answer.body.code, 200, answer.text);
    };
    // The subType "hot" stands for all categories here, and ten rows a page is enough for all the
    // seeded demands, so a case sees its whole result unless it sets pageSize.
    const feed = async (fields: Record<string, unknown>) => {
      const answer = await stack.api('/topic/query', { actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10, ...fields });
      assert.equal(answer.body.code, 200, answer.text);
      return answer.body.data as Listed;
    };
    // Unlike the feed helper this asks for "all", so sales and purchases come back mixed unless a
    // case narrows actionType.
    const search = async (fields: Record<string, unknown>) => {
      const answer = await stack.api('/topic/search', { actionType: 'all', subType: 'hot', pageNum: 1, pageSize: 10, ...fields });
      assert.equal(answer.body.code, 200, answer.text);
      return answer.body.data as Listed;
    };
    const contents = (listed: Listed) => listed.data.map((t) => t.content);

    before(async () => {
      stack = await startStack(target, { feedCacheMs: 0 });
      seller = await stack.trader('13400000001', '舟山海鲜贸易');
      buyer = await stack.trader('13400000002', '湛江水产');
      // Oldest first. The first two say their price only in the product fields, as older apps do.
      await publish(seller, { content: '带鱼 甲', property: product('带鱼', '30元/斤', '舟山') });
      // A price range and two provinces: neither gives a single value, so the demand must end up
      // with a null price and an empty province instead of a guess such as 28 or 广东.
      await publish(seller, { content: '带鱼 乙', property: product('带鱼', '28-32元/斤', '广东、广西') });
      // Prices are compared by their bare number, whatever the unit. 45元/公斤 would be 22.5元/斤, yet
      // this demand sorts after the ones at 30 and falls inside the range 30 to 45.
      await publish(seller, { content: '带鱼 丙', price: 45, priceUnit: '元/公斤', province: '浙江' });
      await publish(seller, { content: '带鱼 丁', price: null, province: '福建' });
      // The same number as 带鱼 甲, to give the price order a tie: the newer of the two has to come
      // first.
      await publish(seller, { content: '带鱼 戊', subType: 'dried', price: 30, priceUnit: '元/箱', province: '浙江' });
      // The two purchases stay out of every sale list, and the second has no price, so the
      // purchase side has a row to sort last too.
      await publish(buyer, { type: 'purchase', content: '收购带鱼 己', price: 25, priceUnit: '元/斤', province: '浙江' });
      await publish(buyer, { type: 'purchase', content: '收购虾皮 庚', subType: 'dried', price: null });
    });
    // The stack is still undefined when starting it failed; the optional call then keeps a second
    // error from the cleanup out of the result.
    after(() => stack?.close());

    it('reads the price and origin older apps give only in the product fields, and shows what it cannot read as it was', async () => {
      const rows = (await feed({ subType: 'fish' })).data;
      // Keyed by content, so this test does not depend on the order of the feed.
      const byContent = new Map(rows.map((t) => [t.content, [t.price, t.priceUnit, t.province]]));
      // The place names only the city 舟山, and the province 浙江 is worked out from it.
      assert.deepEqual(byContent.get('带鱼 甲'), [30, '元/斤', '浙江']);
      assert.deepEqual(byContent.get('带鱼 乙'), [null, '', '']);
      assert.deepEqual(byContent.get('带鱼 丁'), [null, '', '福建']);
    });

    it('narrows the feed by province and price and sorts it by price, 面议 last', async () => {
      // Each case holds a label, the query fields and the contents in the exact order expected. A
      // demand without a price drops out of a price range altogether, even one with only an upper
      // bound, so 带鱼 乙 and 带鱼 丁 are missing from "up to 30 yuan". Both bounds are inclusive, and a
      // bound may arrive as text, as '45' does.
      const cases: Array<[string, Record<string, unknown>, string[]]> = [
        ['whole feed, newest first', {}, ['带鱼 戊', '带鱼 丁', '带鱼 丙', '带鱼 乙', '带鱼 甲']],
        ['浙江', { province: '浙江' }, ['带鱼 戊', '带鱼 丙', '带鱼 甲']],
        ['浙江 fish', { province: '浙江', subType: 'fish' }, ['带鱼 丙', '带鱼 甲']],
        ['30 to 45 yuan', { priceMin: 30, priceMax: '45' }, ['带鱼 戊', '带鱼 丙', '带鱼 甲']],
        ['up to 30 yuan', { priceMax: 30 }, ['带鱼 戊', '带鱼 甲']],
        [
          'cheapest first, 面议 last, newest first among equals',
          { sort: 'price' },
          ['带鱼 戊', '带鱼 甲', '带鱼 丙', '带鱼 丁', '带鱼 乙'],
        ],
        ['浙江 by price', { sort: 'price', province: '浙江' }, ['带鱼 戊', '带鱼 甲', '带鱼 丙']],
        ['purchases by price', { actionType: 'purchase', sort: 'price' }, ['收购带鱼 己', '收购虾皮 庚']],
      ];
      for (const [label, fields, expected] of cases) assert.deepEqual(contents(await feed(fields)), expected, label);

      // Filtered pages say whether more follow; price-sorted ones go by number, newest-first ones after a row too.
      const byPrice = [await feed({ sort: 'price', pageSize: 2 }), await feed({ sort: 'price', pageSize: 2, pageNum: 3 })];
      // Five sales at two a page: page one is full and has more after it, page three holds only
      // the fifth, 带鱼 乙, and ends the list.
      assert.deepEqual(
        byPrice.map((page) => [contents(page), page.more, page.total]),
        [
          [['带鱼 戊', '带鱼 甲'], true, undefined],
          [['带鱼 乙'], false, undefined],
        ],
      );
      // 浙江 has three sales, 戊, 丙 and 甲. The first page ends at 丙, so passing its listedAt and id
      // must give 甲 alone, with nothing repeated. No pageNum is raised for this.
      const first = await feed({ province: '浙江', pageSize: 2 });
      const last = first.data.at(-1)! as Row & { listedAt: number };
      assert.deepEqual(contents(await feed({ province: '浙江', pageSize: 2, lastListedAt: last.listedAt, lastId: last.id })), ['带鱼 甲']);

      // Bad filters must be refused as a whole; quietly ignoring one would show the user an
      // unfiltered list that looks filtered.
      const refused: Array<[string, Record<string, unknown>]> = [
        ['a range upside down', { priceMin: 50, priceMax: 10 }],
        ['a province not in the table', { province: '火星' }],
        ['an unknown order', { sort: 'cheapest' }],
        ['a negative price', { priceMin: -1 }],
      ];
      for (const [label, fields] of refused) {
        const answer = await stack.api('/topic/query', { actionType: 'sale', subType: 'hot', ...fields });
        assert.equal(answer.body.code, 400, label);
      }
    });

    it('searches both sides at once, each row with its type, with the same filters and order', async () => {
      // 收购虾皮 庚 is the one seeded demand without the keyword, so six of the seven come back, newest
      // first regardless of side.
      const both = await search({ keyword: '带鱼' });
      assert.deepEqual(
        both.data.map((t) => [t.type, t.content]),
        [
          ['purchase', '收购带鱼 己'],
          ['sale', '带鱼 戊'],
          ['sale', '带鱼 丁'],
          ['sale', '带鱼 丙'],
          ['sale', '带鱼 乙'],
          ['sale', '带鱼 甲'],
        ],
      );
      // Matches need not be in the content. 舟山 finds all five sales because it is part of the
      // seller's company name, and 浙江 finds 收购带鱼 己 through its province alone.
      const cases: Array<[Record<string, unknown>, string[]]> = [
        [{ keyword: '虾皮' }, ['收购虾皮 庚']],
        [{ keyword: '虾皮', actionType: 'sale' }, []],
        [{ keyword: '带鱼', province: '浙江', subType: 'fish' }, ['收购带鱼 己', '带鱼 丙', '带鱼 甲']],
        [{ keyword: '带鱼', sort: 'price', priceMax: 30 }, ['收购带鱼 己', '带鱼 戊', '带鱼 甲']],
        [{ keyword: '舟山' }, ['带鱼 戊', '带鱼 丁', '带鱼 丙', '带鱼 乙', '带鱼 甲']],
        [{ keyword: '浙江', actionType: 'purchase' }, ['收购带鱼 己']],
      ];
      for (const [fields, expected] of cases) assert.deepEqual(contents(await search(fields)), expected, JSON.stringify(fields));

      // Paged after the last row across both sides, and past a full window of one side.
      const { db } = await stack.db();
      // Two candidates are fewer than the five matching sales, so the paging has to continue
      // beyond one window to reach the oldest.
      const budget = { candidates: 2, probe: 1000, probedTerms: 6, filterTerms: 2, timeoutMs: 2000 };
      const seen: string[] = [];
      let last: { listedAt: number; id: number } | undefined;
      // Six matches at two a page need three rounds. The limit of six rounds ends the loop even if
      // more never turned false.
      for (let page = 0; page < 6; page++) {
        const found = await searchTopics(
          db,
          { keyword: '带鱼', type: 'all', subType: 'hot', pageNum: 1, pageSize: 2, after: last },
          budget,
        );
        seen.push(...found.rows.map((t) => t.content));
        if (!found.more) break;
        // The position moves only through this row while pageNum stays 1; using both would skip
        // rows.
        last = { listedAt: found.rows.at(-1)!.listedAt, id: found.rows.at(-1)!.id };
      }
      // Comparing with the single-page result catches a skipped row, a repeated one and a wrong
      // order at once.
      assert.deepEqual(seen, contents(both));
    });

    it('keeps what a trader trades and where on the record, for the card and the lists', async () => {
      const change = {
        id: seller.id,
        mainCategories: ['fish', 'crab'],
        province: '浙江',
        city: '舟山',
        intro: '三代渔民，常年供应东海鲜货',
      };
      // Each entry spoils one thing in an otherwise valid change, so the code it gets can be
      // traced to that. The seven categories are all different, which leaves their number as the
      // reason, and "hot" is a filter value for lists, not something a trader can trade in. The 简介
      // is 201 characters long.
      const refused: Array<[string, Trader | undefined, Record<string, unknown>, number]> = [
        ['no session', undefined, change, 401],
        ["somebody else's", buyer, change, 403],
        [
          'seven categories',
          seller,
          { ...change, mainCategories: ['fish', 'shrimp', 'crab', 'shellfish', 'dried', 'software', 'others'] },
          400,
        ],
        ['a category twice', seller, { ...change, mainCategories: ['fish', 'fish'] }, 400],
        ['全部 is no category', seller, { ...change, mainCategories: ['hot'] }, 400],
        ['a province not in the table', seller, { ...change, province: '火星' }, 400],
        ['a line break in the city', seller, { ...change, city: '舟山\n定海' }, 400],
        ['an overlong 简介', seller, { ...change, intro: '鱼'.repeat(201) }, 400],
      ];
      for (const [label, who, body, code] of refused)
        assert.equal((await stack.api('/user/trade', body, { token: who?.token })).body.code, code, label);

      const saved = (await stack.api('/user/trade', change, { token: seller.token })).body.data;
      assert.deepEqual(
        [saved.mainCategories, saved.province, saved.city, saved.intro],
        [change.mainCategories, '浙江', '舟山', change.intro],
      );
      const card = (await stack.api('/user/me', { id: seller.id })).body.data;
      assert.deepEqual([card.mainCategories, card.city, card.intro], [['fish', 'crab'], '舟山', change.intro]);
      // The newest sale is the seller's, so its userInfo must show the new record at once. The
      // intro is left out of list rows and is read from the card.
      const { userInfo } = (await feed({})).data[0]!;
      assert.deepEqual(
        [userInfo.mainCategories, userInfo.province, userInfo.city, userInfo.intro],
        [['fish', 'crab'], '浙江', '舟山', undefined],
      );
      // A field left out stays as it is.
      const partial = (await stack.api('/user/trade', { id: seller.id, intro: '' }, { token: seller.token })).body.data;
      // An empty string is a value and clears the intro, whereas the categories, absent from the
      // request, keep what was saved before.
      assert.deepEqual([partial.mainCategories, partial.intro], [['fish', 'crab'], '']);
    });
  });

  it(`brings demands stored before prices and states up to date (${target.name})`, async () => {
    // Made for both kinds of database, though only SQLite puts its file there; the cleanup can
    // then remove it without asking which kind ran.
    const dataDir = await mkdtemp(join(tmpdir(), 'marevia-migrate-'));
    const schema = target.baseUrl ? await freshSchema(target.baseUrl) : undefined;
    // The tables change shape halfway through the test, so no single schema type would fit both
    // the inserts and the later selects.
    const db = new Kysely<any>({
      dialect: schema
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: schema.url, max: 2 }) })
        : new SqliteDialect({ database: openSqlite(dataDir) }),
    });
    const kind = schema ? 'postgres' : 'sqlite';
    try {
      // Stops at this migration so that the rows below go in without the price, province and
      // listing columns, which the remaining migrations have to fill.
      await migrateToLatest(db, kind, '0003_shared_limits_and_client_keys');
      await db
        .insertInto('users')
        .values({
          id: 'u1',
          phone: '1',
          name: '',
          display_name: '大连海珍品',
          update_at: 1,
          purchases: 2,
          sales: 0,
          points: 20,
          created_at: 1,
        })
        .execute();
      // One demand with a readable price and place, and one whose property is not JSON at all. The
      // second must not stop the migration, and being closed it must still be converted.
      const stored = [
        { content: '收购海参', property: product('海参', '2800元/斤', '辽宁大连'), created_at: 1000, status: 'open' },
        { content: '收购鲍鱼', property: '不是JSON', created_at: 2000, status: 'closed' },
      ];
      for (const row of stored)
        await db
          .insertInto('topics')
          .values({
            ...row,
            type: 'purchase',
            sub_type: 'others',
            images: '[]',
            author_id: 'u1',
            view_cnt: 0,
            comment_cnt: 0,
            promoted_at: null,
          })
          .execute();
      await migrateToLatest(db, kind);
      const rows = await db
        .selectFrom('topics')
        .select(['content', 'listed_at', 'price_cents', 'price_unit', 'province'])
        .orderBy('id')
        .execute();
      // The listing time is taken from created_at, and 2800 yuan is stored as 280000 cents. A
      // price that cannot be read becomes the largest safe integer, so an ascending sort puts it
      // last without special treatment. Number() is needed because the PostgreSQL driver returns
      // 64-bit integers as strings.
      assert.deepEqual(
        rows.map((r) => [r.content, Number(r.listed_at), Number(r.price_cents), r.price_unit, r.province]),
        [
          ['收购海参', 1000, 280000, '元/斤', '辽宁'],
          ['收购鲍鱼', 2000, Number.MAX_SAFE_INTEGER, '', ''],
        ],
      );
      // Searching proves that migrated rows can be found as well as read: the price comes back in
      // yuan, and a trader who never chose categories has an empty list, not null.
      const found = await searchTopics(db, {
        keyword: '大连',
        type: 'purchase',
        subType: 'hot',
        pageNum: 1,
        pageSize: 10,
        province: '辽宁',
      });
      assert.deepEqual(
        found.rows.map((t) => [t.content, t.price, t.userInfo.mainCategories]),
        [['收购海参', 2800, []]],
      );
    } finally {
      // Connections are closed first, since the schema and the directory they use are removed
      // next.
      await db.destroy();
      await schema?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
}
