/**
 * Serialized answers of hot list queries, kept for a short while. Every write this server makes
 * that could change such an answer clears the cache at once; writes by other processes (another
 * instance, the operator CLI) show within the time-to-live.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { bytes: Buffer; expires: number }>();
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 2_000,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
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
    if (this.enabled && generation === this.generation) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, { bytes, expires: now + this.ttlMs });
    }
    return bytes;
  }

  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
