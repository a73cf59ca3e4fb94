import { createHash } from 'node:crypto';

import type { LimitStore } from './limitStore';

/** Uploads a user may make in one day (UTC), by count and by bytes. */
export interface QuotaLimits {
  files: number;
  bytes: number;
}

export const DEFAULT_UPLOAD_QUOTA: QuotaLimits = { files: 100, bytes: 100 * 1024 * 1024 };

/** One address's uploads in one day, whichever accounts make them: ten traders' worth. */
export const addressQuotaOf = (user: QuotaLimits): QuotaLimits => ({ files: user.files * 10, bytes: user.bytes * 10 });

const DAY_MS = 24 * 60 * 60 * 1000;

/** Addresses are kept in the store only as digests. */
const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/** The day's quota is used up; it starts over at the next day (UTC). */
export class QuotaUsedUp extends Error {
  readonly retryAfterMs = DAY_MS - (Date.now() % DAY_MS);

  constructor() {
    super('upload quota for today used up');
    this.name = 'QuotaUsedUp';
  }
}

/** An upload counted against the day: its file at once, its bytes as reserved until `settle`. */
export interface QuotaReservation {
  /** Puts the bytes actually received in place of the reservation. */
  settle(bytes: number): Promise<void>;
}

/**
 * Daily upload quotas of each user and each address, in the limit store all instances share. An
 * upload is counted before its body is read, for the size it declares (or the most it may send),
 * and settled at the size that came; a refused upload stays counted, so a flood of refused ones
 * runs out like any other.
 */
export function uploadQuota(store: LimitStore, prefix: string, limits: { user: QuotaLimits; address: QuotaLimits }) {
  const keysOf = (userId: string, address: string) => {
    const day = Math.floor(Date.now() / DAY_MS);
    const user = `${prefix}:user:${userId}:${day}`;
    const place = `${prefix}:address:${digest(address)}:${day}`;
    return [
      { files: `${user}:files`, bytes: `${user}:bytes`, limits: limits.user },
      { files: `${place}:files`, bytes: `${place}:bytes`, limits: limits.address },
    ];
  };

  return {
    /** Counts one upload of at most `bytes`; QuotaUsedUp (nothing counted) when the user's or the address's day would overflow. */
    async reserve(userId: string, address: string, bytes: number): Promise<QuotaReservation> {
      const keys = keysOf(userId, address);
      const taken: Array<() => Promise<unknown>> = [];
      const undo = () => Promise.all(taken.map((give) => give()));
      for (const key of keys) {
        if (!(await store.take(key.files, 1, key.limits.files, DAY_MS)).taken) {
          await undo();
          throw new QuotaUsedUp();
        }
        taken.push(() => store.add(key.files, -1, DAY_MS));
        if (!(await store.take(key.bytes, bytes, key.limits.bytes, DAY_MS)).taken) {
          await undo();
          throw new QuotaUsedUp();
        }
        taken.push(() => store.add(key.bytes, -bytes, DAY_MS));
      }
      return {
        async settle(received: number) {
          const difference = received - bytes;
          if (difference !== 0) await Promise.all(keys.map((key) => store.add(key.bytes, difference, DAY_MS)));
        },
      };
    },
  };
}

export type UploadQuota = ReturnType<typeof uploadQuota>;
