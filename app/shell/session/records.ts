/** The two records of a user: the chat server's and the trading backend's. */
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
