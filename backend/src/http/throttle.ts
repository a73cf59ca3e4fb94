import type { FastifyRequest } from 'fastify';

import { type LimitStore, LimitStoreUnavailable } from '../../../shared/limitStore';
import { spend } from '../../../shared/throttle';
import { tooManyRequests } from '../errors';
import type { ThrottleName, Throttles } from '../limits';

/**
 * The backend's throttles over the shared limit store: `byAccount` for a signed-in trader,
 * `byAddress` for the client's address. A refusal is a 429 that says when to try again.
 */
export class Throttle {
  constructor(
    private readonly store: LimitStore,
    private readonly throttles: Throttles,
  ) {}

  async check(name: ThrottleName, who: string): Promise<void> {
    const waitMs = await spend(this.store, `throttle:${name}:${who}`, this.throttles[name]);
    if (waitMs > 0) throw tooManyRequests(waitMs);
  }

  byAddress(name: ThrottleName, request: FastifyRequest): Promise<void> {
    return this.check(name, request.ip);
  }

  /** Both of a write's throttles: the account's and the address's. */
  async write(account: ThrottleName, address: ThrottleName, userId: string, request: FastifyRequest): Promise<void> {
    await this.check(account, userId);
    await this.check(address, request.ip);
  }
}

/**
 * `work`'s answer, or `fallback` while the limit store cannot be reached: for reads that only lose
 * something by it (a phone withheld, a view not counted) and otherwise answer as ever. Limits
 * that protect something (writes, searches, phone queries) never take this: they answer busy.
 */
export async function withoutStoreAnswer<T>(work: Promise<T>, fallback: T): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof LimitStoreUnavailable) return fallback;
    throw error;
  }
}
