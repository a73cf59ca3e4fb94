/**
 * Runs at most `concurrency` jobs at once and keeps at most `queueLimit` waiting. Password hashing
 * and picture decoding run on libuv's small thread pool, which file reads and DNS share: unbounded,
 * they starve every other request of the process.
 */
export class BusyError extends Error {
  constructor() {
    super('too many requests of this kind are waiting');
    this.name = 'BusyError';
  }
}

export class Limiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}
