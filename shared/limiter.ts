/**
 * Fair turns at scarce work. Password hashing and picture decoding run on libuv's small thread
 * pool, which file reads and DNS share, post lists are built on the event loop, and upload bodies
 * take memory: unbounded, each starves every other request of the process, and bounded by one
 * queue for everyone, one client's flood fills the queue and everyone else is refused.
 *
 * So each job names its owner (a user, an address, ...). Each kind of owner has a share: so many
 * jobs running at once and so many waiting; past its share an owner is refused (429) while others
 * still get in. Free slots go round the owners waiting, one job each in turn, so that a newcomer
 * waits for the jobs already running, never for another owner's backlog. Only when every slot is
 * taken and the whole queue is full is everyone refused (503).
 */
export class BusyError extends Error {
  constructor(
    /** 429: the owner's own share is used up; 503: the server's. */
    readonly status: 429 | 503 = 503,
    /** When to try again, in ms (sent as Retry-After). */
    readonly retryAfterMs = 1000,
  ) {
    super(status === 429 ? 'too many requests of this kind from you at once' : 'too many requests of this kind are waiting');
    this.name = 'BusyError';
  }
}

export interface Share {
  /** Jobs of one owner running at once. */
  running: number;
  /** Jobs of one owner waiting for a slot. */
  waiting: number;
}

export interface FairLimiterOptions<Kind extends string> {
  /** Jobs running at once, in all. */
  concurrency: number;
  /** Jobs waiting, in all. */
  waitingInAll: number;
  /** The share of one owner of each kind. Turns go round the owners of the first kind a job names. */
  shares: Record<Kind, Share>;
  retryAfterMs?: number;
}

/** Who a job is for: one name per kind of owner (`{ user: id, address: ip }`); kinds left out do not count. */
export type Owner<Kind extends string> = Partial<Record<Kind, string>>;

interface Waiter {
  keys: string[];
  turnKey: string;
  start: () => void;
}

export class FairLimiter<Kind extends string> {
  private readonly kinds: Kind[];
  private active = 0;
  private waitingTotal = 0;
  private readonly running = new Map<string, number>();
  private readonly waitingBy = new Map<string, number>();
  /** Waiting jobs by the owner whose turn they take. */
  private readonly queues = new Map<string, Waiter[]>();
  /** When each owner with jobs running or waiting last started one (a count of starts). */
  private readonly lastStart = new Map<string, number>();
  private starts = 0;

  constructor(private readonly options: FairLimiterOptions<Kind>) {
    this.kinds = Object.keys(options.shares) as Kind[];
  }

  /** Jobs running and waiting now (for tests and logs). */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waitingTotal };
  }

  /**
   * Runs `job` in its owner's turn. Throws BusyError when the owner's share or the whole queue is
   * full; `signal` takes a waiting job out of the queue (its client went away).
   */
  async run<T>(owner: Owner<Kind>, job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const keys = this.keysOf(owner);
    const turnKey = keys[0] ?? '';
    await this.turn(keys, turnKey, signal);
    try {
      return await job();
    } finally {
      this.active -= 1;
      for (const key of keys) bump(this.running, key, -1);
      this.dispatch();
      // An owner with nothing running or waiting is not remembered.
      if (!this.queues.has(turnKey) && !this.running.has(turnKey)) this.lastStart.delete(turnKey);
    }
  }

  private keysOf(owner: Owner<Kind>): string[] {
    const keys: string[] = [];
    for (const kind of this.kinds) {
      const name = owner[kind];
      if (name === undefined) continue;
      keys.push(`${kind}\u0000${name}`);
    }
    return keys;
  }

  private capOf(key: string): Share {
    return this.options.shares[key.slice(0, key.indexOf('\u0000')) as Kind];
  }

  private mayStart(keys: string[]): boolean {
    return keys.every((key) => (this.running.get(key) ?? 0) < this.capOf(key).running);
  }

  private begin(keys: string[], turnKey: string) {
    this.active += 1;
    for (const key of keys) bump(this.running, key, 1);
    this.lastStart.set(turnKey, ++this.starts);
  }

  private turn(keys: string[], turnKey: string, signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    // After every dispatch no waiting job could start, so a job that can start now jumps no one.
    if (this.active < this.options.concurrency && this.mayStart(keys)) {
      this.begin(keys, turnKey);
      return Promise.resolve();
    }
    const retryAfterMs = this.options.retryAfterMs ?? 1000;
    if (keys.some((key) => (this.waitingBy.get(key) ?? 0) >= this.capOf(key).waiting)) throw new BusyError(429, retryAfterMs);
    if (this.waitingTotal >= this.options.waitingInAll) throw new BusyError(503, retryAfterMs);
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        keys,
        turnKey,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        const queue = this.queues.get(turnKey);
        const at = queue?.indexOf(waiter) ?? -1;
        if (at < 0) return;
        queue!.splice(at, 1);
        if (queue!.length === 0) this.queues.delete(turnKey);
        if (!this.queues.has(turnKey) && !this.running.has(turnKey)) this.lastStart.delete(turnKey);
        this.unwait(keys);
        reject(signal!.reason);
        // The job left at the head of its owner's queue may be able to start now.
        this.dispatch();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const queue = this.queues.get(turnKey);
      if (queue) queue.push(waiter);
      else this.queues.set(turnKey, [waiter]);
      this.waitingTotal += 1;
      for (const key of keys) bump(this.waitingBy, key, 1);
    });
  }

  private unwait(keys: string[]) {
    this.waitingTotal -= 1;
    for (const key of keys) bump(this.waitingBy, key, -1);
  }

  /**
   * Gives free slots to the owners waiting, in turn: of the owners whose next job may start, the
   * one that started a job longest ago (an owner new to the queue first).
   */
  private dispatch() {
    while (this.active < this.options.concurrency && this.waitingTotal > 0) {
      let chosen: Waiter[] | undefined;
      let chosenAt = Infinity;
      for (const [turnKey, queue] of this.queues) {
        const at = this.lastStart.get(turnKey) ?? -Infinity;
        if (at < chosenAt && this.mayStart(queue[0]!.keys)) {
          chosen = queue;
          chosenAt = at;
        }
      }
      if (!chosen) return;
      const next = chosen.shift()!;
      if (chosen.length === 0) this.queues.delete(next.turnKey);
      this.unwait(next.keys);
      this.begin(next.keys, next.turnKey);
      next.start();
    }
  }
}

function bump(counts: Map<string, number>, key: string, by: number) {
  const value = (counts.get(key) ?? 0) + by;
  if (value <= 0) counts.delete(key);
  else counts.set(key, value);
}
