/**
 * The user records' types, and a read-through view of the signed-in user store for the chat
 * service, which reads `session.serverUser` / `session.mmUser` until it reads the store itself.
 */
import type { ChatUser, ServerUser } from './records';
import { signedInUser } from './signedInUser';

export type { ChatUser, ServerUser };

export const session = {
  get serverUser(): ServerUser {
    return signedInUser.get().record;
  },
  /** The chat service's fetch of the trading record: the store keeps it. */
  set serverUser(user: ServerUser) {
    signedInUser.recordChanged(user ?? {});
  },
  get mmUser(): ChatUser {
    return signedInUser.get().chat;
  },
  /** Kept until the chat service's tests sign in through the store; the session token is the chat client's. */
  set mmUser(user: ChatUser) {
    signedInUser.signIn('', user ?? {});
  },
};

export function isSignedIn(user: { id?: unknown } | null | undefined): boolean {
  return !!user && typeof user.id === 'string' && user.id.length > 0;
}
