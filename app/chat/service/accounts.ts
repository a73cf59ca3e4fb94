import type { UserProfile } from '@mattermost/types/users';

import { AppConfig } from '../../services/config';
import { browserAccount, SESSION_IN_COOKIE } from '../../services/session/browserAccount';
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
 * session every request of the app carries (the backend's too). A phone keeps the session's
 * token; the web's session is the HttpOnly cookie the sign-in sets, one per browser, so a sign-in
 * or sign-out there changes every tab's account: the other tabs stop sending while it is under
 * way and follow it once it is done.
 */
export const chatAccounts = {
  /**
   * Signs in with the login name and password as typed. `loginToken` is the app's own sign-in
   * token sent in the login body. Afterwards, on a phone, `sessionToken()` is the session's token,
   * the one to keep for the next start; on the web the server's session cookie is the session
   * (every request and the event stream's upgrade carry it). Rejects with the server's error.
   */
  async signIn(loginId: string, password: string, loginToken: string): Promise<ChatAccount> {
    // With notifications on, the session is made for this device's push address, as Mattermost's apps sign in.
    const deviceId = await appNotifications.deviceIdForSignIn().catch(() => '');
    const change = browserAccount.beginChange();
    let user: ChatAccount;
    try {
      user = await chatRest.loginWithDevice(loginId, password, loginToken, deviceId);
    } catch (error) {
      // A refused sign-in leaves the browser's cookie as it was.
      change.cancel();
      throw error;
    }
    change.settle(user.id, user as unknown as Record<string, unknown>);
    return user;
  },

  /**
   * Takes up a session made for the user elsewhere (a code sign-in, which the backend makes):
   * `make` asks for it and answers its token, which a phone keeps (on the web its answer set the
   * session cookie, and no token is kept), or undefined when none was made. Answers the user, or
   * undefined when none was made; rejects when the server refuses the new session. Either way the
   * former session is left as it was, and on the web the browser's account changes as at a sign-in.
   */
  async takeUpSession(make: () => Promise<string | undefined>): Promise<ChatAccount | undefined> {
    const change = browserAccount.beginChange();
    const previous = chatRest.getToken();
    try {
      const token = await make();
      if (token === undefined) {
        change.cancel();
        return undefined;
      }
      if (!SESSION_IN_COOKIE) chatRest.setToken(token);
      const user = await chatRest.getMe();
      change.settle(user.id, user as unknown as Record<string, unknown>);
      return user;
    } catch (error) {
      if (!SESSION_IN_COOKIE) chatRest.setToken(previous);
      change.cancel();
      throw error;
    }
  },

  /** Takes up a phone's kept session token (every request carries it from now on); '' forgets it. The web keeps none. */
  setSessionToken(token: string): void {
    if (!SESSION_IN_COOKIE) chatRest.setToken(token);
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
    const change = browserAccount.beginChange();
    try {
      await chatRest.logout();
    } catch (error) {
      change.cancel();
      throw error;
    }
    change.settle('');
    chatRest.setToken('');
  },

  /** Changes the signed-in user's password on the chat server. */
  async changePassword(userId: string, current: string, next: string): Promise<void> {
    await chatRest.updateUserPassword(userId, current, next);
  },

  /** The session's token; empty while nobody is signed in, and always on the web (the cookie is the session). */
  sessionToken(): string {
    return chatRest.getToken();
  },
};
