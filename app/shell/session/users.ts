/**
 * Records of the signed-in user, replaced whole (never edited field by field).
 * A record without `id` means nobody is signed in.
 */
import type { ServerUser } from '../../services/backend/userRecord';

export type { ServerUser };

/** The chat server's user record, kept as the server sent it. */
export interface ChatUser {
  id?: string;
  username?: string;
  nickname?: string;
  email?: string;
  [field: string]: unknown;
}

let serverUserRecord: ServerUser = {};
let mmUserRecord: ChatUser = {};

export const session = {
  get serverUser(): ServerUser {
    return serverUserRecord;
  },
  set serverUser(user: ServerUser) {
    serverUserRecord = user ?? {};
  },
  get mmUser(): ChatUser {
    return mmUserRecord;
  },
  set mmUser(user: ChatUser) {
    mmUserRecord = user ?? {};
  },
  /** Back to the state at process start: both records empty. */
  reset(): void {
    serverUserRecord = {};
    mmUserRecord = {};
  },
};

export function isSignedIn(user: { id?: unknown } | null | undefined): boolean {
  return !!user && typeof user.id === 'string' && user.id.length > 0;
}
