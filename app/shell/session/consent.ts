/**
 * The agreement to the user agreement and privacy policy. A trader is asked once, right after
 * registering; the question stays open (also across restarts) until it is answered, and is
 * kept with that session: signing in on another device asks nothing, since the account agreed
 * when it was made.
 */
import { useSyncExternalStore } from 'react';

import { userIdOf, useSignedInUser } from './signedInUser';
import { storage } from './storage';

/** The id of the user whose agreement is outstanding; empty when none is. */
let pendingFor = '';
const listeners = new Set<() => void>();

function publish(next: string): void {
  pendingFor = next;
  for (const listener of [...listeners]) listener();
}

export const consent = {
  /** Reads the outstanding question at start. */
  async restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await storage.load('consentPending');
    } catch {
      stored = '';
    }
    publish(typeof stored === 'string' ? stored : '');
  },

  /** A new account: its owner is asked before anything else. */
  askAfterRegistration(userId: string): Promise<void> {
    publish(userId);
    return storage.save('consentPending', userId);
  },

  /** The trader agreed. Rejects (and the question stays) when that could not be stored. */
  async agree(): Promise<void> {
    await storage.remove('consentPending');
    publish('');
  },

  /** Back to the state at process start (tests). */
  reset(): void {
    publish('');
  },

  pendingFor(): string {
    return pendingFor;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Whether the signed-in trader still has to answer the consent question. */
export function useConsentPending(): boolean {
  const pending = useSyncExternalStore(consent.subscribe, consent.pendingFor, consent.pendingFor);
  const id = userIdOf(useSignedInUser());
  return pending !== '' && pending === id;
}
