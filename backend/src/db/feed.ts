import type { DB } from './database';
import { ALL_CATEGORIES, type DemandType, type Page, topicList, type TopicPage, toRecord } from './topics';

/** Where the next page starts: the time and id of the last row already shown. */
export interface RowKey {
  createdAt: number;
  id: number;
}

interface Anchor extends RowKey {
  /** The feed's change counter when the anchor was taken; an equal counter means an unchanged feed. */
  changes: number;
}

interface FeedState {
  total: number;
  changes: number;
}

/**
 * The demand feed of open topics, newest first. Two ways to page:
 * - after a row key (the last row shown): a short index range, exact however the feed changes
 *   meanwhile, so a demand published while someone scrolls never shows twice;
 * - by page number, for callers that count pages. A page number alone would mean an offset scan
 *   that grows with the page; instead the feed remembers where pages start (the key of their first
 *   row) and reads a page as a short index range from there. A remembered start holds only while
 *   the feed's change counter is unchanged; otherwise the start is found once by an index-only
 *   scan and remembered again. Reading one page also remembers where the next one starts.
 */
export class TopicFeed {
  private readonly anchors = new Map<string, Anchor>();

  constructor(
    private readonly db: DB,
    private readonly maxAnchors = 20_000,
  ) {}

  private async state(type: DemandType, subType: string): Promise<FeedState> {
    let tally = this.db
      .selectFrom('topic_tallies')
      .select((eb) => [eb.fn.sum<number | string | null>('n').as('total'), eb.fn.sum<number | string | null>('changes').as('changes')])
      .where('type', '=', type);
    if (subType !== ALL_CATEGORIES) tally = tally.where('sub_type', '=', subType);
    const row = await tally.executeTakeFirst();
    return { total: Number(row?.total ?? 0), changes: Number(row?.changes ?? 0) };
  }

  private rowsOf(type: DemandType, subType: string) {
    let query = topicList(this.db).where('topics.type', '=', type);
    if (subType !== ALL_CATEGORIES) query = query.where('topics.sub_type', '=', subType);
    return query.where('topics.status', '=', 'open').orderBy('topics.created_at', 'desc').orderBy('topics.id', 'desc');
  }

  /** Key of the row at an offset, found on the feed's index alone. */
  private async keyAt(type: DemandType, subType: string, offset: number): Promise<RowKey | undefined> {
    let query = this.db.selectFrom('topics').select(['created_at as createdAt', 'id']).where('type', '=', type);
    if (subType !== ALL_CATEGORIES) query = query.where('sub_type', '=', subType);
    return query
      .where('status', '=', 'open')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(offset)
      .executeTakeFirst();
  }

  private remember(key: string, anchor: Anchor) {
    if (this.anchors.size >= this.maxAnchors) this.anchors.delete(this.anchors.keys().next().value!);
    this.anchors.set(key, anchor);
  }

  /** The page after a row key; the key's row itself is not repeated. */
  async after(type: DemandType, subType: string, last: RowKey, pageSize: number): Promise<TopicPage> {
    const [{ total }, rows] = await Promise.all([
      this.state(type, subType),
      this.rowsOf(type, subType)
        .where(({ eb, refTuple, tuple }) => eb(refTuple('topics.created_at', 'topics.id'), '<', tuple(last.createdAt, last.id)))
        .limit(pageSize)
        .execute(),
    ]);
    return { rows: rows.map(toRecord), total };
  }

  async page(type: DemandType, subType: string, page: Page): Promise<TopicPage> {
    const { total, changes } = await this.state(type, subType);
    const offset = (page.pageNum - 1) * page.pageSize;
    if (offset >= total) return { rows: [], total };
    const feedKey = `${type}\u0000${subType}\u0000${page.pageSize}`;
    const startKey = `${feedKey}\u0000${page.pageNum}`;

    let start: RowKey | undefined;
    if (offset > 0) {
      const known = this.anchors.get(startKey);
      start = known && known.changes === changes ? known : await this.keyAt(type, subType, offset);
      if (!start) return { rows: [], total };
    }
    let query = this.rowsOf(type, subType);
    if (start) {
      const from = start;
      query = query.where(({ eb, refTuple, tuple }) =>
        eb(refTuple('topics.created_at', 'topics.id'), '<=', tuple(from.createdAt, from.id)),
      );
    }
    const rows = await query.limit(page.pageSize + 1).execute();
    const next = rows.length > page.pageSize ? rows.pop() : undefined;

    // Remember starts only when the feed did not change while they were read.
    const nextKey = `${feedKey}\u0000${page.pageNum + 1}`;
    const needStart = start && this.anchors.get(startKey)?.changes !== changes;
    const needNext = next && this.anchors.get(nextKey)?.changes !== changes;
    if ((needStart || needNext) && (await this.state(type, subType)).changes === changes) {
      if (needStart) this.remember(startKey, { changes, ...start! });
      if (needNext) this.remember(nextKey, { changes, createdAt: next!.created_at, id: next!.id });
    }
    return { rows: rows.map(toRecord), total };
  }
}
