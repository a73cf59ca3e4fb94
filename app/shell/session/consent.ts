/**
 * The agreement to the user agreement and privacy policy, kept on this device (`privacyAgree`):
 * whoever is signed in here is asked until it is given, after a registration, a sign-in on a new
 * device or a restart alike; a sign-out forgets it, so the next trader on the device is asked.
 */
import { useSyncExternalStore } from 'react';

import { useSignedInUser } from './signedInUser';
import { storage } from './storage';

/** Whether this device holds the agreement; undefined until the store has been read at start. */
let agreed: boolean | undefined;
const listeners = new Set<() => void>();

function publish(next: boolean | undefined): void {
  agreed = next;
  for (const listener of [...listeners]) listener();
}

const read = () => agreed;

export const consent = {
  /** Reads the device's agreement at start; a missing, expired or unreadable one is none. */
  async restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await storage.load('privacyAgree');
    } catch {
      stored = false;
    }
    publish(stored === true);
  },

  /** The trader agreed. Rejects (and the question stays) when that could not be stored. */
  async agree(): Promise<void> {
    await storage.save('privacyAgree', true);
    publish(true);
  },

  /** A sign-out: the next trader signed in on this device is asked again. */
  async forgetOnDevice(): Promise<void> {
    publish(false);
    await storage.save('privacyAgree', false);
  },

  /** Back to the state at process start (tests). */
  reset(): void {
    publish(undefined);
  },

  /** Whether the device holds the agreement (undefined: not read yet). */
  agreed(): boolean | undefined {
    return agreed;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Whether the signed-in trader still has to answer the consent question on this device. */
export function useConsentPending(): boolean {
  const onDevice = useSyncExternalStore(consent.subscribe, read, read);
  return useSignedInUser().status === 'signedIn' && onDevice === false;
}
