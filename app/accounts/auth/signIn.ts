import { chatRest } from '../../chat';
import { getCurTimeStamp } from '../../services/time';
import { storage } from '../../shell/session/storage';
import { session, type ChatUser } from '../../shell/session/users';
import { startChat } from './startChat';
import { logFailure } from '../../services/log';

/** The text sent as the login's `token`: the phone as typed, "_" and the current second. */
export function makeLoginToken(phone: string, nowSeconds: number = getCurTimeStamp()): string {
  return `${phone}_${nowSeconds}`;
}

/**
 * Signs in on the chat server with the fields exactly as typed, then keeps the session:
 * the token the server issued (the client took it from the answer's `Token` header),
 * the user record, and the chat side started. Rejects with the server's error and then
 * leaves every stored key as it was.
 */
export async function signIn(phone: string, password: string): Promise<ChatUser> {
  const user = (await chatRest.loginWithDevice(phone, password, makeLoginToken(phone))) as ChatUser;
  const sessionToken = chatRest.getToken();
  storage.save('token', sessionToken).catch(logFailure('saving token failed'));
  storage.save('currentUser', user).catch(logFailure('saving currentUser failed'));
  session.mmUser = user;
  startChat(user);
  return user;
}
