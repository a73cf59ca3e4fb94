import type { DB, Trx } from './database';

/** What a notice is about; the app draws each kind in its own way. */
export type NoticeKind = 'warning' | 'ban' | 'report' | 'takedown' | 'certification' | 'promotion';

export interface Notice {
  kind: NoticeKind;
  title: string;
  body: string;
}

export interface NoticeRecord extends Notice {
  id: number;
  createAt: number;
  read: boolean;
}

/** Tells a trader something (in the transaction of the action it comes from). */
export async function notify(trx: Trx | DB, userId: string, notice: Notice, now = Date.now()): Promise<void> {
  await trx
    .insertInto('trader_notices')
    .values({ user_id: userId, kind: notice.kind, title: notice.title, body: notice.body, created_at: now, read_at: null })
    .execute();
}

/** A trader's notices, newest first, with how many are unread. */
export async function noticesOf(db: DB, userId: string, page: { pageNum: number; pageSize: number }) {
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('trader_notices')
      .select(['id', 'kind', 'title', 'body', 'created_at', 'read_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNum - 1) * page.pageSize)
      .execute(),
    db
      .selectFrom('trader_notices')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('total'),
        eb.fn.count<number | string>('id').filterWhere('read_at', 'is', null).as('unread'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return {
    rows: rows.map((row): NoticeRecord => ({
      id: row.id,
      kind: row.kind as NoticeKind,
      title: row.title,
      body: row.body,
      createAt: row.created_at,
      read: row.read_at !== null,
    })),
    total: Number(counts?.total ?? 0),
    unread: Number(counts?.unread ?? 0),
  };
}

/** Marks the trader's notices up to `upToId` read (those the trader has seen). */
export async function markNoticesRead(db: DB, userId: string, upToId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('trader_notices')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('id', '<=', upToId)
    .where('read_at', 'is', null)
    .execute();
}
