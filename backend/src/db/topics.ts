import { type DB, inTransaction, locksRows, type Trx } from './database';
import type { TopicStatus } from './schema';
import { insertTerms } from './searchIndex';
import { searchTextOf } from './searchTerms';
import { POINTS, userColumns, type UserRecord } from './users';

export const DEMAND_TYPES = ['sale', 'purchase'] as const;
export type DemandType = (typeof DEMAND_TYPES)[number];
/** Product category codes as stored; "hot" in a query stands for all of them. */
export const CATEGORY_CODES = ['fish', 'shrimp', 'crab', 'shellfish', 'dried', 'software', 'others'] as const;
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
  /** The author as lists show it: no phone number, which only a signed-in trader's card asks for. */
  userInfo: Omit<UserRecord, 'phone'>;
}

export interface NewTopic {
  type: DemandType;
  subType: string;
  content: string;
  property: string;
  images: string;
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

export function topicList(db: DB) {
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
      'users.name as u_name',
      'users.display_name as u_display_name',
      'users.update_at as u_update_at',
      'users.purchases as u_purchases',
      'users.sales as u_sales',
      'users.points as u_points',
    ]);
}

export type TopicRow = Awaited<ReturnType<ReturnType<typeof topicList>['executeTakeFirstOrThrow']>>;

export function toRecord(row: TopicRow): TopicRecord {
  return {
    id: row.id,
    type: row.type,
    subType: row.sub_type,
    content: row.content,
    property: row.property,
    images: row.images,
    authorId: row.author_id,
    viewCnt: row.view_cnt,
    commentCnt: row.comment_cnt,
    createAt: row.created_at,
    status: row.status,
    userInfo: {
      id: row.author_id,
      name: row.u_name,
      displayName: row.u_display_name,
      updateAt: row.u_update_at,
      purchases: row.u_purchases,
      sales: row.u_sales,
      points: row.u_points,
    },
  };
}

const offsetOf = (page: Page) => (page.pageNum - 1) * page.pageSize;

/** A feed gained or lost an open topic: its tally and its change counter move on. */
async function moveTally(trx: Trx, type: string, subType: string, by: 1 | -1): Promise<void> {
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
    const searchText = searchTextOf(topic, author.display_name);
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
        promoted_at: null,
        status: 'open',
        search_text: searchText,
        client_key: topic.clientKey ?? null,
      })
      .onConflict((oc) => oc.columns(['author_id', 'client_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) {
      await insertTerms(trx, [{ id: inserted.id, type: topic.type, sub_type: topic.subType, created_at: now, search_text: searchText }]);
      await moveTally(trx, topic.type, topic.subType, 1);
      const counter = topic.type === 'purchase' ? 'purchases' : 'sales';
      await trx
        .updateTable('users')
        .set((eb) => ({ [counter]: eb(counter, '+', 1), points: eb('points', '+', POINTS.perTopic) }))
        .where('id', '=', authorId)
        .execute();
    }
    return trx.selectFrom('users').select(userColumns).where('users.id', '=', authorId).executeTakeFirst();
  });
}

export type OwnTopicOutcome<T> = { done: T } | { missing: true } | { notOwner: true };

type OwnTopic = { author_id: string; type: string; sub_type: string; status: TopicStatus };

/**
 * Reads a topic and, on PostgreSQL, locks its row until the transaction ends: every change that
 * touches a topic together with its comments or counts takes this lock first, so concurrent ones
 * queue behind each other in one order instead of deadlocking or counting twice.
 */
export async function lockTopic(trx: Trx, id: number): Promise<(OwnTopic & { comment_cnt: number }) | undefined> {
  let query = trx.selectFrom('topics').select(['author_id', 'type', 'sub_type', 'status', 'comment_cnt']).where('id', '=', id);
  if (locksRows(trx)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/**
 * Marks a topic as done ("已成交"): it stays for its author, leaves the feed, the search and the
 * promotions. Points and counts stay, since the demand was published and served its purpose.
 * Only the request that really changed the status moves the tally; a repeat answers the same.
 */
export async function closeTopic(db: DB, id: number, ownerId: string): Promise<OwnTopicOutcome<{ id: number; status: TopicStatus }>> {
  return inTransaction(db, async (trx) => {
    const closed = await trx
      .updateTable('topics')
      .set({ status: 'closed' })
      .where('id', '=', id)
      .where('author_id', '=', ownerId)
      .where('status', '=', 'open')
      .returning(['type', 'sub_type'])
      .executeTakeFirst();
    if (closed) {
      await trx.deleteFrom('topic_terms').where('topic_id', '=', id).execute();
      await moveTally(trx, closed.type, closed.sub_type, -1);
      return { done: { id, status: 'closed' as const } };
    }
    const topic = await trx.selectFrom('topics').select('author_id').where('id', '=', id).executeTakeFirst();
    if (!topic) return { missing: true } as const;
    if (topic.author_id !== ownerId) return { notOwner: true } as const;
    return { done: { id, status: 'closed' as const } };
  });
}

/**
 * Deletes a topic with its comments. Points count what still stands: the author gives back the
 * topic's points and count, every commenter the points of their comments on it. Users' rows are
 * changed in the order of their ids, so two deletes never wait on each other crosswise.
 */
export async function deleteTopic(db: DB, id: number, ownerId: string): Promise<OwnTopicOutcome<UserRecord>> {
  return inTransaction(db, async (trx) => {
    const topic = await lockTopic(trx, id);
    if (!topic) return { missing: true } as const;
    if (topic.author_id !== ownerId) return { notOwner: true } as const;
    const commenters = await trx
      .selectFrom('comments')
      .select(['author_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('topic_id', '=', id)
      .groupBy('author_id')
      .execute();
    await trx.deleteFrom('comments').where('topic_id', '=', id).execute();
    await trx.deleteFrom('topic_terms').where('topic_id', '=', id).execute();
    const gone = await trx.deleteFrom('topics').where('id', '=', id).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return { missing: true } as const;
    if (topic.status === 'open') await moveTally(trx, topic.type, topic.sub_type, -1);

    const pointsBack = new Map<string, number>(commenters.map(({ author_id, n }) => [author_id, Number(n) * POINTS.perComment]));
    pointsBack.set(ownerId, (pointsBack.get(ownerId) ?? 0) + POINTS.perTopic);
    const counter = topic.type === 'purchase' ? 'purchases' : 'sales';
    for (const userId of [...pointsBack.keys()].sort()) {
      const points = pointsBack.get(userId)!;
      await trx
        .updateTable('users')
        .set((eb) =>
          userId === ownerId
            ? { [counter]: eb(counter, '-', 1), points: eb('points', '-', points) }
            : { points: eb('points', '-', points) },
        )
        .where('id', '=', userId)
        .execute();
    }
    return { done: await trx.selectFrom('users').select(userColumns).where('users.id', '=', ownerId).executeTakeFirstOrThrow() };
  });
}

export async function findTopic(db: DB, id: number): Promise<TopicRecord | undefined> {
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

/** Promoted topics, most recently promoted first. */
export async function promotedPage(db: DB, page: Page): Promise<TopicPage> {
  const [rows, counted] = await Promise.all([
    topicList(db)
      .where('topics.promoted_at', 'is not', null)
      .where('topics.status', '=', 'open')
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

export async function viewCount(db: DB, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('topics').select('view_cnt').where('id', '=', id).executeTakeFirst();
  return row?.view_cnt;
}

export async function setPromoted(db: DB, id: number, promoted: boolean): Promise<boolean> {
  const result = await db
    .updateTable('topics')
    .set({ promoted_at: promoted ? Date.now() : null })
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
          topics.slice(start, start + batchSize).map((t) => ({
            type: t.type,
            sub_type: t.subType,
            content: t.content,
            property: t.property,
            images: t.images,
            author_id: t.authorId,
            view_cnt: 0,
            comment_cnt: 0,
            created_at: t.createdAt,
            promoted_at: null,
            status: 'open' as const,
            search_text: searchTextOf(t, companies.get(t.authorId) ?? ''),
          })),
        )
        // The rows come back with what their terms are built from, so their order does not matter.
        .returning(['id', 'type', 'sub_type', 'created_at', 'search_text'])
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
