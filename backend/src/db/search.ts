import { sql } from 'kysely';

import { ApiError } from '../errors';
import { type DB, inTransaction, locksRows, type Trx } from './database';
import { type ListFilters, priceRange, type RowKey } from './feed';
import { containsPattern, parseKeyword } from './searchTerms';
import { ALL_CATEGORIES, DEMAND_TYPES, type DemandType, topicList, type TopicRecord, toRecord } from './topics';

/** Both demand types at once: the home page's search looks at sales and purchases together. */
export const BOTH_TYPES = 'all';

export interface SearchQuery extends ListFilters {
  keyword: string;
  type: DemandType | typeof BOTH_TYPES;
  subType: string;
  pageSize: number;
  /** Either a page number or the key of the last row shown (newest-first pages only). */
  pageNum: number;
  after?: RowKey;
}

export interface SearchPage {
  rows: TopicRecord[];
  /** Whether a further page may hold matches. */
  more: boolean;
}

/**
 * What one search may cost, whatever the keyword, the filters and the data: it looks at the newest
 * `candidates` demands (after the page start) that hold the keyword's rarest term, shared evenly
 * between the types searched, and counts at most `probe` rows per term to find that term. SQLite runs every query on the
 * server's one thread, so the bound has to lie in the query itself; PostgreSQL also stops a search
 * after `timeoutMs`.
 */
export const SEARCH_BUDGET = { candidates: 2_000, probe: 1_000, probedTerms: 6, filterTerms: 2, timeoutMs: 2_000 };

export type SearchBudget = typeof SEARCH_BUDGET;

/** At most `n` of the terms, spread over the keyword (its first and last always among them). */
function spread(terms: string[], n: number): string[] {
  if (terms.length <= n) return terms;
  return Array.from({ length: n }, (_, i) => terms[Math.round((i * (terms.length - 1)) / (n - 1))]!);
}

/** How many of the searched types' demands hold the term, counted up to the probe's bound. */
async function countUpTo(db: DB | Trx, term: string, types: readonly DemandType[], probe: number): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb.selectFrom('topic_terms').select('topic_id').where('term', '=', term).where('type', 'in', types).limit(probe).as('hits'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Open demands whose description, product fields, origin or company name hold the keyword,
 * newest in the feed first or cheapest first. Matches are walked in feed order along the rarest
 * term of the keyword, within the budget; the next rarer terms are checked on the index, and runs
 * longer than a bigram (or terms not checked on the index) as they stand against the demand's
 * search text, so bigrams apart from each other do not match. Sorted by price, a search orders
 * the matches among its window of newest candidates.
 */
export async function searchTopics(db: DB, query: SearchQuery, budget: SearchBudget = SEARCH_BUDGET): Promise<SearchPage> {
  const parsed = parseKeyword(query.keyword);
  if (!parsed) return { rows: [], more: false };
  if (!locksRows(db)) return searchWithin(db, query, parsed, budget);
  try {
    // Every query of the search on the transaction's one connection: a search holding one and
    // waiting for another would let ten searches at once take the whole pool and wait for ever.
    return await inTransaction(db, async (trx) => {
      await sql`set local statement_timeout = ${sql.lit(budget.timeoutMs)}`.execute(trx);
      return searchWithin(trx, query, parsed, budget);
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === '57014') throw new ApiError(503, 'search took too long, please try a more precise keyword');
    throw error;
  }
}

async function searchWithin(
  trx: DB | Trx,
  query: SearchQuery,
  parsed: NonNullable<ReturnType<typeof parseKeyword>>,
  budget: SearchBudget,
): Promise<SearchPage> {
  const types: readonly DemandType[] = query.type === BOTH_TYPES ? DEMAND_TYPES : [query.type];
  const probed = spread(parsed.terms, budget.probedTerms);
  const counts = await Promise.all(probed.map((term) => countUpTo(trx, term, types, budget.probe)));
  const ranked = probed.map((term, i) => ({ term, n: counts[i]! })).sort((a, b) => a.n - b.n);
  if (ranked[0]!.n === 0) return { rows: [], more: false };
  const [driver, ...filters] = ranked.slice(0, 1 + budget.filterTerms).map((r) => r.term);
  const onIndex = new Set([driver, ...filters]);
  const phrasesToRead = parsed.phrases.filter((phrase) => [...phrase].length > 2 || !onIndex.has(phrase));
  const byPrice = query.sort === 'price';
  // Pages sorted by price go by number within the window; newest-first ones may go after a row.
  const after = byPrice ? undefined : query.after;

  /** The newest demands of one type holding the driving term, after the page start. */
  const windowOf = (type: DemandType) => {
    let window = trx
      .selectFrom('topic_terms')
      .select(['topic_id', 'type', 'listed_at', 'sub_type', 'province', 'price_cents'])
      .where('term', '=', driver!)
      .where('type', '=', type);
    if (after)
      window = window.where(({ eb, refTuple, tuple }) => eb(refTuple('listed_at', 'topic_id'), '<', tuple(after.listedAt, after.id)));
    return window.orderBy('listed_at', 'desc').orderBy('topic_id', 'desc');
  };
  const windows = types.map(windowOf);
  // Both types share the budget's candidates.
  const candidates = Math.ceil(budget.candidates / types.length);
  const [first, second] = windows.map((window) => window.limit(candidates));

  let ids = trx
    .selectFrom((eb) =>
      (second
        ? eb
            .selectFrom(first!.as('first'))
            .selectAll()
            .unionAll(eb.selectFrom(second.as('second')).selectAll())
        : eb.selectFrom(first!.as('first')).selectAll()
      ).as('hit'),
    )
    .select(['hit.topic_id as id', 'hit.listed_at as listedAt']);
  if (query.subType !== ALL_CATEGORIES) ids = ids.where('hit.sub_type', '=', query.subType);
  if (query.province) ids = ids.where('hit.province', '=', query.province);
  const range = priceRange(query);
  if (range) ids = ids.where('hit.price_cents', '>=', range[0]).where('hit.price_cents', '<=', range[1]);
  for (const term of filters) {
    ids = ids.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('topic_terms as other')
          .select(sql`1`.as('one'))
          .where('other.term', '=', term)
          .whereRef('other.type', '=', 'hit.type')
          .whereRef('other.listed_at', '=', 'hit.listed_at')
          .whereRef('other.topic_id', '=', 'hit.topic_id'),
      ),
    );
  }
  if (phrasesToRead.length > 0) {
    ids = ids.innerJoin('topics', 'topics.id', 'hit.topic_id');
    for (const phrase of phrasesToRead) ids = ids.where(sql<boolean>`topics.search_text like ${containsPattern(phrase)} escape '\\'`);
  }
  if (byPrice) ids = ids.orderBy('hit.price_cents', 'asc');
  ids = ids
    .orderBy('hit.listed_at', 'desc')
    .orderBy('hit.topic_id', 'desc')
    .limit(query.pageSize + 1);
  if (!after && query.pageNum > 1) ids = ids.offset((query.pageNum - 1) * query.pageSize);

  const found = await ids.execute();
  let page = found.slice(0, query.pageSize);
  let more = found.length > query.pageSize;
  // A newest-first page cut short by the budget rather than by the end of the matches: the next
  // page, asked after its last row, looks at the next candidates. A page with no row cannot be
  // paged after; a page sorted by price never looks beyond its window.
  if (!byPrice && (after !== undefined || query.pageNum === 1) && page.length > 0) {
    const edges = (
      await Promise.all(
        windows.map((window) =>
          window
            .offset(candidates - 1)
            .limit(1)
            .executeTakeFirst(),
        ),
      )
    ).filter((edge) => edge !== undefined);
    more ||= edges.length > 0;
    // Searching both types, a match of one type older than the last candidate of the other's full
    // window may pass over newer matches beyond that window: the page ends before such a match,
    // and the next page, after its last row, reads both windows afresh.
    const newest = edges.reduce<{ listed_at: number; topic_id: number } | undefined>(
      (edge, next) =>
        !edge || next.listed_at > edge.listed_at || (next.listed_at === edge.listed_at && next.topic_id > edge.topic_id) ? next : edge,
      undefined,
    );
    if (windows.length > 1 && newest) {
      const sure = page.filter(
        (row) => row.listedAt > newest.listed_at || (row.listedAt === newest.listed_at && row.id >= newest.topic_id),
      );
      if (sure.length > 0 && sure.length < page.length) {
        page = sure;
        more = true;
      }
    }
  }
  if (page.length === 0) return { rows: [], more: false };
  const pageIds = page.map((row) => row.id);
  const rows = await topicList(trx).where('topics.id', 'in', pageIds).execute();
  const byId = new Map(rows.map((row) => [row.id, toRecord(row)]));
  return { rows: pageIds.map((id) => byId.get(id)).filter((r): r is TopicRecord => r !== undefined), more };
}
