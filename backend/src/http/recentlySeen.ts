/**
 * Remembers pairs (a viewer and a thing seen) for a fixed time, oldest first, bounded in count, so
 * that a repeated view within the window is recognised without a table that grows for ever.
 */
export class RecentlySeen {
  /** Key → expiry; insertion order is expiry order, as every entry lives equally long. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly maxEntries = 200_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** True the first time in the window, false for a repeat. */
  first(viewer: string, thing: string | number): boolean {
    const now = this.now();
    for (const [key, expires] of this.seen) {
      if (expires > now && this.seen.size < this.maxEntries) break;
      this.seen.delete(key);
    }
    const key = `${viewer}\u0000${thing}`;
    const expires = this.seen.get(key);
    if (expires !== undefined && expires > now) return false;
    this.seen.delete(key);
    this.seen.set(key, now + this.windowMs);
    return true;
  }
}

/** At most `limit` distinct things per viewer per day (UTC); the table starts over each day. */
export class DailyDistinct {
  private day = -1;
  private readonly byViewer = new Map<string, Set<string>>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  allows(viewer: string, thing: string): boolean {
    const day = Math.floor(this.now() / 86_400_000);
    if (day !== this.day) {
      this.day = day;
      this.byViewer.clear();
    }
    let things = this.byViewer.get(viewer);
    if (!things) this.byViewer.set(viewer, (things = new Set()));
    if (things.has(thing)) return true;
    if (things.size >= this.limit) return false;
    things.add(thing);
    return true;
  }
}
