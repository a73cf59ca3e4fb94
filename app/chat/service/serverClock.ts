/** An estimate older than this gives way to any newer one, however rough. */
const STALE_AFTER_MS = 10 * 60_000;

/**
 * The chat server's clock as this device estimates it: from the server times of pings (each
 * placed in the middle of its round trip) and of answers that carry one (a new post, a view, the
 * `Date` header). The sharpest recent estimate holds. Server times decide what the device asks
 * the server for, so the device's own clock, which may be off by minutes, never does.
 */
export class ServerClock {
  private offset = 0;
  private uncertainty = Infinity;
  private heardAt = -Infinity;
  /** The latest server time seen in the server's data (posts, pings): the server's clock is at least there. */
  private latestSeen = 0;

  constructor(private readonly deviceNow: () => number = Date.now) {}

  /** A server time and the device's time of the same moment, give or take `uncertaintyMs`. */
  observe(serverTime: number, deviceTime: number, uncertaintyMs = 0): void {
    this.saw(serverTime);
    const now = this.deviceNow();
    if (uncertaintyMs > this.uncertainty && now - this.heardAt < STALE_AFTER_MS) return;
    // Whole milliseconds, as the server's times are (it refuses a fraction in `since`).
    this.offset = Math.round(serverTime - deviceTime);
    this.uncertainty = uncertaintyMs;
    this.heardAt = now;
  }

  /** A time the server's data held (a post's): the server's clock has passed it. */
  saw(serverTime: number): void {
    if (Number.isFinite(serverTime)) this.latestSeen = Math.max(this.latestSeen, serverTime);
  }

  /** Whether a server time has been heard yet (before that, `now` is the device's clock). */
  get isKnown(): boolean {
    return this.heardAt > -Infinity;
  }

  now(): number {
    return this.deviceNow() + this.offset;
  }

  /** A time of the device's clock in the server's. */
  fromDevice(deviceTime: number): number {
    return deviceTime + this.offset;
  }

  /**
   * The server's time now, never later than it can be: before any server time is heard, the
   * device's clock may run ahead, so the latest time seen in the server's data caps it.
   */
  notAfterNow(): number {
    if (this.isKnown) return this.now();
    return this.latestSeen > 0 ? Math.min(this.deviceNow(), this.latestSeen) : this.deviceNow();
  }
}
