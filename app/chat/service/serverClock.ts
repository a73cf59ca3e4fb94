/**
 * The chat server's clock as this device estimates it, from the server times of pings (each
 * placed in the middle of its round trip). Server times decide what the device asks the server
 * for, so the device's own clock, which may be off by minutes, never does.
 */
export class ServerClock {
  private offset = 0;
  private known = false;

  constructor(private readonly deviceNow: () => number = Date.now) {}

  observe(serverTime: number, deviceTime: number): void {
    // Whole milliseconds, as the server's times are (it refuses a fraction in `since`).
    this.offset = Math.round(serverTime - deviceTime);
    this.known = true;
  }

  /** Whether a server time has been heard yet (before that, `now` is the device's clock). */
  get isKnown(): boolean {
    return this.known;
  }

  now(): number {
    return this.deviceNow() + this.offset;
  }

  /** A time of the device's clock in the server's. */
  fromDevice(deviceTime: number): number {
    return deviceTime + this.offset;
  }
}
