import type { Trx } from './database';
import { searchTextOf, termsOf } from './searchTerms';

const TERM_ROWS_PER_INSERT = 2_000;

export interface IndexedTopic {
  id: number;
  type: string;
  sub_type: string;
  created_at: number;
  search_text: string;
}

/** Adds the terms of open topics to the search index. */
export async function insertTerms(trx: Trx, topics: IndexedTopic[]): Promise<void> {
  const rows = topics.flatMap((t) =>
    termsOf(t.search_text).map((term) => ({ term, type: t.type, created_at: Number(t.created_at), topic_id: t.id, sub_type: t.sub_type })),
  );
  for (let start = 0; start < rows.length; start += TERM_ROWS_PER_INSERT) {
    await trx
      .insertInto('topic_terms')
      .values(rows.slice(start, start + TERM_ROWS_PER_INSERT))
      .execute();
  }
}

/** After a change of company name: the author's open topics are found by the new name, no longer by the old. */
export async function reindexAuthor(trx: Trx, authorId: string, companyName: string): Promise<void> {
  const topics = await trx
    .selectFrom('topics')
    .select(['id', 'type', 'sub_type', 'created_at', 'content', 'property'])
    .where('author_id', '=', authorId)
    .where('status', '=', 'open')
    .execute();
  for (const topic of topics) {
    const searchText = searchTextOf(topic, companyName);
    await trx.updateTable('topics').set({ search_text: searchText }).where('id', '=', topic.id).execute();
    await trx.deleteFrom('topic_terms').where('topic_id', '=', topic.id).execute();
    await insertTerms(trx, [{ ...topic, search_text: searchText }]);
  }
}
