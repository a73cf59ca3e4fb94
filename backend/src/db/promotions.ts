/**
 * Promotions: a trader asks for one of their open demands to be promoted (我要推广); operators
 * promote it until an end date, or turn the request down, and may end a promotion early. The
 * promotions the app shows are the open demands whose promotion has not ended (db/topics.ts).
 */
import { type Actor, recordAction } from './audit';
import { type ConsoleTopic, consoleTopics, demandTitle, operatorNames, type TraderBrief, traderBriefs } from './consoleRecords';
import { type DB, inTransaction, type Trx } from './database';
import { notify } from './notices';
import type { PromotionRequestStatus } from './schema';
import { setPromoted } from './topics';

/**
 * A request stays `pending` until an operator decides it, and `decidedAt` is null for just as
 * long. `until` is null while pending, after a rejection and for an open-ended promotion, so
 * `status` has to be read before `until` means anything.
 */
export interface PromotionRequest {
  id: number;
  topicId: number;
  status: PromotionRequestStatus;
  reason: string;
  until: number | null;
  createAt: number;
  decidedAt: number | null;
}

type Row = {
  id: number;
  topic_id: number;
  user_id: string;
  status: PromotionRequestStatus;
  reason: string;
  until: number | null;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
};

/**
 * Leaves out `user_id` and `decided_by`, the raw ids; `consoleRequests` resolves these to a trader
 * and an operator name for the console's richer shape.
 */
const toRequest = (row: Row): PromotionRequest => ({
  id: row.id,
  topicId: row.topic_id,
  status: row.status,
  reason: row.reason,
  until: row.until,
  createAt: row.created_at,
  decidedAt: row.decided_at,
});

/** Whether a promotion runs now: promoted, and not past its end. */
export const isPromoted = (topic: { promoted_at: number | null; promoted_until: number | null }, now: number) =>
  topic.promoted_at !== null && (topic.promoted_until === null || topic.promoted_until > now);

/**
 * Expected refusals are returned as values, not thrown, and callers tell the outcomes apart by
 * which key is present.
 */
export type RequestOutcome =
  | { requested: PromotionRequest; already?: boolean }
  | { promoted: { until: number | null } }
  | { missing: true }
  | { notOwner: true }
  | { notOpen: true };

/** A trader's request; asking again while one waits answers that one. */
export async function requestPromotion(db: DB, userId: string, topicId: number, now = Date.now()): Promise<RequestOutcome> {
  return inTransaction(db, async (trx) => {
    const topic = await trx
      .selectFrom('topics')
      .select(['author_id', 'status', 'promoted_at', 'promoted_until'])
      .where('id', '=', topicId)
      .executeTakeFirst();
    if (!topic) return { missing: true } as const;
    // Ownership is checked before status and promotion, so someone else's topic answers `notOwner`
    // whatever state it is in.
    if (topic.author_id !== userId) return { notOwner: true } as const;
    if (topic.status !== 'open') return { notOpen: true } as const;
    // A promotion past its end does not block a new request: with `promoted_until` 1000 and `now`
    // 1000 the strict comparison already counts it as over, while at 999 it still runs.
    if (isPromoted(topic, now)) return { promoted: { until: topic.promoted_until } } as const;
    // Only a pending row counts as waiting, so a topic whose earlier requests were rejected or
    // promoted can be asked for again.
    const waiting = await trx
      .selectFrom('promotion_requests')
      .selectAll()
      .where('topic_id', '=', topicId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (waiting) return { requested: toRequest(waiting), already: true };
    const row = await trx
      .insertInto('promotion_requests')
      .values({
        topic_id: topicId,
        user_id: userId,
        status: 'pending',
        reason: '',
        until: null,
        created_at: now,
        decided_at: null,
        decided_by: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { requested: toRequest(row) };
  });
}

/**
 * `trader` and `topic` are null when their lookup finds nothing. `decidedBy` is null when no
 * operator is recorded, but '' when one is recorded and the name cannot be found.
 */
export interface ConsolePromotionRequest extends PromotionRequest {
  trader: TraderBrief | null;
  topic: ConsoleTopic | null;
  decidedBy: string | null;
}

/**
 * Looks up traders, topics and operators once for the whole list instead of once per row, then
 * joins them in memory, keeping the order of `rows`.
 */
async function consoleRequests(db: DB | Trx, rows: Row[]): Promise<ConsolePromotionRequest[]> {
  const [traders, topics] = await Promise.all([
    traderBriefs(
      db,
      rows.map((row) => row.user_id),
    ),
    consoleTopics(
      db,
      rows.map((row) => row.topic_id),
    ),
  ]);
  const names = await operatorNames(
    db,
    rows.map((row) => row.decided_by),
  );
  return rows.map((row) => ({
    ...toRequest(row),
    trader: traders.get(row.user_id) ?? null,
    topic: topics.get(row.topic_id) ?? null,
    decidedBy: row.decided_by === null ? null : (names.get(row.decided_by) ?? ''),
  }));
}

export async function promotionRequestPage(
  db: DB,
  query: { status: PromotionRequestStatus | 'decided' | 'all'; offset: number; limit: number },
): Promise<{ rows: ConsolePromotionRequest[]; total: number }> {
  let base = db.selectFrom('promotion_requests');
  // `decided` is not a stored status: it stands for everything but `pending`, which is `promoted`
  // and `rejected` together. `all` adds no condition.
  if (query.status === 'decided') base = base.where('status', '!=', 'pending');
  else if (query.status !== 'all') base = base.where('status', '=', query.status);
  // Pending requests come oldest first, as a queue; other lists start with the latest decision.
  // The `id` tie-break matters because `promoteTopic` stamps every request it settles with the
  // same `now`.
  const ordered =
    query.status === 'pending'
      ? base.selectAll().orderBy('id', 'asc')
      : base.selectAll().orderBy('decided_at', 'desc').orderBy('id', 'desc');
  // Kysely builders are immutable, so `base` serves both queries: the limit and offset touch only
  // the page, and the total counts every row matching the status. Offset 40 with limit 20 gives
  // rows 41 to 60.
  const [rows, counted] = await Promise.all([
    ordered.limit(query.limit).offset(query.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst(),
  ]);
  return { rows: await consoleRequests(db, rows), total: Number(counted?.total ?? 0) };
}

/**
 * Accepts a transaction as well, so that `rejectPromotion` can read back the row it has just
 * changed before the commit.
 */
export async function findPromotionRequest(db: DB | Trx, id: number): Promise<ConsolePromotionRequest | undefined> {
  const row = await db.selectFrom('promotion_requests').selectAll().where('id', '=', id).executeTakeFirst();
  return row && (await consoleRequests(db, [row]))[0];
}

const formatDate = (time: number) => {
  // Shifts the time by eight hours and then reads it with the UTC getters, giving the UTC+8
  // calendar day whatever the server's own time zone: 16:30 UTC becomes 00:30, so the next day is
  // printed.
  const day = new Date(time + 8 * 60 * 60 * 1000);
  return `${day.getUTCFullYear()}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${String(day.getUTCDate()).padStart(2, '0')}`;
};

export type PromoteOutcome = { done: ConsoleTopic } | { missing: true } | { notOpen: true };

/** Promotes an open demand until `until` (null: until ended); settles the requests waiting on it. */
export async function promoteTopic(
  db: DB,
  actor: Actor,
  topicId: number,
  until: number | null,
  reason: string,
  now = Date.now(),
): Promise<PromoteOutcome> {
  // The promotion, the settled requests, the notice and the audit entry share one transaction, so
  // a failure in a later step undoes the earlier ones.
  return inTransaction(db, async (trx) => {
    const topic = (await consoleTopics(trx, [topicId])).get(topicId);
    if (!topic) return { missing: true } as const;
    if (topic.status !== 'open') return { notOpen: true } as const;
    // A running promotion is not refused here, so promoting again goes through with the new
    // `until`.
    await setPromoted(trx, topicId, true, until);
    // No request is needed to promote a topic: when none waits, the update matches no row,
    // `waiting` is empty and the audit entry lists no requests.
    const waiting = await trx
      .updateTable('promotion_requests')
      .set({ status: 'promoted', until, decided_at: now, decided_by: actor.id, reason })
      .where('topic_id', '=', topicId)
      .where('status', '=', 'pending')
      .returning('id')
      .execute();
    // The notice goes to the topic's author, even when no request was made, and leaves out the end
    // date when `until` is null.
    await notify(
      trx,
      topic.authorId,
      {
        kind: 'promotion',
        title: '推广已开始',
        body: `您的需求「${demandTitle(topic)}」已在首页推广${until === null ? '' : `，至 ${formatDate(until)}`}。`,
      },
      now,
    );
    await recordAction(
      trx,
      actor,
      {
        action: 'promotion.start',
        targetKind: 'topic',
        targetId: topicId,
        reason,
        details: { until, requests: waiting.map((request) => request.id) },
      },
      now,
    );
    // Read again because the record fetched at the start predates `setPromoted`. The assertion
    // relies on the topic having been found earlier in this same transaction.
    return { done: (await consoleTopics(trx, [topicId])).get(topicId)! };
  });
}

/** Ends a demand's promotion now. */
export async function endPromotion(db: DB, actor: Actor, topicId: number, reason: string, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const topic = await trx.selectFrom('topics').select(['promoted_at', 'promoted_until']).where('id', '=', topicId).executeTakeFirst();
    if (!topic) return { missing: true } as const;
    // `promoted_at` alone does not decide this: a promotion that ran out by itself still has it
    // set, yet answers `notPromoted` and leaves no audit entry.
    if (!isPromoted(topic, now)) return { notPromoted: true } as const;
    await setPromoted(trx, topicId, false);
    await recordAction(trx, actor, { action: 'promotion.end', targetKind: 'topic', targetId: topicId, reason, details: {} }, now);
    return { done: true } as const;
  });
}

/** Turns a waiting request down with a reason; the trader is told. */
export async function rejectPromotion(db: DB, actor: Actor, id: number, reason: string, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const request = await trx.selectFrom('promotion_requests').selectAll().where('id', '=', id).executeTakeFirst();
    if (!request) return { missing: true } as const;
    if (request.status !== 'pending') return { decided: request.status } as const;
    // The status is tested again in the update itself, so if another operator decides the request
    // after the read above, no row changes and the function returns before any notice or audit
    // entry is written.
    const claimed = await trx
      .updateTable('promotion_requests')
      .set({ status: 'rejected', reason, decided_at: now, decided_by: actor.id })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return { decided: 'pending' as const };
    // The topic is needed only for its title. When it is not found the rejection still goes
    // through, and the notice simply omits the quoted title.
    const topic = (await consoleTopics(trx, [request.topic_id])).get(request.topic_id);
    await notify(
      trx,
      request.user_id,
      {
        kind: 'promotion',
        title: '推广申请未通过',
        body: `您的需求${topic ? `「${demandTitle(topic)}」` : ''}的推广申请未通过：${reason}`,
      },
      now,
    );
    // The audit target is the topic, as for starting and ending a promotion, so one topic's
    // history can be read together; the request's id is kept in `details`.
    await recordAction(
      trx,
      actor,
      { action: 'promotion.reject', targetKind: 'topic', targetId: request.topic_id, reason, details: { requestId: id } },
      now,
    );
    return { done: (await findPromotionRequest(trx, id))! };
  });
}

/** Demands whose promotion runs now, with when it ends. */
export async function runningPromotions(db: DB, query: { offset: number; limit: number }, now = Date.now()) {
  // The SQL counterpart of `isPromoted`: a null end counts as running and an end equal to `now` as
  // over. The two conditions must change together, or this list would disagree with
  // `endPromotion`.
  const base = db
    .selectFrom('topics')
    .where('promoted_at', 'is not', null)
    .where((eb) => eb.or([eb('promoted_until', 'is', null), eb('promoted_until', '>', now)]));
  // Most recently promoted first, with `id` settling equal times so that paging stays stable.
  const [rows, counted] = await Promise.all([
    base.select(['id', 'author_id']).orderBy('promoted_at', 'desc').orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst(),
  ]);
  const [topics, traders] = await Promise.all([
    consoleTopics(
      db,
      rows.map((row) => row.id),
    ),
    traderBriefs(
      db,
      rows.map((row) => row.author_id),
    ),
  ]);
  return {
    rows: rows.flatMap((row) => {
      // A row whose topic record is not found is dropped, so a page can be shorter than the limit
      // while `total` still counts that row.
      const topic = topics.get(row.id);
      return topic ? [{ ...topic, trader: traders.get(row.author_id) ?? null }] : [];
    }),
    total: Number(counted?.total ?? 0),
  };
}
