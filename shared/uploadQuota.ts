/** Uploads a user may make in one day (UTC), by count and by bytes. */
export interface QuotaLimits {
  files: number;
  bytes: number;
}

export const DEFAULT_UPLOAD_QUOTA: QuotaLimits = { files: 100, bytes: 100 * 1024 * 1024 };

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Per-user daily tallies in memory. An entry is a few numbers and only signed-in users get one;
 * the whole table starts over each day.
 */
export class UploadQuota {
  private day = -1;
  private readonly used = new Map<string, { files: number; bytes: number }>();

  constructor(
    private readonly limits: QuotaLimits = DEFAULT_UPLOAD_QUOTA,
    private readonly now: () => number = Date.now,
  ) {}

  private tally(userId: string) {
    const day = Math.floor(this.now() / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.used.clear();
    }
    return this.used.get(userId) ?? { files: 0, bytes: 0 };
  }

  /** Whether one more upload of `bytes` fits today's quota. */
  allows(userId: string, bytes: number): boolean {
    const used = this.tally(userId);
    return used.files + 1 <= this.limits.files && used.bytes + bytes <= this.limits.bytes;
  }

  record(userId: string, bytes: number): void {
    const used = this.tally(userId);
    this.used.set(userId, { files: used.files + 1, bytes: used.bytes + bytes });
  }
}
