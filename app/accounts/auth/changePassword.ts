import { chatAccounts } from '../../chat';
import { AppConfig } from '../../services/config';
import { logFailure } from '../../services/log';
import type { ChatUser } from '../../shell/session/records';
import { signedInUser } from '../../shell/session/signedInUser';
import { makeLoginToken } from './signIn';

/** The local checks of a password change, in order; the first that fails is told. */
export function checkPasswordChange(current: string, next: string): string | null {
  if (current === '' || next === '') return '请填写当前密码和新密码';
  if ([...next].length < AppConfig.PasswordMinLength) return `新密码至少${AppConfig.PasswordMinLength}位`;
  if (next === current) return '新密码不能与当前密码相同';
  return null;
}

/**
 * Changes the signed-in user's password on the chat server, where the passwords live. A
 * change ends the user's other sessions; this device then signs in again with the new
 * password, quietly, carrying the session it holds (so a sign-in lock set by someone else's
 * tries lets it through), and keeps the new session.
 */
export async function changePassword(userId: string, current: string, next: string): Promise<void> {
  await chatAccounts.changePassword(userId, current, next);
  const loginId = signedInUser.get().chat.username;
  if (!loginId) return;
  try {
    const user = (await chatAccounts.signIn(loginId, next, makeLoginToken(loginId))) as ChatUser;
    signedInUser.signIn(chatAccounts.sessionToken(), user);
  } catch (error) {
    // The password is changed; the session held goes on until it ends.
    logFailure('signing in again after the password change failed')(error);
  }
}
