import { sql } from 'kysely';
import type { DB } from './database';
import type { RowKey } from './feed';
import { containsPattern, parseKeyword } from './searchTerms';
import { ALL_CATEGORIES, topicList, toRecord, type DemandType, type TopicRecord } from './topics';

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
  /** Whether a further page holds matches. */
  more: boolean;
}

/** Highest code point, so that `term < c + TOP` takes every term that starts with c. */
const TOP = '\u{10FFFF}';

/**
 * Open demands whose description, product fields or company name hold the keyword, newest first.
 * Matches are walked in feed order along one term's range of the index: the first bigram of the
 * keyword, or for a keyword of single characters the terms that start with its first character.
 * Further bigrams are checked on the index too, and a keyword longer than one bigram is checked
 * as it stands against the demand's search text, so bigrams apart from each other do not match.
 */
export async function searchTopics(db: DB, query: SearchQuery): Promise<SearchPage> {
  const parsed = parseKeyword(query.keyword);
  if (!parsed) return { rows: [], more: false };
  const [driver, ...others] = parsed.bigrams;
  const exactByTerm = parsed.phrases.length === 1 && parsed.bigrams.length === 1 && parsed.singles.length === 0;

  let ids = db
    .selectFrom('topic_terms as hit')
    .select(['hit.topic_id as id', 'hit.created_at as createdAt'])
    .where('hit.type', '=', query.type);
  if (driver !== undefined) {
    ids = ids.where('hit.term', '=', driver);
  } else {
    const first = parsed.singles[0]!;
    ids = ids
      .where('hit.term', '>=', first)
      .where('hit.term', '<', first + TOP)
      .distinct();
  }
  if (query.subType !== ALL_CATEGORIES) ids = ids.where('hit.sub_type', '=', query.subType);
  if (query.after) {
    const last = query.after;
    ids = ids.where(({ eb, refTuple, tuple }) => eb(refTuple('hit.created_at', 'hit.topic_id'), '<', tuple(last.createdAt, last.id)));
  }
  for (const term of others) {
    ids = ids.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('topic_terms as other')
          .select(sql`1`.as('one'))
          .where('other.term', '=', term)
          .whereRef('other.type', '=', 'hit.type')
          .whereRef('other.created_at', '=', 'hit.created_at')
          .whereRef('other.topic_id', '=', 'hit.topic_id'),
      ),
    );
  }
  if (!exactByTerm) {
    ids = ids.innerJoin('topics', 'topics.id', 'hit.topic_id');
    for (const phrase of parsed.phrases) ids = ids.where(sql<boolean>`topics.search_text like ${containsPattern(phrase)} escape '\\'`);
  }
  ids = ids
    .orderBy('hit.created_at', 'desc')
    .orderBy('hit.topic_id', 'desc')
    .limit(query.pageSize + 1);
  if (!query.after && query.pageNum > 1) ids = ids.offset((query.pageNum - 1) * query.pageSize);

  const found = await ids.execute();
  const more = found.length > query.pageSize;
  const page = found.slice(0, query.pageSize).map((row) => row.id);
  if (page.length === 0) return { rows: [], more: false };
  const rows = await topicList(db).where('topics.id', 'in', page).execute();
  const byId = new Map(rows.map((row) => [row.id, toRecord(row)]));
  return { rows: page.map((id) => byId.get(id)).filter((r): r is TopicRecord => r !== undefined), more };
}
