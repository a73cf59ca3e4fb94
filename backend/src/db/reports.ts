/*
 * Stores complaints stamped with the server's clock and lists them back in order of the id the
 * database gave each on insertion.
 */
import type { DB } from './database';

export interface NewTipoff {
  name: string;
  tipUserId: string | null;
  content: string;
  channelId: string;
  reporterId: string;
  topicId: number | null;
}

export async function createTipoff(db: DB, tip: NewTipoff): Promise<number> {
  const row = await db
    .insertInto('tipoffs')
    .values({
      name: tip.name,
      tip_user_id: tip.tipUserId,
      content: tip.content,
      channel_id: tip.channelId,
      reporter_id: tip.reporterId,
      topic_id: tip.topicId,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert throws if no row comes back, so an id is always there to return.
  return row.id;
}

export async function listTipoffs(db: DB) {
  return db.selectFrom('tipoffs').selectAll().orderBy('id', 'asc').execute();
}
