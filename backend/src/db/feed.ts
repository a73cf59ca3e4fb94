import type { DB } from './database';
import { ALL_CATEGORIES, topicList, toRecord, type DemandType, type Page, type TopicPage } from './topics';

interface Anchor {
  /** Number of topics in the feed when the anchor was taken; topics are never removed, so an equal count means an unchanged feed. */
  total: number;
  createdAt: number;
  id: number;
}

/**
 * The demand feed, newest first, paged by page number. A page number alone would mean an offset
 * scan that grows with the page; instead the feed remembers where pages start (the key of their
 * first row) and reads a page as a short index range from there. A remembered start holds only
 * while the feed's topic count is unchanged; otherwise the start is found once by an index-only
 * scan and remembered again. Reading one page also remembers where the next one starts, so
 * scrolling on costs the same as the first page.
 */
export class TopicFeed {
  private readonly anchors = new Map<string, Anchor>();

  constructor(
    private readonly db: DB,
    private readonly maxAnchors = 20_000,
  ) {}

  private feedTotal(type: DemandType, subType: string): Promise<number> {
    let tally = this.db.selectFrom('topic_tallies').select((eb) => eb.fn.sum<number | string | null>('n').as('total')).where('type', '=', type);
    if (subType !== ALL_CATEGORIES) tally = tally.where('sub_type', '=', subType);
    return tally.executeTakeFirst().then((row) => Number(row?.total ?? 0));
  }

  private rowsOf(type: DemandType, subType: string) {
    let query = topicList(this.db).where('topics.type', '=', type);
    if (subType !== ALL_CATEGORIES) query = query.where('topics.sub_type', '=', subType);
    return query.orderBy('topics.created_at', 'desc').orderBy('topics.id', 'desc');
  }

  /** Key of the row at an offset, found on the feed's index alone. */
  private async keyAt(type: DemandType, subType: string, offset: number): Promise<{ createdAt: number; id: number } | undefined> {
    let query = this.db.selectFrom('topics').select(['created_at as createdAt', 'id']).where('type', '=', type);
    if (subType !== ALL_CATEGORIES) query = query.where('sub_type', '=', subType);
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).offset(offset).executeTakeFirst();
  }

  private remember(key: string, anchor: Anchor) {
    if (this.anchors.size >= this.maxAnchors) this.anchors.delete(this.anchors.keys().next().value!);
    this.anchors.set(key, anchor);
  }

  async page(type: DemandType, subType: string, page: Page): Promise<TopicPage> {
    const total = await this.feedTotal(type, subType);
    const offset = (page.pageNum - 1) * page.pageSize;
    if (offset >= total) return { rows: [], total };
    const feedKey = `${type}\u0000${subType}\u0000${page.pageSize}`;
    const startKey = `${feedKey}\u0000${page.pageNum}`;

    let start: { createdAt: number; id: number } | undefined;
    if (offset > 0) {
      const known = this.anchors.get(startKey);
      start = known && known.total === total ? known : await this.keyAt(type, subType, offset);
      if (!start) return { rows: [], total };
    }
    let query = this.rowsOf(type, subType);
    if (start) {
      const from = start;
      query = query.where(({ eb, refTuple, tuple }) => eb(refTuple('topics.created_at', 'topics.id'), '<=', tuple(from.createdAt, from.id)));
    }
    const rows = await query.limit(page.pageSize + 1).execute();
    const next = rows.length > page.pageSize ? rows.pop() : undefined;

    // Remember starts only when the feed did not change while they were read.
    const nextKey = `${feedKey}\u0000${page.pageNum + 1}`;
    const needStart = start && this.anchors.get(startKey)?.total !== total;
    const needNext = next && this.anchors.get(nextKey)?.total !== total;
    if ((needStart || needNext) && (await this.feedTotal(type, subType)) === total) {
      if (needStart) this.remember(startKey, { total, ...start! });
      if (needNext) this.remember(nextKey, { total, createdAt: next!.created_at, id: next!.id });
    }
    return { rows: rows.map(toRecord), total };
  }
}
