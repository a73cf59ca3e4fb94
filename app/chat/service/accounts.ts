import type { UserProfile } from '@mattermost/types/users';

import { AppConfig } from '../../services/config';
import { chatRest } from '../client/rest';
import { appNotifications } from './appChat';

/** The chat server's record of the signed-in user, as it sent it. */
export type ChatAccount = UserProfile;

/** What registration asks of the chat server: the phone is the login name, the company the nickname. */
export interface ChatSignUp {
  phone: string;
  company: string;
  password: string;
}

/**
 * The chat server's side of accounts: the chat server holds the passwords and issues the
 * session every request of the app carries (the backend's too).
 */
export const chatAccounts = {
  /**
   * Signs in with the login name and password as typed. `loginToken` is the app's own sign-in
   * token sent in the login body. Afterwards `sessionToken()` is the session's token, the one to
   * keep for the next start; on the web the server also sets its session cookie, which the
   * event stream's upgrade carries. Rejects with the server's error.
   */
  async signIn(loginId: string, password: string, loginToken: string): Promise<ChatAccount> {
    // With notifications on, the session is made for this device's push address, as Mattermost's apps sign in.
    const deviceId = await appNotifications.deviceIdForSignIn().catch(() => '');
    return chatRest.loginWithDevice(loginId, password, loginToken, deviceId);
  },

  /** Takes up a kept session's token (every request carries it from now on); '' forgets it. */
  setSessionToken(token: string): void {
    chatRest.setToken(token);
  },

  /** The user of the session held, as the server answers it (a refused session rejects). */
  currentChatUser(): Promise<ChatAccount> {
    return chatRest.getMe();
  },

  /** Creates the chat account with the team invitation; answers the new account's id. */
  async signUp({ phone, company, password }: ChatSignUp): Promise<{ id: string }> {
    const created = await chatRest.createUser(
      { username: phone, nickname: company, password, email: `${phone}@${AppConfig.ChatMailDomain}` } as Parameters<
        typeof chatRest.createUser
      >[0],
      '',
      AppConfig.InviteId,
    );
    return { id: created.id };
  },

  /** Ends the session on the server (its cookies too). Rejects when the server refused; the session then stays. */
  async signOut(): Promise<void> {
    await chatRest.logout();
    chatRest.setToken('');
  },

  /** Changes the signed-in user's password on the chat server. */
  async changePassword(userId: string, current: string, next: string): Promise<void> {
    await chatRest.updateUserPassword(userId, current, next);
  },

  /** The session's token; empty while nobody is signed in. */
  sessionToken(): string {
    return chatRest.getToken();
  },
};
