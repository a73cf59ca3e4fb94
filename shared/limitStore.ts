/**
 * Where the servers keep their tallies and quotas: counters with a window, holds (a key blocked
 * for a while), "seen" marks and capped sets. Every operation is one atomic step of the store, so
 * instances that share a store (Redis, a database) never both pass a limit. The store in memory is
 * the default of a single process; `limitStoreFromUrl` picks Redis when a URL is given.
 */
export interface Tally {
  total: number;
  /** Milliseconds until the tally starts over; 0 when there is none. */
  resetInMs: number;
}

export interface LimitStore {
  /**
   * Adds `amount` (a whole number, may be negative) to the tally `key` and answers the new total.
   * A tally lives `windowMs` from its first addition; with `slide` each addition restarts it.
   */
  add(key: string, amount: number, windowMs: number, options?: { slide?: boolean }): Promise<Tally>;
  /** Adds `amount` only when the total stays within `limit`; answers whether it did and the total. */
  take(key: string, amount: number, limit: number, windowMs: number): Promise<Tally & { taken: boolean }>;
  /** The tally as it stands: total 0 when there is none or it ran out. */
  read(key: string): Promise<Tally>;
  /** Holds `key` for `ms` from now; a longer hold already in place stays. */
  hold(key: string, ms: number): Promise<void>;
  /** Milliseconds the hold on `key` still lasts; 0 when there is none. */
  heldFor(key: string): Promise<number>;
  /** True the first time `key` is marked within `ttlMs`, false while that mark lasts. */
  markFirst(key: string, ttlMs: number): Promise<boolean>;
  /**
   * Admits `member` to the set `key`, which holds at most `limit` members for `windowMs` from its
   * first member; true when the member is in the set (now or already), false when the set is full.
   */
  admit(key: string, member: string, limit: number, windowMs: number): Promise<boolean>;
  /** Forgets the tally, hold, mark and set under `key`. Keys are plain text without NUL (PostgreSQL text holds none). */
  forget(key: string): Promise<void>;
  close(): Promise<void>;
}

/** The store could not be reached; callers answer "busy" rather than let a limit lapse. */
export class LimitStoreUnavailable extends Error {
  constructor(cause?: unknown) {
    super('the limit store is unavailable', { cause });
    this.name = 'LimitStoreUnavailable';
  }
}

interface Entry {
  total: number;
  expiresAt: number;
}

interface MemberSet {
  members: Set<string>;
  expiresAt: number;
}

/**
 * Tallies of one process. Bounded in entries: when full, run-out entries go first, then the
 * oldest, so a flood of made-up keys costs memory only up to the bound.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly entries = new Map<string, Entry>();
  private readonly sets = new Map<string, MemberSet>();

  constructor(
    private readonly maxEntries = 200_000,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private put(key: string, entry: Entry) {
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) evictFrom(this.entries, this.now());
    this.entries.set(key, entry);
  }

  private tally(entry: Entry | undefined): Tally {
    return entry ? { total: entry.total, resetInMs: Math.max(0, entry.expiresAt - this.now()) } : { total: 0, resetInMs: 0 };
  }

  async add(key: string, amount: number, windowMs: number, options: { slide?: boolean } = {}): Promise<Tally> {
    const now = this.now();
    const entry = this.live(key);
    if (entry) {
      entry.total += amount;
      if (options.slide) entry.expiresAt = now + windowMs;
      return this.tally(entry);
    }
    const fresh = { total: amount, expiresAt: now + windowMs };
    this.put(key, fresh);
    return this.tally(fresh);
  }

  async take(key: string, amount: number, limit: number, windowMs: number): Promise<Tally & { taken: boolean }> {
    const entry = this.live(key);
    if ((entry?.total ?? 0) + amount > limit) return { taken: false, ...this.tally(entry) };
    return { taken: true, ...(await this.add(key, amount, windowMs)) };
  }

  async read(key: string): Promise<Tally> {
    return this.tally(this.live(key));
  }

  async hold(key: string, ms: number): Promise<void> {
    const until = this.now() + ms;
    const entry = this.live(key);
    if (entry) entry.expiresAt = Math.max(entry.expiresAt, until);
    else this.put(key, { total: 1, expiresAt: until });
  }

  async heldFor(key: string): Promise<number> {
    return this.tally(this.live(key)).resetInMs;
  }

  async markFirst(key: string, ttlMs: number): Promise<boolean> {
    if (this.live(key)) return false;
    this.put(key, { total: 1, expiresAt: this.now() + ttlMs });
    return true;
  }

  async admit(key: string, member: string, limit: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    let set = this.sets.get(key);
    if (set && set.expiresAt <= now) {
      this.sets.delete(key);
      set = undefined;
    }
    if (set?.members.has(member)) return true;
    if ((set?.members.size ?? 0) >= limit) return false;
    if (!set) {
      if (this.sets.size >= this.maxEntries) evictFrom(this.sets, now);
      set = { members: new Set(), expiresAt: now + windowMs };
      this.sets.set(key, set);
    }
    set.members.add(member);
    return true;
  }

  async forget(key: string): Promise<void> {
    this.entries.delete(key);
    this.sets.delete(key);
  }

  async close(): Promise<void> {
    this.entries.clear();
    this.sets.clear();
  }
}

/**
 * Makes room for one entry: the run-out entries among the oldest few go, or else the oldest one.
 * Only a few are looked at, so that a full table costs little per insertion.
 */
function evictFrom(map: Map<string, { expiresAt: number }>, now: number) {
  let looked = 0;
  let dropped = 0;
  for (const [key, entry] of map) {
    if (++looked > 64) break;
    if (entry.expiresAt <= now) {
      map.delete(key);
      dropped += 1;
    }
  }
  if (dropped === 0) map.delete(map.keys().next().value!);
}
