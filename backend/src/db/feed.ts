import { sql } from 'kysely';

import { MAX_PRICE } from '../../../shared/market';
import type { DB } from './database';
import { centsOf } from './marketFields';
import { ALL_CATEGORIES, type DemandType, type Page, topicList, type TopicPage, type TopicRecord, toRecord } from './topics';

/** Where the next page starts: the feed time and id of the last row already shown. */
export interface RowKey {
  listedAt: number;
  id: number;
}

/** How a trader narrows or orders a list of demands beyond its type and category. */
export interface ListFilters {
  /** Only demands from this province (产地). */
  province?: string;
  /** Only demands priced within this range, in yuan per unit, bounds included (面议 never is). */
  priceMin?: number;
  priceMax?: number;
  /** Newest in the feed first (the default), or cheapest first. */
  sort?: 'latest' | 'price';
}

export const hasFilters = (filters: ListFilters): boolean =>
  !!filters.province || filters.priceMin !== undefined || filters.priceMax !== undefined || filters.sort === 'price';

/** The price range of the filters in fen; undefined when they name none. */
export function priceRange(filters: ListFilters): [number, number] | undefined {
  if (filters.priceMin === undefined && filters.priceMax === undefined) return undefined;
  return [centsOf(filters.priceMin ?? 0), centsOf(filters.priceMax ?? MAX_PRICE)];
}

interface Anchor extends RowKey {
  /** The feed's change counter when the anchor was taken; an equal counter means an unchanged feed. */
  changes: number;
}

interface FeedState {
  total: number;
  changes: number;
}

export interface FilteredPage {
  rows: TopicRecord[];
  /** Whether another page follows. */
  more: boolean;
}

/**
 * The demand feed of open topics, newest in the feed first (a demand's place is its publishing
 * time, or that of its last 擦亮). Two ways to page:
 * - after a row key (the last row shown): a short index range, exact however the feed changes
 *   meanwhile, so a demand published while someone scrolls never shows twice;
 * - by page number, for callers that count pages. A page number alone would mean an offset scan
 *   that grows with the page; instead the feed remembers where pages start (the key of their first
 *   row) and reads a page as a short index range from there. A remembered start holds only while
 *   the feed's change counter is unchanged; otherwise the start is found once by an index-only
 *   scan and remembered again. Reading one page also remembers where the next one starts.
 * A feed narrowed by origin or price, or sorted by price, is read by `filtered`.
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
    return query.where('topics.status', '=', 'open').orderBy('topics.listed_at', 'desc').orderBy('topics.id', 'desc');
  }

  /** Key of the row at an offset, found on the feed's index alone. */
  private async keyAt(type: DemandType, subType: string, offset: number): Promise<RowKey | undefined> {
    let query = this.db.selectFrom('topics').select(['listed_at as listedAt', 'id']).where('type', '=', type);
    if (subType !== ALL_CATEGORIES) query = query.where('sub_type', '=', subType);
    return query.where('status', '=', 'open').orderBy('listed_at', 'desc').orderBy('id', 'desc').limit(1).offset(offset).executeTakeFirst();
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
        .where(({ eb, refTuple, tuple }) => eb(refTuple('topics.listed_at', 'topics.id'), '<', tuple(last.listedAt, last.id)))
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
      query = query.where(({ eb, refTuple, tuple }) => eb(refTuple('topics.listed_at', 'topics.id'), '<=', tuple(from.listedAt, from.id)));
    }
    const rows = await query.limit(page.pageSize + 1).execute();
    const next = rows.length > page.pageSize ? rows.pop() : undefined;

    // Remember starts only when the feed did not change while they were read.
    const nextKey = `${feedKey}\u0000${page.pageNum + 1}`;
    const needStart = start && this.anchors.get(startKey)?.changes !== changes;
    const needNext = next && this.anchors.get(nextKey)?.changes !== changes;
    if ((needStart || needNext) && (await this.state(type, subType)).changes === changes) {
      if (needStart) this.remember(startKey, { changes, ...start! });
      if (needNext) this.remember(nextKey, { changes, listedAt: next!.listed_at, id: next!.id });
    }
    return { rows: rows.map(toRecord), total };
  }

  /**
   * The feed narrowed by province or price, or sorted by price (cheapest first, 面议 last, the
   * newest first among equal prices). Newest-first pages go after the last row shown when it is
   * given; price-sorted ones by page number. Each page is one range of an index of the feed
   * (by origin, by price or by place), and says whether another follows rather than counting them.
   */
  async filtered(type: DemandType, subType: string, filters: ListFilters, page: Page & { after?: RowKey }): Promise<FilteredPage> {
    let query = topicList(this.db).where('topics.type', '=', type).where('topics.status', '=', 'open');
    if (subType !== ALL_CATEGORIES) query = query.where('topics.sub_type', '=', subType);
    if (filters.province) query = query.where('topics.province', '=', filters.province);
    const range = priceRange(filters);
    if (range) {
      // Newest first, the price is checked along the feed's index as it is walked; read by the
      // price index instead, every match would be sorted to find the newest (`+` keeps the
      // planner off that index: the databases keep no statistics that would tell it).
      const price = filters.sort === 'price' ? sql.ref('topics.price_cents') : sql<number>`+${sql.ref('topics.price_cents')}`;
      query = query.where(price, '>=', range[0]).where(price, '<=', range[1]);
    }
    const offset = (page.pageNum - 1) * page.pageSize;
    if (filters.sort === 'price') {
      query = query.orderBy('topics.price_cents', 'asc').orderBy('topics.listed_at', 'desc').orderBy('topics.id', 'desc').offset(offset);
    } else {
      query = query.orderBy('topics.listed_at', 'desc').orderBy('topics.id', 'desc');
      const last = page.after;
      if (last)
        query = query.where(({ eb, refTuple, tuple }) => eb(refTuple('topics.listed_at', 'topics.id'), '<', tuple(last.listedAt, last.id)));
      else query = query.offset(offset);
    }
    const rows = await query.limit(page.pageSize + 1).execute();
    return { rows: rows.slice(0, page.pageSize).map(toRecord), more: rows.length > page.pageSize };
  }
}
