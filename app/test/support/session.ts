import { consent } from '../../shell/session/consent';
import type { ChatUser, ServerUser } from '../../shell/session/records';
import { signedInUser } from '../../shell/session/signedInUser';
import { resetStorage } from './memoryStorage';

export function resetSessionStores(): void {
  signedInUser.reset();
  consent.reset();
}

/** Reads the signed-in user and the consent question from the store, as the start-up does. */
export async function restoreSession(): Promise<void> {
  await Promise.all([signedInUser.restore(), consent.restore()]);
}

/** A fresh store holding a signed-in session of that user, restored. */
export async function signedInAs(chat: ChatUser, record: ServerUser = {}, events: string[] = []): Promise<void> {
  resetStorage(events, { token: 'session-token', currentUser: chat, serverUser: record });
  await restoreSession();
}
