import { sql } from 'kysely';

import { ApiError } from '../errors';
import { type DB, inTransaction, locksRows, type Trx } from './database';
import type { RowKey } from './feed';
import { containsPattern, parseKeyword } from './searchTerms';
import { ALL_CATEGORIES, type DemandType, topicList, type TopicRecord, toRecord } from './topics';

export interface SearchQuery {
  keyword: string;
  type: DemandType;
  subType: string;
  pageSize: number;
  /** Either a page number or the key of the last row shown. */
  pageNum: number;
  after?: RowKey;
}

export interface SearchPage {
  rows: TopicRecord[];
  /** Whether a further page may hold matches. */
  more: boolean;
}

/**
 * What one search may cost, whatever the keyword and the data: it looks at the newest
 * `candidates` demands (after the page start) that hold the keyword's rarest term, and counts at
 * most `probe` rows per term to find that term. SQLite runs every query on the server's one thread,
 * so the bound has to lie in the query itself; PostgreSQL also stops a search after `timeoutMs`.
 */
export const SEARCH_BUDGET = { candidates: 2_000, probe: 1_000, probedTerms: 6, filterTerms: 2, timeoutMs: 2_000 };

export type SearchBudget = typeof SEARCH_BUDGET;

/** At most `n` of the terms, spread over the keyword (its first and last always among them). */
function spread(terms: string[], n: number): string[] {
  if (terms.length <= n) return terms;
  return Array.from({ length: n }, (_, i) => terms[Math.round((i * (terms.length - 1)) / (n - 1))]!);
}

/** How many of a type's demands hold the term, counted up to the probe's bound. */
async function countUpTo(db: DB | Trx, term: string, type: string, probe: number): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb.selectFrom('topic_terms').select('topic_id').where('term', '=', term).where('type', '=', type).limit(probe).as('hits'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Open demands whose description, product fields or company name hold the keyword, newest first.
 * Matches are walked in feed order along the rarest term of the keyword, within the budget; the
 * next rarer terms are checked on the index, and runs longer than a bigram (or terms not checked
 * on the index) as they stand against the demand's search text, so bigrams apart from each other
 * do not match.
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
  const probed = spread(parsed.terms, budget.probedTerms);
  const counts = await Promise.all(probed.map((term) => countUpTo(trx, term, query.type, budget.probe)));
  const ranked = probed.map((term, i) => ({ term, n: counts[i]! })).sort((a, b) => a.n - b.n);
  if (ranked[0]!.n === 0) return { rows: [], more: false };
  const [driver, ...filters] = ranked.slice(0, 1 + budget.filterTerms).map((r) => r.term);
  const onIndex = new Set([driver, ...filters]);
  const phrasesToRead = parsed.phrases.filter((phrase) => [...phrase].length > 2 || !onIndex.has(phrase));

  let window = trx
    .selectFrom('topic_terms')
    .select(['topic_id', 'created_at', 'sub_type'])
    .where('term', '=', driver!)
    .where('type', '=', query.type);
  if (query.after) {
    const last = query.after;
    window = window.where(({ eb, refTuple, tuple }) => eb(refTuple('created_at', 'topic_id'), '<', tuple(last.createdAt, last.id)));
  }
  window = window.orderBy('created_at', 'desc').orderBy('topic_id', 'desc');

  let ids = trx.selectFrom(window.limit(budget.candidates).as('hit')).select(['hit.topic_id as id', 'hit.created_at as createdAt']);
  if (query.subType !== ALL_CATEGORIES) ids = ids.where('hit.sub_type', '=', query.subType);
  for (const term of filters) {
    ids = ids.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('topic_terms as other')
          .select(sql`1`.as('one'))
          .where('other.term', '=', term)
          .where('other.type', '=', query.type)
          .whereRef('other.created_at', '=', 'hit.created_at')
          .whereRef('other.topic_id', '=', 'hit.topic_id'),
      ),
    );
  }
  if (phrasesToRead.length > 0) {
    ids = ids.innerJoin('topics', 'topics.id', 'hit.topic_id');
    for (const phrase of phrasesToRead) ids = ids.where(sql<boolean>`topics.search_text like ${containsPattern(phrase)} escape '\\'`);
  }
  ids = ids
    .orderBy('hit.created_at', 'desc')
    .orderBy('hit.topic_id', 'desc')
    .limit(query.pageSize + 1);
  if (!query.after && query.pageNum > 1) ids = ids.offset((query.pageNum - 1) * query.pageSize);

  const found = await ids.execute();
  const page = found.slice(0, query.pageSize).map((row) => row.id);
  let more = found.length > query.pageSize;
  // A page cut short by the budget rather than by the end of the matches: the next page, asked
  // after its last row, looks at the next candidates. A page with no row cannot be paged after.
  if (!more && (query.after !== undefined || query.pageNum === 1) && page.length > 0) {
    const beyond = await window
      .offset(budget.candidates - 1)
      .limit(1)
      .executeTakeFirst();
    more = beyond !== undefined;
  }
  if (page.length === 0) return { rows: [], more: false };
  const rows = await topicList(trx).where('topics.id', 'in', page).execute();
  const byId = new Map(rows.map((row) => [row.id, toRecord(row)]));
  return { rows: page.map((id) => byId.get(id)).filter((r): r is TopicRecord => r !== undefined), more };
}
