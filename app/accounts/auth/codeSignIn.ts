import { chatAccounts } from '../../chat';
import { UserApi } from '../../services/backend';
import { logFailure } from '../../services/log';
import type { ChatUser } from '../../shell/session/records';
import { signedInUser } from '../../shell/session/signedInUser';
import { deviceKey, rememberThisDevice } from './device';

/**
 * Signs in with a code: the backend answers a session token for the chat server (an access token
 * its administrator made), which the app then holds as it holds a password sign-in's session.
 * Resolves with the failure's text, or undefined when signed in.
 */
export async function signInWithCode(phone: string, code: string): Promise<string | undefined> {
  const answer = await UserApi.loginByCode({ phone, code, device: await deviceKey() });
  if (!answer.ok) return answer.failure.status === 400 ? '验证码错误或已过期，请重新获取' : answer.failure.text;
  const previous = chatAccounts.sessionToken();
  chatAccounts.setSessionToken(answer.data.token);
  try {
    const user = (await chatAccounts.currentChatUser()) as ChatUser;
    signedInUser.signIn(answer.data.token, user);
    void rememberThisDevice().catch(logFailure('remembering the device failed'));
    return undefined;
  } catch {
    chatAccounts.setSessionToken(previous);
    return '登录失败，请稍后再试';
  }
}

/** A new password with a code; the caller then signs in with it. Resolves with the failure's text, or undefined. */
export async function resetPassword(phone: string, code: string, password: string): Promise<string | undefined> {
  const answer = await UserApi.resetPassword({ phone, code, password, device: await deviceKey() });
  if (answer.ok) return undefined;
  return answer.failure.status === 400 ? '验证码错误或已过期，或新密码不符合要求' : answer.failure.text;
}
