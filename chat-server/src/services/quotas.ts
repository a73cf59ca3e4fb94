import { createHash } from 'node:crypto';

import type { LimitStore } from '../../../shared/limitStore';
import { type Allowance, spend } from '../../../shared/throttle';
import type { QuotaLimits } from '../../../shared/uploadQuota';
import type { ChatLimits } from '../limits';
import { AppError } from '../wire/errors';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Addresses are kept in the store only as digests. */
const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

export const tooManyRequests = (waitMs: number) =>
  new AppError('api.context.too_many_requests.app_error', 'Too many requests, please try again later.', 429, '', waitMs);

/**
 * The chat server's allowances and quotas, in the limit store all instances share (Redis when
 * REDIS_URL is set): posts per user and per address, sign-ups per address, picture uploads per
 * user and day.
 */
export function quotas(store: LimitStore, limits: Pick<ChatLimits, 'postsPerUser' | 'postsPerAddress' | 'signUpsPerAddress' | 'uploads'>) {
  async function within(key: string, allowance: Allowance): Promise<void> {
    const waitMs = await spend(store, key, allowance);
    if (waitMs > 0) throw tooManyRequests(waitMs);
  }
  const uploads: QuotaLimits = limits.uploads;
  const dayKeys = (userId: string) => {
    const day = Math.floor(Date.now() / DAY_MS);
    return { files: `upload:${userId}:${day}:files`, bytes: `upload:${userId}:${day}:bytes` };
  };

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

    /** Takes one upload of `bytes` from today's quota; false (nothing taken) when it does not fit. */
    async takeUpload(userId: string, bytes: number): Promise<boolean> {
      const keys = dayKeys(userId);
      if (!(await store.take(keys.files, 1, uploads.files, DAY_MS)).taken) return false;
      if ((await store.take(keys.bytes, bytes, uploads.bytes, DAY_MS)).taken) return true;
      await store.add(keys.files, -1, DAY_MS);
      return false;
    },

    /** How long until a used-up upload quota starts over (the next day, UTC). */
    uploadQuotaResetMs(): number {
      return DAY_MS - (Date.now() % DAY_MS);
    },

    /** Gives back an upload that was refused after all. */
    async returnUpload(userId: string, bytes: number): Promise<void> {
      const keys = dayKeys(userId);
      await Promise.all([store.add(keys.files, -1, DAY_MS), store.add(keys.bytes, -bytes, DAY_MS)]);
    },
  };
}

export type Quotas = ReturnType<typeof quotas>;
