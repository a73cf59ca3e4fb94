import { type DB, inTransaction } from './database';
import type { TopicStatus } from './schema';
import { lockTopic, type Page } from './topics';
import { isListed } from './topicStates';
import { POINTS } from './users';

export interface CommentRecord {
  id: number;
  topicId: number;
  authorId: string;
  /** The commenter's company name as it is now. */
  displayName: string;
  content: string;
  replyTo: string;
  createAt: number;
}

export interface CommentPage {
  rows: CommentRecord[];
  total: number;
}

function commentList(db: DB) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.author_id')
    .select([
      'comments.id',
      'comments.topic_id as topicId',
      'comments.author_id as authorId',
      'users.display_name as displayName',
      'comments.content',
      'comments.reply_to as replyTo',
      'comments.created_at as createAt',
    ]);
}

export type CommentOutcome = { comment: CommentRecord } | { missing: 'topic' | 'author' } | { refused: TopicStatus };

/**
 * Stores a comment, raising the topic's comment count and the author's points in the same
 * transaction. The topic is locked first, so a comment never lands on a topic being deleted; a
 * demand off the feed (sold, withdrawn) takes no more comments.
 */
export async function createComment(
  db: DB,
  authorId: string,
  input: { topicId: number; content: string; replyTo: string },
): Promise<CommentOutcome> {
  return inTransaction(db, async (trx) => {
    const topic = await lockTopic(trx, input.topicId);
    if (!topic) return { missing: 'topic' } as const;
    if (!isListed(topic.status)) return { refused: topic.status } as const;
    const author = await trx.selectFrom('users').select('id').where('id', '=', authorId).executeTakeFirst();
    if (!author) return { missing: 'author' } as const;
    const inserted = await trx
      .insertInto('comments')
      .values({ topic_id: input.topicId, author_id: authorId, content: input.content, reply_to: input.replyTo, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('topics')
      .set((eb) => ({ comment_cnt: eb('comment_cnt', '+', 1) }))
      .where('id', '=', input.topicId)
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', POINTS.perComment) }))
      .where('id', '=', authorId)
      .execute();
    return { comment: await commentList(trx).where('comments.id', '=', inserted.id).executeTakeFirstOrThrow() };
  });
}

/** A topic's comments, newest first; undefined when the topic does not exist. */
export async function commentPage(db: DB, topicId: number, page: Page): Promise<CommentPage | undefined> {
  const topic = await db.selectFrom('topics').select('comment_cnt').where('id', '=', topicId).executeTakeFirst();
  if (!topic) return undefined;
  const rows = await commentList(db)
    .where('comments.topic_id', '=', topicId)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
  return { rows, total: topic.comment_cnt };
}

export type DeleteCommentOutcome = { done: { id: number; topicId: number; commentCnt: number } } | { missing: true } | { notOwner: true };

/**
 * Deletes one's own comment, taking back its point and its place in the topic's count. Only the
 * request whose delete really removed the row changes the counts; a concurrent repeat finds no
 * comment.
 */
export async function deleteComment(db: DB, id: number, ownerId: string): Promise<DeleteCommentOutcome> {
  return inTransaction(db, async (trx) => {
    const comment = await trx.selectFrom('comments').select(['author_id', 'topic_id']).where('id', '=', id).executeTakeFirst();
    if (!comment) return { missing: true } as const;
    if (comment.author_id !== ownerId) return { notOwner: true } as const;
    await lockTopic(trx, comment.topic_id);
    const deleted = await trx.deleteFrom('comments').where('id', '=', id).where('author_id', '=', ownerId).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return { missing: true } as const;
    const topic = await trx
      .updateTable('topics')
      .set((eb) => ({ comment_cnt: eb('comment_cnt', '-', 1) }))
      .where('id', '=', comment.topic_id)
      .returning('comment_cnt')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '-', POINTS.perComment) }))
      .where('id', '=', ownerId)
      .execute();
    return { done: { id, topicId: comment.topic_id, commentCnt: topic.comment_cnt } };
  });
}
