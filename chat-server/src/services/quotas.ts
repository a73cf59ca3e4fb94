import { createHash } from 'node:crypto';

import type { LimitStore } from '../../../shared/limitStore';
import { type Allowance, spend } from '../../../shared/throttle';
import type { ChatLimits } from '../limits';
import { AppError } from '../wire/errors';

/** Addresses are kept in the store only as digests. */
const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

export const tooManyRequests = (waitMs: number) =>
  new AppError('api.context.too_many_requests.app_error', 'Too many requests, please try again later.', 429, '', waitMs);

/**
 * The chat server's allowances and quotas, in the limit store all instances share (Redis when
 * REDIS_URL is set): posts per user and per address, sign-ups per address. Uploads have theirs in
 * `uploads`.
 */
export function quotas(store: LimitStore, limits: Pick<ChatLimits, 'postsPerUser' | 'postsPerAddress' | 'signUpsPerAddress'>) {
  async function within(key: string, allowance: Allowance): Promise<void> {
    const waitMs = await spend(store, key, allowance);
    if (waitMs > 0) throw tooManyRequests(waitMs);
  }

  return {
    /** One post (a create, an edit or a delete) of the user from the address; 429 past either allowance. */
    async post(userId: string, address: string): Promise<void> {
      await within(`post:user:${userId}`, limits.postsPerUser);
      await within(`post:address:${digest(address)}`, limits.postsPerAddress);
    },

    /** One sign-up from the address. */
    async signUp(address: string): Promise<void> {
      await within(`signup:address:${digest(address)}`, limits.signUpsPerAddress);
    },
  };
}

export type Quotas = ReturnType<typeof quotas>;
