/**
 * Reports (举报) and what operators do about them: take the demand down, warn the trader, ban the
 * trader for a while or for good, or dismiss the report. Each action, the notices it sends and its
 * audit record are one transaction; a report is handled once (the first operator's action holds).
 */
import { type Actor, recordAction } from './audit';
import { banInForce, type ConsoleTopic, consoleTopics, demandTitle, operatorNames, type TraderBrief, traderBriefs } from './consoleRecords';
import { type DB, inTransaction, type Trx } from './database';
import { notify } from './notices';
import type { BanChatState, ReportStatus } from './schema';
import { takeDownTopic } from './topicStates';

/** What a report is about: a demand, a conversation, or (without either) the app itself (问题反馈). */
export type ReportKind = 'demand' | 'conversation' | 'feedback';

export type ReportAction = 'takedown' | 'warn' | 'ban' | 'dismiss';

const OUTCOME: Record<ReportAction, Exclude<ReportStatus, 'pending'>> = {
  takedown: 'taken_down',
  warn: 'warned',
  ban: 'banned',
  dismiss: 'dismissed',
};

/** What the reporter is told, by outcome. */
const REPORTER_TEXT: Record<Exclude<ReportStatus, 'pending'>, string> = {
  taken_down: '经核实，该内容已被下架。',
  warned: '经核实，平台已对该用户发出警告。',
  banned: '经核实，该用户已被封禁。',
  dismissed: '经核实，暂未发现违规。',
};

export interface ReportRecord {
  id: number;
  kind: ReportKind;
  status: ReportStatus;
  /** What the app named: the reported company or the conversation. */
  name: string;
  /** The reason picked, and the reporter's own words. */
  content: string;
  channelId: string;
  topicId: number | null;
  createdAt: number;
  reporter: TraderBrief | null;
  /** The trader the report is about: the demand's author, or the conversation's other party when the app named one. */
  reported: TraderBrief | null;
  /** The reported demand as it stands (null when deleted since). */
  topic: ConsoleTopic | null;
  outcomeReason: string;
  handledAt: number | null;
  handledBy: { id: number; name: string } | null;
}

type TipoffRow = {
  id: number;
  name: string;
  tip_user_id: string | null;
  content: string;
  channel_id: string;
  reporter_id: string;
  created_at: number;
  topic_id: number | null;
  status: ReportStatus;
  outcome_reason: string;
  handled_at: number | null;
  handled_by: number | null;
};

export const kindOf = (row: Pick<TipoffRow, 'topic_id' | 'channel_id'>): ReportKind =>
  row.topic_id !== null ? 'demand' : row.channel_id !== '' ? 'conversation' : 'feedback';

async function toRecords(db: DB | Trx, rows: TipoffRow[]): Promise<ReportRecord[]> {
  const topics = await consoleTopics(
    db,
    rows.flatMap((row) => (row.topic_id === null ? [] : [row.topic_id])),
  );
  // A demand's trader is its author as stored; a conversation's is the one the app named, never the reporter.
  const reportedId = (row: TipoffRow) =>
    row.topic_id !== null
      ? (topics.get(row.topic_id)?.authorId ?? row.tip_user_id ?? '')
      : row.tip_user_id && row.tip_user_id !== row.reporter_id && row.channel_id !== ''
        ? row.tip_user_id
        : '';
  const traders = await traderBriefs(db, [...rows.map((row) => row.reporter_id), ...rows.map(reportedId)]);
  const names = await operatorNames(
    db,
    rows.map((row) => row.handled_by),
  );
  return rows.map((row) => ({
    id: row.id,
    kind: kindOf(row),
    status: row.status,
    name: row.name,
    content: row.content,
    channelId: row.channel_id,
    topicId: row.topic_id,
    createdAt: row.created_at,
    reporter: traders.get(row.reporter_id) ?? null,
    reported: traders.get(reportedId(row)) ?? null,
    topic: row.topic_id === null ? null : (topics.get(row.topic_id) ?? null),
    outcomeReason: row.outcome_reason,
    handledAt: row.handled_at,
    handledBy: row.handled_by === null ? null : { id: row.handled_by, name: names.get(row.handled_by) ?? '' },
  }));
}

export interface ReportQuery {
  /** `pending` (the queue, oldest first), `handled` (newest handled first), or one outcome. */
  status: ReportStatus | 'handled' | 'all';
  kind?: ReportKind;
  offset: number;
  limit: number;
}

export async function reportPage(db: DB, query: ReportQuery): Promise<{ rows: ReportRecord[]; total: number }> {
  let base = db.selectFrom('tipoffs');
  if (query.status === 'handled') base = base.where('status', '!=', 'pending');
  else if (query.status !== 'all') base = base.where('status', '=', query.status);
  if (query.kind === 'demand') base = base.where('topic_id', 'is not', null);
  if (query.kind === 'conversation') base = base.where('topic_id', 'is', null).where('channel_id', '!=', '');
  if (query.kind === 'feedback') base = base.where('topic_id', 'is', null).where('channel_id', '=', '');
  const ordered =
    query.status === 'pending'
      ? base.selectAll().orderBy('id', 'asc')
      : base.selectAll().orderBy('handled_at', 'desc').orderBy('id', 'desc');
  const [rows, counted] = await Promise.all([
    ordered.limit(query.limit).offset(query.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst(),
  ]);
  return { rows: await toRecords(db, rows), total: Number(counted?.total ?? 0) };
}

export async function findReport(db: DB | Trx, id: number): Promise<ReportRecord | undefined> {
  const row = await db.selectFrom('tipoffs').selectAll().where('id', '=', id).executeTakeFirst();
  return row && (await toRecords(db, [row]))[0];
}

export type HandleOutcome =
  { done: ReportRecord; ban?: { id: number; userId: string } } | { missing: true } | { handled: ReportStatus } | { unfit: string };

export interface HandleInput {
  action: ReportAction;
  reason: string;
  /** A ban's length in days; null: for good. */
  days?: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The end of a ban of so many days from now, as the trader is told it (null: for good). */
export const banEnd = (days: number | null | undefined, now: number): number | null => (days ? now + days * DAY_MS : null);

const formatDay = (time: number) => {
  // Days as traders read them, in China's time.
  const day = new Date(time + 8 * 60 * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())} ${pad(day.getUTCHours())}:${pad(day.getUTCMinutes())}`;
};

export const banText = (reason: string, until: number | null) =>
  until === null ? `您的账号因「${reason}」已被永久封禁。` : `您的账号因「${reason}」已被封禁至 ${formatDay(until)}。`;

/** Bans a trader (in the caller's transaction); the chat account is deactivated after it commits. */
export async function banTrader(trx: Trx, actor: Actor, userId: string, reason: string, until: number | null, now: number) {
  const ban = await trx
    .insertInto('trader_bans')
    .values({
      user_id: userId,
      reason,
      until,
      created_at: now,
      created_by: actor.id,
      lifted_at: null,
      lifted_by: null,
      chat_state: 'deactivating',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await notify(trx, userId, { kind: 'ban', title: '账号封禁通知', body: banText(reason, until) }, now);
  return ban.id;
}

/**
 * Handles a pending report. Taking a demand down also settles every other report waiting on the
 * same demand, and each of their reporters is told too.
 */
export async function handleReport(db: DB, actor: Actor, id: number, input: HandleInput, now = Date.now()): Promise<HandleOutcome> {
  return inTransaction(db, async (trx) => {
    const report = await findReport(trx, id);
    if (!report) return { missing: true } as const;
    if (report.status !== 'pending') return { handled: report.status } as const;
    const status = OUTCOME[input.action];
    if (input.action === 'takedown' && !report.topic) return { unfit: 'the report names no demand (or it was deleted)' } as const;
    if ((input.action === 'warn' || input.action === 'ban') && !report.reported)
      return { unfit: 'the report names no trader with a trading record' } as const;

    // Claimed first: of two operators acting at once one handles the report, the other is told.
    const claimed = await trx
      .updateTable('tipoffs')
      .set({ status, outcome_reason: input.reason, handled_at: now, handled_by: actor.id })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return { handled: 'pending' } as const;

    const settled = [report.id];
    let ban: { id: number; userId: string } | undefined;
    if (input.action === 'takedown' && report.topic) {
      await takeDownTopic(trx, report.topic.id);
      const others = await trx
        .selectFrom('tipoffs')
        .select('id')
        .where('topic_id', '=', report.topic.id)
        .where('status', '=', 'pending')
        .execute();
      if (others.length > 0) {
        await trx
          .updateTable('tipoffs')
          .set({ status, outcome_reason: input.reason, handled_at: now, handled_by: actor.id })
          .where(
            'id',
            'in',
            others.map((other) => other.id),
          )
          .execute();
        settled.push(...others.map((other) => other.id));
      }
      await notify(
        trx,
        report.topic.authorId,
        {
          kind: 'takedown',
          title: '内容下架通知',
          body: `您发布的「${demandTitle(report.topic)}」因「${input.reason}」已被下架。`,
        },
        now,
      );
    } else if (input.action === 'warn' && report.reported) {
      await notify(trx, report.reported.id, { kind: 'warning', title: '平台警告', body: `您收到平台警告：${input.reason}` }, now);
    } else if (input.action === 'ban' && report.reported) {
      const until = banEnd(input.days, now);
      ban = { id: await banTrader(trx, actor, report.reported.id, input.reason, until, now), userId: report.reported.id };
    }

    const reporters = await trx.selectFrom('tipoffs').select(['reporter_id', 'name']).where('id', 'in', settled).execute();
    for (const reporter of reporters) {
      await notify(
        trx,
        reporter.reporter_id,
        {
          kind: 'report',
          title: '举报处理结果',
          body: `${reporter.name ? `您对「${reporter.name}」的举报已处理。` : '您的举报已处理。'}${REPORTER_TEXT[status]}`,
        },
        now,
      );
    }
    await recordAction(
      trx,
      actor,
      {
        action: `report.${input.action}`,
        targetKind: 'report',
        targetId: report.id,
        reason: input.reason,
        details: {
          kind: report.kind,
          ...(report.topic ? { topicId: report.topic.id } : {}),
          ...(report.reported ? { traderId: report.reported.id, trader: report.reported.displayName } : {}),
          ...(input.action === 'ban' ? { days: input.days ?? null } : {}),
          ...(ban ? { banId: ban.id } : {}),
          ...(settled.length > 1 ? { alsoSettled: settled.slice(1) } : {}),
        },
      },
      now,
    );
    return { done: (await findReport(trx, id))!, ...(ban ? { ban } : {}) };
  });
}

export interface BanRecord {
  id: number;
  userId: string;
  trader: TraderBrief | null;
  reason: string;
  until: number | null;
  createdAt: number;
  createdBy: string;
  liftedAt: number | null;
  liftedBy: string | null;
  /** In force now. */
  active: boolean;
  chatState: BanChatState;
}

export async function banPage(
  db: DB,
  query: { activeOnly: boolean; offset: number; limit: number },
  now = Date.now(),
): Promise<{ rows: BanRecord[]; total: number }> {
  const base = query.activeOnly ? banInForce(db, now) : db.selectFrom('trader_bans');
  const [rows, counted] = await Promise.all([
    base
      .leftJoin('operators as creator', 'creator.id', 'trader_bans.created_by')
      .leftJoin('operators as lifter', 'lifter.id', 'trader_bans.lifted_by')
      .selectAll('trader_bans')
      .select(['creator.name as creator_name', 'lifter.name as lifter_name'])
      .orderBy('trader_bans.id', 'desc')
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst(),
  ]);
  const traders = await traderBriefs(
    db,
    rows.map((row) => row.user_id),
    now,
  );
  return {
    rows: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      trader: traders.get(row.user_id) ?? null,
      reason: row.reason,
      until: row.until,
      createdAt: row.created_at,
      createdBy: row.creator_name ?? '',
      liftedAt: row.lifted_at,
      liftedBy: row.lifter_name ?? null,
      active: row.lifted_at === null && (row.until === null || row.until > now),
      chatState: row.chat_state,
    })),
    total: Number(counted?.total ?? 0),
  };
}

/** The ban in force on a trader, if any: sign-ins are refused with its reason. */
export async function banOf(db: DB, userId: string, now = Date.now()) {
  return banInForce(db, now).select(['id', 'reason', 'until']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
}

/** Lifts a ban before its end; the chat account is reactivated after it commits (unless another ban holds). */
export async function liftBan(db: DB, actor: Actor, id: number, reason: string, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const ban = await trx.selectFrom('trader_bans').selectAll().where('id', '=', id).executeTakeFirst();
    if (!ban) return { missing: true } as const;
    if (ban.lifted_at !== null || (ban.until !== null && ban.until <= now)) return { over: true } as const;
    await trx
      .updateTable('trader_bans')
      .set({ lifted_at: now, lifted_by: actor.id, chat_state: 'reactivating' })
      .where('id', '=', id)
      .execute();
    await notify(trx, ban.user_id, { kind: 'ban', title: '账号解封通知', body: '您的账号已解除封禁。' }, now);
    await recordAction(
      trx,
      actor,
      { action: 'ban.lift', targetKind: 'trader', targetId: ban.user_id, reason, details: { banId: id } },
      now,
    );
    return { done: { userId: ban.user_id } } as const;
  });
}

/**
 * Bans whose chat account is still to be brought in line: new bans not yet deactivated, and bans
 * over (lifted or run out) whose account is not yet active again, unless another ban holds it.
 */
export async function bansToSync(db: DB, now = Date.now(), limit = 100) {
  const deactivate = await banInForce(db, now)
    .select(['id', 'user_id'])
    .where('chat_state', '=', 'deactivating')
    .orderBy('id')
    .limit(limit)
    .execute();
  const over = await db
    .selectFrom('trader_bans')
    .select(['id', 'user_id'])
    .where((eb) =>
      eb.or([
        eb('chat_state', '=', 'reactivating'),
        eb.and([eb('chat_state', 'in', ['deactivated', 'deactivating']), eb('until', 'is not', null), eb('until', '<=', now)]),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
  const stillBanned = new Set(
    over.length === 0
      ? []
      : (
          await banInForce(db, now)
            .select('user_id')
            .where(
              'user_id',
              'in',
              over.map((ban) => ban.user_id),
            )
            .execute()
        ).map((ban) => ban.user_id),
  );
  return {
    deactivate: deactivate.map((ban) => ({ banId: ban.id, userId: ban.user_id })),
    reactivate: over.map((ban) => ({ banId: ban.id, userId: ban.user_id, stillBanned: stillBanned.has(ban.user_id) })),
  };
}

export async function setBanChatState(db: DB, banId: number, state: BanChatState): Promise<void> {
  await db.updateTable('trader_bans').set({ chat_state: state }).where('id', '=', banId).execute();
}
