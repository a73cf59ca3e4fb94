import { isCertified } from './certified';
import { type DB, inTransaction, locksRows, type Trx } from './database';
import { marketColumns, type MarketInput, yuanOf } from './marketFields';
import type { TopicStatus } from './schema';
import { insertTerms } from './searchIndex';
import { searchTextOf } from './searchTerms';
import { POINTS, readUser, splitCodes, type UserRecord } from './users';

export const DEMAND_TYPES = ['sale', 'purchase'] as const;
export type DemandType = (typeof DEMAND_TYPES)[number];
/** Product category codes as stored; "hot" in a query stands for all of them. */
export { CATEGORY_CODES } from '../../../shared/market';
export const ALL_CATEGORIES = 'hot';

export interface TopicRecord {
  id: number;
  type: string;
  subType: string;
  content: string;
  property: string;
  images: string;
  authorId: string;
  viewCnt: number;
  commentCnt: number;
  createAt: number;
  status: TopicStatus;
  /** Its place in the feed: `createAt`, or the time of its last 擦亮. */
  listedAt: number;
  editedAt: number | null;
  polishedAt: number | null;
  /** Yuan per `priceUnit`; null for 面议. */
  price: number | null;
  priceUnit: string;
  province: string;
  /**
   * The author as lists show it: no phone number, which only a signed-in trader's card asks
   * for, and no 简介, which only the card shows.
   */
  userInfo: Omit<UserRecord, 'phone' | 'intro'>;
}

/** What the author writes of a demand, and may change later. */
export interface TopicTexts extends MarketInput {
  content: string;
  property: string;
  images: string;
}

export interface NewTopic extends TopicTexts {
  type: DemandType;
  subType: string;
  /** The app's key for this publishing: a repeat with the same key makes no second topic. */
  clientKey?: string;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

export interface TopicPage {
  rows: TopicRecord[];
  total: number;
}

export function topicList(db: DB | Trx) {
  return db
    .selectFrom('topics')
    .innerJoin('users', 'users.id', 'topics.author_id')
    .select([
      'topics.id',
      'topics.type',
      'topics.sub_type',
      'topics.content',
      'topics.property',
      'topics.images',
      'topics.author_id',
      'topics.view_cnt',
      'topics.comment_cnt',
      'topics.created_at',
      'topics.status',
      'topics.listed_at',
      'topics.edited_at',
      'topics.polished_at',
      'topics.price_cents',
      'topics.price_unit',
      'topics.province',
      'users.name as u_name',
      'users.display_name as u_display_name',
      'users.update_at as u_update_at',
      'users.purchases as u_purchases',
      'users.sales as u_sales',
      'users.points as u_points',
      'users.main_categories as u_main_categories',
      'users.province as u_province',
      'users.city as u_city',
      'users.certified_name as u_certified_name',
    ]);
}

export type TopicRow = Awaited<ReturnType<ReturnType<typeof topicList>['executeTakeFirstOrThrow']>>;

/**
 * A topic as the app is given it. What an operator took down is shown to nobody: its texts and
 * pictures are left out, and the app says "该内容已被下架".
 */
export function toRecord(row: TopicRow): TopicRecord {
  const removed = row.status === 'removed';
  return {
    id: row.id,
    type: row.type,
    subType: row.sub_type,
    content: removed ? '' : row.content,
    property: removed ? '{}' : row.property,
    images: removed ? '' : row.images,
    authorId: row.author_id,
    viewCnt: row.view_cnt,
    commentCnt: row.comment_cnt,
    createAt: row.created_at,
    status: row.status,
    listedAt: row.listed_at,
    editedAt: row.edited_at,
    polishedAt: row.polished_at,
    price: yuanOf(row.price_cents),
    priceUnit: row.price_unit,
    province: row.province,
    userInfo: {
      id: row.author_id,
      name: row.u_name,
      displayName: row.u_display_name,
      updateAt: row.u_update_at,
      purchases: row.u_purchases,
      sales: row.u_sales,
      points: row.u_points,
      mainCategories: splitCodes(row.u_main_categories),
      province: row.u_province,
      city: row.u_city,
      certified: isCertified(row.u_certified_name, row.u_display_name),
    },
  };
}

const offsetOf = (page: Page) => (page.pageNum - 1) * page.pageSize;

/**
 * A feed gained or lost an open topic (or one moved within it, `by` 0): its tally and its change
 * counter move on.
 */
export async function moveTally(trx: Trx, type: string, subType: string, by: 1 | 0 | -1): Promise<void> {
  await trx
    .insertInto('topic_tallies')
    .values({ type, sub_type: subType, n: Math.max(by, 0), changes: 1 })
    .onConflict((oc) =>
      oc
        .columns(['type', 'sub_type'])
        .doUpdateSet((eb) => ({ n: eb('topic_tallies.n', '+', by), changes: eb('topic_tallies.changes', '+', 1) })),
    )
    .execute();
}

/**
 * Stores a topic and keeps its author's counts, the feed tallies and the search index in step;
 * answers the author's updated record. A topic with the author's client key already there is the
 * same publishing sent again: nothing is stored and the record is answered as it stands.
 */
export async function createTopic(db: DB, authorId: string, topic: NewTopic, now = Date.now()): Promise<UserRecord | undefined> {
  return inTransaction(db, async (trx) => {
    const author = await trx.selectFrom('users').select(['id', 'display_name']).where('id', '=', authorId).executeTakeFirst();
    if (!author) return undefined;
    const market = marketColumns(topic);
    const searchText = searchTextOf({ ...topic, province: market.province }, author.display_name);
    const inserted = await trx
      .insertInto('topics')
      .values({
        type: topic.type,
        sub_type: topic.subType,
        content: topic.content,
        property: topic.property,
        images: topic.images,
        author_id: authorId,
        view_cnt: 0,
        comment_cnt: 0,
        created_at: now,
        listed_at: now,
        edited_at: null,
        polished_at: null,
        ...market,
        promoted_at: null,
        status: 'open',
        search_text: searchText,
        client_key: topic.clientKey ?? null,
      })
      .onConflict((oc) => oc.columns(['author_id', 'client_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      await insertTerms(trx, [
        { id: inserted.id, type: topic.type, sub_type: topic.subType, listed_at: now, ...market, search_text: searchText },
      ]);
      await moveTally(trx, topic.type, topic.subType, 1);
      const counter = topic.type === 'purchase' ? 'purchases' : 'sales';
      await trx
        .updateTable('users')
        .set((eb) => ({ [counter]: eb(counter, '+', 1), points: eb('points', '+', POINTS.perTopic) }))
        .where('id', '=', authorId)
        .execute();
    }
    return readUser(trx, authorId);
  });
}

export type OwnTopicOutcome<T> = { done: T } | { missing: true } | { notOwner: true } | { refused: TopicStatus };

/** Where a topic stands, as the changes of its author read it under the row's lock. */
export interface LockedTopic {
  author_id: string;
  type: string;
  sub_type: string;
  status: TopicStatus;
  comment_cnt: number;
  listed_at: number;
  polished_at: number | null;
  province: string;
  price_cents: number;
  search_text: string;
}

/**
 * Reads a topic and, on PostgreSQL, locks its row until the transaction ends: every change that
 * touches a topic together with its comments, counts or index takes this lock first, so
 * concurrent ones queue behind each other in one order instead of deadlocking or counting twice.
 */
export async function lockTopic(trx: Trx, id: number): Promise<LockedTopic | undefined> {
  let query = trx
    .selectFrom('topics')
    .select([
      'author_id',
      'type',
      'sub_type',
      'status',
      'comment_cnt',
      'listed_at',
      'polished_at',
      'province',
      'price_cents',
      'search_text',
    ])
    .where('id', '=', id);
  if (locksRows(trx)) query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function findTopic(db: DB | Trx, id: number): Promise<TopicRecord | undefined> {
  const row = await topicList(db).where('topics.id', '=', id).executeTakeFirst();
  return row && toRecord(row);
}

export async function authorPage(db: DB, authorId: string, page: Page): Promise<TopicPage> {
  const [rows, author] = await Promise.all([
    topicList(db)
      .where('topics.author_id', '=', authorId)
      .orderBy('topics.created_at', 'desc')
      .orderBy('topics.id', 'desc')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    db.selectFrom('users').select(['purchases', 'sales']).where('id', '=', authorId).executeTakeFirst(),
  ]);
  return { rows: rows.map(toRecord), total: author ? author.purchases + author.sales : 0 };
}

/** Promoted topics whose promotion has not ended, most recently promoted first. */
export async function promotedPage(db: DB, page: Page, now = Date.now()): Promise<TopicPage> {
  const [rows, counted] = await Promise.all([
    topicList(db)
      .where('topics.promoted_at', 'is not', null)
      .where('topics.status', '=', 'open')
      .where((eb) => eb.or([eb('topics.promoted_until', 'is', null), eb('topics.promoted_until', '>', now)]))
      .orderBy('topics.promoted_at', 'desc')
      .orderBy('topics.id', 'desc')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    db
      .selectFrom('topics')
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .where('promoted_at', 'is not', null)
      .where('status', '=', 'open')
      .where((eb) => eb.or([eb('promoted_until', 'is', null), eb('promoted_until', '>', now)]))
      .executeTakeFirst(),
  ]);
  return { rows: rows.map(toRecord), total: Number(counted?.total ?? 0) };
}

/** Counts one view; `undefined` for an unknown topic. */
export async function addView(db: DB, id: number): Promise<number | undefined> {
  const row = await db
    .updateTable('topics')
    .set((eb) => ({ view_cnt: eb('view_cnt', '+', 1) }))
    .where('id', '=', id)
    .returning('view_cnt')
    .executeTakeFirst();
  return row?.view_cnt;
}

/** A topic's view count and its author, for counting a view; undefined for an unknown topic. */
export async function viewCount(db: DB, id: number): Promise<{ viewCnt: number; authorId: string } | undefined> {
  const row = await db
    .selectFrom('topics')
    .select(['view_cnt as viewCnt', 'author_id as authorId'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row;
}

/**
 * Shows a topic among the promotions until `until` (null: until it is ended), or ends its
 * promotion; false for an unknown topic.
 */
export async function setPromoted(db: DB | Trx, id: number, promoted: boolean, until: number | null = null): Promise<boolean> {
  const result = await db
    .updateTable('topics')
    .set(promoted ? { promoted_at: Date.now(), promoted_until: until } : { promoted_at: null, promoted_until: null })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface ImportedTopic extends NewTopic {
  authorId: string;
  createdAt: number;
}

/** Bulk load (demo data, load tests): one transaction, multi-row inserts, counts and the search index kept in step. */
export async function importTopics(db: DB, topics: ImportedTopic[], batchSize = 500): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const companies = new Map<string, string>();
    for (const authorId of new Set(topics.map((t) => t.authorId))) {
      const author = await trx.selectFrom('users').select('display_name').where('id', '=', authorId).executeTakeFirst();
      companies.set(authorId, author?.display_name ?? '');
    }
    for (let start = 0; start < topics.length; start += batchSize) {
      const inserted = await trx
        .insertInto('topics')
        .values(
          topics.slice(start, start + batchSize).map((t) => {
            const market = marketColumns(t);
            return {
              type: t.type,
              sub_type: t.subType,
              content: t.content,
              property: t.property,
              images: t.images,
              author_id: t.authorId,
              view_cnt: 0,
              comment_cnt: 0,
              created_at: t.createdAt,
              listed_at: t.createdAt,
              edited_at: null,
              polished_at: null,
              ...market,
              promoted_at: null,
              status: 'open' as const,
              search_text: searchTextOf({ ...t, province: market.province }, companies.get(t.authorId) ?? ''),
            };
          }),
        )
        // The rows come back with what their terms are built from, so their order does not matter.
        .returning(['id', 'type', 'sub_type', 'listed_at', 'province', 'price_cents', 'search_text'])
        .execute();
      await insertTerms(trx, inserted);
    }
    const tallies = new Map<string, { type: string; subType: string; n: number }>();
    const authors = new Map<string, { sales: number; purchases: number }>();
    for (const t of topics) {
      const key = `${t.type}\u0000${t.subType}`;
      const tally = tallies.get(key) ?? { type: t.type, subType: t.subType, n: 0 };
      tally.n += 1;
      tallies.set(key, tally);
      const author = authors.get(t.authorId) ?? { sales: 0, purchases: 0 };
      if (t.type === 'purchase') author.purchases += 1;
      else author.sales += 1;
      authors.set(t.authorId, author);
    }
    for (const { type, subType, n } of tallies.values()) {
      await trx
        .insertInto('topic_tallies')
        .values({ type, sub_type: subType, n, changes: 1 })
        .onConflict((oc) =>
          oc
            .columns(['type', 'sub_type'])
            .doUpdateSet((eb) => ({ n: eb('topic_tallies.n', '+', n), changes: eb('topic_tallies.changes', '+', 1) })),
        )
        .execute();
    }
    for (const [id, counts] of authors) {
      await trx
        .updateTable('users')
        .set((eb) => ({
          sales: eb('sales', '+', counts.sales),
          purchases: eb('purchases', '+', counts.purchases),
          points: eb('points', '+', (counts.sales + counts.purchases) * POINTS.perTopic),
        }))
        .where('id', '=', id)
        .execute();
    }
  });
}
