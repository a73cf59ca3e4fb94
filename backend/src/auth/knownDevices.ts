import { createHash, randomBytes } from 'node:crypto';

import type { LimitStore } from '../../../shared/limitStore';

/** How long a device stays known after the account last used it. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** A device key as the app keeps it: the hex this server handed out. */
export const DEVICE_KEY = /^[0-9a-f]{32}$/;

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/**
 * The devices each account signed in from: a random key this server hands the app after a
 * sign-in (`/user/device`), which the app keeps and names again in its code requests. Kept in the
 * shared limit store, by a digest of the key, for a month after the account last used the device.
 * A key proves nothing but that the device once held the account's session, so it buys only a lane
 * of its own in the throttles, never a sign-in.
 */
export class KnownDevices {
  constructor(private readonly store: LimitStore) {}

  private key(userId: string, device: string): string {
    return `device:known:${userId}:${digest(device)}`;
  }

  /** The device key to keep: the one given (now known for this account), or a fresh one. */
  async remember(userId: string, device: string | undefined): Promise<string> {
    const key = device && DEVICE_KEY.test(device) ? device : randomBytes(16).toString('hex');
    await this.store.add(this.key(userId, key), 1, KNOWN_FOR_MS, { slide: true });
    return key;
  }

  async isKnown(userId: string, device: string | undefined): Promise<boolean> {
    if (!device || !DEVICE_KEY.test(device)) return false;
    return (await this.store.read(this.key(userId, device))).total > 0;
  }

  /** The throttles' lane of this account on this device. */
  static lane(userId: string, device: string): string {
    return digest(`device\n${userId}\n${device}`);
  }
}
