/**
 * Serialized answers of hot list queries, kept for a short while. Every write this server makes
 * that could change such an answer clears the cache at once; writes by other processes (another
 * instance, the operator CLI) show within the time-to-live. The cache is bounded in bytes, and
 * expired answers leave it as soon as anything new comes in.
 */
export class AnswerCache {
  /** In order of insertion, which is also the order of expiry. */
  private readonly entries = new Map<string, { bytes: Buffer; expires: number }>();
  private totalBytes = 0;
  private generation = 0;
  private readonly sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly ttlMs: number,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {
    // Also when nothing new comes in: an idle server gives the memory back.
    if (ttlMs > 0) {
      this.sweeper = setInterval(() => this.dropExpired(Date.now()), Math.max(ttlMs, 1000));
      this.sweeper.unref();
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    this.invalidate();
  }

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /** Bytes of the answers held now. */
  get size(): number {
    return this.totalBytes;
  }

  /**
   * The cached answer, or the one `produce` makes (cached unless a write happened meanwhile).
   * Kept as UTF-8 bytes: encoding a long Chinese text on every send costs more than the rest of the answer.
   */
  async through(key: string, produce: () => Promise<unknown>): Promise<Buffer> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.bytes;
    const generation = this.generation;
    const bytes = Buffer.from(JSON.stringify(await produce()));
    if (this.enabled && generation === this.generation && bytes.length <= this.maxBytes / 4) {
      this.remove(key);
      this.dropExpired(now);
      while (this.totalBytes + bytes.length > this.maxBytes) this.remove(this.entries.keys().next().value!);
      this.entries.set(key, { bytes, expires: now + this.ttlMs });
      this.totalBytes += bytes.length;
    }
    return bytes;
  }

  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
    this.totalBytes = 0;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.totalBytes -= entry.bytes.length;
  }

  private dropExpired(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.expires > now) return;
      this.remove(key);
    }
  }
}
