import { sql } from 'kysely';

import type { LimitStore, Tally } from '../../../shared/limitStore';
import { type DB, inTransaction } from './database';

const PRUNE_EVERY_MS = 60_000;
const PRUNE_BATCH = 5_000;

/**
 * The shared limits in the backend's own database, so that every instance on one PostgreSQL sees
 * the same tallies (and on SQLite they outlive a restart). Each step is one statement, an upsert
 * whose condition and arithmetic run inside the database, or for a capped set one short transaction
 * behind the set's row lock, so concurrent instances never both pass a limit. Run-out rows are left
 * in place (every read checks the expiry) and pruned now and then.
 */
export class DatabaseLimitStore implements LimitStore {
  private readonly pruner: NodeJS.Timeout;
  private pruning: Promise<void> | undefined;

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {
    this.pruner = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruner.unref();
  }

  private tally(row: { total: number; expires_at: number } | undefined, now: number): Tally {
    if (!row || Number(row.expires_at) <= now) return { total: 0, resetInMs: 0 };
    return { total: Number(row.total), resetInMs: Number(row.expires_at) - now };
  }

  async add(key: string, amount: number, windowMs: number, options: { slide?: boolean } = {}): Promise<Tally> {
    const now = this.now();
    const expiresAt = now + Math.ceil(windowMs);
    const row = await this.db
      .insertInto('limit_tallies')
      .values({ key, total: Math.trunc(amount), expires_at: expiresAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          total: sql`case when limit_tallies.expires_at <= ${now} then excluded.total else limit_tallies.total + excluded.total end`,
          expires_at: options.slide
            ? sql`excluded.expires_at`
            : sql`case when limit_tallies.expires_at <= ${now} then excluded.expires_at else limit_tallies.expires_at end`,
        }),
      )
      .returning(['total', 'expires_at'])
      .executeTakeFirstOrThrow();
    return this.tally(row, now);
  }

  async take(key: string, amount: number, limit: number, windowMs: number): Promise<Tally & { taken: boolean }> {
    const now = this.now();
    const whole = Math.trunc(amount);
    if (whole > limit) return { taken: false, ...(await this.read(key)) };
    const row = await this.db
      .insertInto('limit_tallies')
      .values({ key, total: whole, expires_at: now + Math.ceil(windowMs) })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            total: sql`case when limit_tallies.expires_at <= ${now} then excluded.total else limit_tallies.total + excluded.total end`,
            expires_at: sql`case when limit_tallies.expires_at <= ${now} then excluded.expires_at else limit_tallies.expires_at end`,
          })
          .where(sql<boolean>`limit_tallies.expires_at <= ${now} or limit_tallies.total + excluded.total <= ${limit}`),
      )
      .returning(['total', 'expires_at'])
      .executeTakeFirst();
    if (row) return { taken: true, ...this.tally(row, now) };
    return { taken: false, ...(await this.read(key)) };
  }

  async read(key: string): Promise<Tally> {
    const now = this.now();
    const row = await this.db.selectFrom('limit_tallies').select(['total', 'expires_at']).where('key', '=', key).executeTakeFirst();
    return this.tally(row, now);
  }

  async hold(key: string, ms: number): Promise<void> {
    await this.db
      .insertInto('limit_tallies')
      .values({ key, total: 1, expires_at: this.now() + Math.ceil(ms) })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          expires_at: sql`case when limit_tallies.expires_at < excluded.expires_at then excluded.expires_at else limit_tallies.expires_at end`,
        }),
      )
      .execute();
  }

  async heldFor(key: string): Promise<number> {
    return (await this.read(key)).resetInMs;
  }

  async markFirst(key: string, ttlMs: number): Promise<boolean> {
    const now = this.now();
    const row = await this.db
      .insertInto('limit_tallies')
      .values({ key, total: 1, expires_at: now + Math.ceil(ttlMs) })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ total: 1, expires_at: sql`excluded.expires_at` })
          .where('limit_tallies.expires_at', '<=', now),
      )
      .returning('key')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The set's size is a tally of its own, and its row is what every admission to the set locks
   * first (the upsert holds it until the transaction ends on PostgreSQL; SQLite runs one writing
   * transaction at a time): admissions to one set queue, so the cap is exact across instances.
   * Members expire with the window they were admitted in.
   */
  async admit(key: string, member: string, limit: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    return inTransaction(this.db, async (trx) => {
      const size = await trx
        .insertInto('limit_tallies')
        .values({ key: `${key}#size`, total: 0, expires_at: now + Math.ceil(windowMs) })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            total: sql`case when limit_tallies.expires_at <= ${now} then 0 else limit_tallies.total end`,
            expires_at: sql`case when limit_tallies.expires_at <= ${now} then excluded.expires_at else limit_tallies.expires_at end`,
          }),
        )
        .returning(['total', 'expires_at'])
        .executeTakeFirstOrThrow();
      const present = await trx
        .selectFrom('limit_members')
        .select('member')
        .where('key', '=', key)
        .where('member', '=', member)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (present) return true;
      if (Number(size.total) >= limit) return false;
      await trx
        .insertInto('limit_members')
        .values({ key, member, expires_at: Number(size.expires_at) })
        .onConflict((oc) => oc.columns(['key', 'member']).doUpdateSet({ expires_at: sql`excluded.expires_at` }))
        .execute();
      await trx
        .updateTable('limit_tallies')
        .set((eb) => ({ total: eb('total', '+', 1) }))
        .where('key', '=', `${key}#size`)
        .execute();
      return true;
    });
  }

  async forget(key: string): Promise<void> {
    await this.db
      .deleteFrom('limit_tallies')
      .where('key', 'in', [key, `${key}#size`])
      .execute();
    await this.db.deleteFrom('limit_members').where('key', '=', key).execute();
  }

  /** Deletes run-out rows a batch at a time, so that no single statement holds the database long. */
  prune(): Promise<void> {
    this.pruning ??= (async () => {
      try {
        const now = this.now();
        for (const table of ['limit_tallies', 'limit_members'] as const) {
          for (;;) {
            const result = await this.db
              .deleteFrom(table)
              .where('expires_at', 'in', (eb) =>
                eb.selectFrom(table).select('expires_at').where('expires_at', '<=', now).orderBy('expires_at').limit(PRUNE_BATCH),
              )
              .where('expires_at', '<=', now)
              .executeTakeFirst();
            if (Number(result.numDeletedRows) < PRUNE_BATCH) break;
          }
        }
      } catch {
        // A failed pass leaves rows that every read ignores anyway; the next pass takes them.
      } finally {
        this.pruning = undefined;
      }
    })();
    return this.pruning;
  }

  async close(): Promise<void> {
    clearInterval(this.pruner);
    await this.pruning;
  }
}
