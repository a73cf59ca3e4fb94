import type { Trx } from './database';
import { searchTextOf, termsOf } from './searchTerms';

const TERM_ROWS_PER_INSERT = 2_000;

/** What an open topic's index rows are built from. */
export interface IndexedTopic {
  id: number;
  type: string;
  sub_type: string;
  listed_at: number;
  province: string;
  price_cents: number;
  search_text: string;
}

export const INDEXED_COLUMNS = ['id', 'type', 'sub_type', 'listed_at', 'province', 'price_cents', 'search_text'] as const;

/** Adds the terms of open topics to the search index. */
export async function insertTerms(trx: Trx, topics: IndexedTopic[]): Promise<void> {
  const rows = topics.flatMap((t) =>
    termsOf(t.search_text).map((term) => ({
      term,
      type: t.type,
      listed_at: Number(t.listed_at),
      topic_id: t.id,
      sub_type: t.sub_type,
      province: t.province,
      price_cents: Number(t.price_cents),
    })),
  );
  for (let start = 0; start < rows.length; start += TERM_ROWS_PER_INSERT) {
    await trx
      .insertInto('topic_terms')
      .values(rows.slice(start, start + TERM_ROWS_PER_INSERT))
      .execute();
  }
}

export async function removeTerms(trx: Trx, topicId: number): Promise<void> {
  await trx.deleteFrom('topic_terms').where('topic_id', '=', topicId).execute();
}

/** An open topic's index rows made anew: its texts, its place in the feed or its price changed. */
export async function reindexTopic(trx: Trx, topic: IndexedTopic): Promise<void> {
  await removeTerms(trx, topic.id);
  await insertTerms(trx, [topic]);
}

/** After a change of company name: the author's open topics are found by the new name, no longer by the old. */
export async function reindexAuthor(trx: Trx, authorId: string, companyName: string): Promise<void> {
  const topics = await trx
    .selectFrom('topics')
    .select(['id', 'type', 'sub_type', 'listed_at', 'province', 'price_cents', 'content', 'property'])
    .where('author_id', '=', authorId)
    .where('status', '=', 'open')
    .execute();
  for (const topic of topics) {
    const searchText = searchTextOf(topic, companyName);
    await trx.updateTable('topics').set({ search_text: searchText }).where('id', '=', topic.id).execute();
    await reindexTopic(trx, { ...topic, search_text: searchText });
  }
}
