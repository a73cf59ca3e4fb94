import { createHash } from 'node:crypto';

import type { LimitStore } from '../../../shared/limitStore';

export interface OperatorSignInLimits {
  /** Failed sign-ins of one name from one address before each further try waits. */
  pairFailures: number;
  /** Failed sign-ins from one address, whatever the names, before each further try waits. */
  addressFailures: number;
  /** Failed sign-ins of one name from anywhere before each further try waits. */
  nameFailures: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_OPERATOR_SIGN_IN: OperatorSignInLimits = {
  pairFailures: 5,
  addressFailures: 30,
  nameFailures: 50,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60 * 1000,
};

/** A quiet hour forgives earlier failures: each failure restarts a tally's hour. */
const FORGET_AFTER_MS = 60 * 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/**
 * Failed console sign-ins, counted where every instance sees them (the limit store), as the
 * traders' are: per name and address (a guesser holds only his own pair), per address (one
 * address trying many names) and per name from anywhere (many addresses at one name, counted
 * higher). Past each tally's free failures every further failure holds the key for a delay that
 * doubles up to a ceiling, so a lock always ends; a try while held is refused before any hashing.
 * Unknown names count like known ones, so a refusal tells nothing of which names exist.
 */
export class OperatorSignInThrottle {
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: LimitStore,
    private readonly limits: OperatorSignInLimits,
  ) {}

  private keys(name: string, address: string) {
    return {
      pair: `console:signin:pair:${digest(`${address}\n${name}`)}`,
      address: `console:signin:address:${digest(address)}`,
      name: `console:signin:name:${digest(name)}`,
    };
  }

  private delayFor(over: number): number {
    return Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** Math.min(over, 30));
  }

  /**
   * Runs one sign-in: `check` (the password comparison) only when the pair may try now. Tries of
   * one pair run one after another in this process, so a burst of parallel guesses sees each
   * other's failures. Answers the wait when held, else whether the password matched.
   */
  async attempt(name: string, address: string, check: () => Promise<boolean>): Promise<{ waitMs: number } | { matched: boolean }> {
    const k = this.keys(name, address);
    const previous = this.running.get(k.pair) ?? Promise.resolve();
    const turn = previous
      .catch(() => undefined)
      .then(async () => {
        const held = await Promise.all([k.pair, k.address, k.name].map((key) => this.store.heldFor(`${key}:hold`)));
        const waitMs = Math.max(...held);
        if (waitMs > 0) return { waitMs };
        const matched = await check();
        if (matched) await Promise.all([this.store.forget(k.pair), this.store.forget(`${k.pair}:hold`)]);
        else await this.failed(k);
        return { matched };
      });
    this.running.set(k.pair, turn);
    try {
      return await turn;
    } finally {
      if (this.running.get(k.pair) === turn) this.running.delete(k.pair);
    }
  }

  private async failed(k: ReturnType<OperatorSignInThrottle['keys']>): Promise<void> {
    const free: Array<[string, number]> = [
      [k.pair, this.limits.pairFailures],
      [k.address, this.limits.addressFailures],
      [k.name, this.limits.nameFailures],
    ];
    await Promise.all(
      free.map(async ([key, allowed]) => {
        const { total } = await this.store.add(key, 1, FORGET_AFTER_MS, { slide: true });
        if (total >= allowed) await this.store.hold(`${key}:hold`, this.delayFor(total - allowed));
      }),
    );
  }
}
