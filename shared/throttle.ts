import type { LimitStore } from './limitStore';

/** So many actions per window. */
export interface Allowance {
  max: number;
  windowMs: number;
}

/**
 * Spends one action of `allowance` under `key`; answers 0 when it was allowed, else the
 * milliseconds until the window starts over. Refused actions are not counted, so a client that
 * waits out the window gets its full allowance again.
 */
export async function spend(store: LimitStore, key: string, allowance: Allowance): Promise<number> {
  const tally = await store.take(key, 1, allowance.max, allowance.windowMs);
  return tally.taken ? 0 : Math.max(1, tally.resetInMs);
}
