import { chatAccounts } from '../../chat';
import { UserApi } from '../../services/backend';
import { logFailure } from '../../services/log';
import type { ChatUser } from '../../shell/session/records';
import { signedInUser } from '../../shell/session/signedInUser';
import { deviceKey, rememberThisDevice } from './device';

/**
 * Signs in with a code: the backend has the chat server's administrator make the trader a session
 * (an access token), which the app then holds as it holds a password sign-in's: a phone keeps the
 * token, the web the session cookie the answer set. Resolves with the failure's text, or
 * undefined when signed in.
 */
export async function signInWithCode(phone: string, code: string): Promise<string | undefined> {
  let failure: string | undefined;
  let user: ChatUser | undefined;
  try {
    user = (await chatAccounts.takeUpSession(async () => {
      const answer = await UserApi.loginByCode({ phone, code, device: await deviceKey() });
      if (answer.ok) return answer.data.token;
      failure = answer.failure.status === 400 ? '验证码错误或已过期，请重新获取' : answer.failure.text;
      return undefined;
    })) as ChatUser | undefined;
  } catch {
    return '登录失败，请稍后再试';
  }
  if (!user) return failure;
  signedInUser.signIn(chatAccounts.sessionToken(), user);
  void rememberThisDevice().catch(logFailure('remembering the device failed'));
  return undefined;
}

/** A new password with a code; the caller then signs in with it. Resolves with the failure's text, or undefined. */
export async function resetPassword(phone: string, code: string, password: string): Promise<string | undefined> {
  const answer = await UserApi.resetPassword({ phone, code, password, device: await deviceKey() });
  if (answer.ok) return undefined;
  return answer.failure.status === 400 ? '验证码错误或已过期，或新密码不符合要求' : answer.failure.text;
}
