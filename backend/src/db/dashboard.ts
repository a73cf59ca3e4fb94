/*
 * Gathers the console's opening figures: new traders, demands and comments over two periods, and
 * the queues still pending. `dashboard` derives both period starts from one `now`, and `since`
 * runs the same three counts for each. The queries share no transaction, so a row written
 * meanwhile may show in one figure and not another.
 */
import type { DB } from './database';
import { startOfDay } from './topicStates';

/**
 * A fixed length is enough to step between midnights, as China time has no daylight saving.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

export interface PeriodCounts {
  traders: number;
  demands: number;
  comments: number;
}

export interface Dashboard {
  /** Since midnight, China time. */
  today: PeriodCounts;
  /** The last seven days, today included. */
  week: PeriodCounts;
  /**
   * Rows still `pending`, however old.
   */
  waiting: { reports: number; certifications: number; promotions: number };
}

/**
 * Accepts a count given as a string or a number; a missing row gives 0.
 */
const count = (value: { n: number | string } | undefined) => Number(value?.n ?? 0);

/**
 * Has no upper bound, so the week's counts include today's; a deleted comment drops out of both.
 */
async function since(db: DB, from: number): Promise<PeriodCounts> {
  const [traders, demands, comments] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>=', from)
      .executeTakeFirst(),
    db
      .selectFrom('topics')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>=', from)
      .executeTakeFirst(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>=', from)
      .executeTakeFirst(),
  ]);
  return { traders: count(traders), demands: count(demands), comments: count(comments) };
}

/** What the console's first page shows; the waiting counts read the queues' own indexes. */
export async function dashboard(db: DB, now = Date.now()): Promise<Dashboard> {
  const today = startOfDay(now);
  // Six days back plus today makes seven: if today is the 10th, the week starts on the 4th.
  const [todayCounts, weekCounts, reports, certifications, promotions] = await Promise.all([
    since(db, today),
    since(db, today - 6 * DAY_MS),
    db
      .selectFrom('tipoffs')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('certifications')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('promotion_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  ]);
  return {
    today: todayCounts,
    week: weekCounts,
    waiting: { reports: count(reports), certifications: count(certifications), promotions: count(promotions) },
  };
}
