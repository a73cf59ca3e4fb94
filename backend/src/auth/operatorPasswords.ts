import { hash, verify } from '@node-rs/argon2';

import { FairLimiter, type Owner } from '../../../shared/limiter';

// argon2id (the library's default) with OWASP's smallest recommended cost: 19 MiB, two passes.
const COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

// Hashes run on libuv's pool threads, which file reads share: two at a time, in turns round the
// addresses asking, a short queue for each (429 past it) and for all (503 past it), rather than
// left to wait.
const hashing = new FairLimiter({
  concurrency: 2,
  waitingInAll: 50,
  shares: { address: { running: 2, waiting: 8 } },
});

/** Who a hash is for: turns go round the addresses. */
export type OperatorHashOwner = Owner<'address'>;

/** Operators' passwords: at least this long (there are few operators, and each can do much). */
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 128;

export function hashOperatorPassword(password: string, owner: OperatorHashOwner = {}): Promise<string> {
  return hashing.run(owner, () => hash(password, COST));
}

export async function verifyOperatorPassword(stored: string, password: string, owner: OperatorHashOwner = {}): Promise<boolean> {
  try {
    return await hashing.run(owner, () => verify(stored, password));
  } catch (error) {
    // A stored text that is no hash at all matches nothing; a full queue is the caller's 429 or 503.
    if (error instanceof Error && error.name === 'BusyError') throw error;
    return false;
  }
}

let dummy: Promise<string> | undefined;
/** Compared against for an unknown or disabled name, so that a miss costs as long as a wrong password. */
export function dummyOperatorHash(): Promise<string> {
  dummy ??= hash('no operator has this password', COST);
  return dummy;
}
