/**
 * Deadlines that all run the same time from when they were added, kept in one queue with one
 * timer for all of them (a timer per item costs each of thousands of idle sockets its own).
 * Items added later expire later, so the queue is in expiry order.
 */
export class Deadlines<T> {
  /** Items by when they expire, oldest first (a Map keeps insertion order). */
  private readonly due = new Map<T, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly afterMs: number,
    private readonly expired: (item: T) => void,
    private readonly now: () => number = Date.now,
  ) {}

  add(item: T): void {
    this.due.delete(item);
    this.due.set(item, this.now() + this.afterMs);
    if (this.timer === undefined) this.schedule();
  }

  /** Takes the item off; true when it was waiting. */
  delete(item: T): boolean {
    return this.due.delete(item);
  }

  clear(): void {
    this.due.clear();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    const first = this.due.values().next();
    if (first.done) {
      this.timer = undefined;
      return;
    }
    this.timer = setTimeout(() => this.fire(), Math.max(0, first.value - this.now()));
    this.timer.unref();
  }

  private fire(): void {
    const now = this.now();
    for (const [item, at] of this.due) {
      if (at > now) break;
      this.due.delete(item);
      this.expired(item);
    }
    this.schedule();
  }
}
