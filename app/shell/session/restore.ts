import type { ChatUser } from './users';

/** What the session restore tells the home page. */
export interface RestoreListener {
  /** The chat server confirmed the stored session with this user. */
  onUser(user: ChatUser): void;
  /** Whether the consent dialog is to show. */
  onConsent(show: boolean): void;
}
