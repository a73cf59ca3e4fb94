import type { LoginLimits } from '../limits';

interface Tally {
  failures: number;
  blockedUntil: number;
  lastFailureAt: number;
}

/** A quiet spell this long forgives earlier failures. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
/** Tallies kept at most; the oldest go first, so a flood of made-up names cannot grow memory. */
const MAX_TALLIES = 50_000;

/**
 * Failed sign-ins counted per key (an account's login id, a client address). After the free
 * failures every further one blocks the key for a delay that doubles each time, up to the maximum;
 * tries while blocked are refused before any password is hashed.
 */
export class FailureTally {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly freeFailures: number,
    private readonly limits: Pick<LoginLimits, 'baseDelayMs' | 'maxDelayMs'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const tally = this.current(key);
    return tally ? Math.max(0, tally.blockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const tally = this.current(key) ?? { failures: 0, blockedUntil: 0, lastFailureAt: now };
    tally.failures += 1;
    tally.lastFailureAt = now;
    const over = tally.failures - this.freeFailures;
    if (over >= 0) tally.blockedUntil = now + Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** Math.min(over, 30));
    // Re-inserting keeps the map in order of last failure, oldest first.
    this.tallies.delete(key);
    this.tallies.set(key, tally);
    if (this.tallies.size > MAX_TALLIES) this.tallies.delete(this.tallies.keys().next().value!);
  }

  forget(key: string): void {
    this.tallies.delete(key);
  }

  /** Takes back one failure counted in advance. */
  undo(key: string): void {
    const tally = this.tallies.get(key);
    if (!tally) return;
    tally.failures -= 1;
    if (tally.failures < this.freeFailures) tally.blockedUntil = 0;
    if (tally.failures <= 0) this.tallies.delete(key);
  }

  private current(key: string): Tally | undefined {
    const tally = this.tallies.get(key);
    if (tally && this.now() - tally.lastFailureAt > Math.max(FORGET_AFTER_MS, tally.blockedUntil - tally.lastFailureAt)) {
      this.tallies.delete(key);
      return undefined;
    }
    return tally;
  }
}

export function loginThrottle(limits: LoginLimits) {
  const accounts = new FailureTally(limits.accountFailures, limits);
  const addresses = new FailureTally(limits.addressFailures, limits);
  return {
    /** Milliseconds the caller must still wait, by account or by address. */
    waitFor: (account: string, address: string) => Math.max(accounts.waitFor(account), addresses.waitFor(address)),
    failed(account: string, address: string): void {
      accounts.fail(account);
      addresses.fail(address);
    },
    /**
     * Undoes the failure counted in advance. The account starts afresh; the address keeps its earlier
     * failures, or signing in to one account of one's own would clear the way for guessing others.
     */
    succeeded(account: string, address: string): void {
      accounts.forget(account);
      addresses.undo(address);
    },
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;
