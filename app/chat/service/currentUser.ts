import { session, type ChatUser } from '../../shell/session/users';

let current: ChatUser = {};

/** The chat user the service was last started for; an empty record before that. */
export const currentChatUser = {
  get(): ChatUser {
    return current;
  },
  set(user: ChatUser): void {
    current = user ?? {};
  },
};

/** Whose unread counts to ask for: the backend user's id, else the chat user's (one shared id). */
export function unreadUserId(): string {
  return session.serverUser.id || session.mmUser.id || current.id || '';
}
