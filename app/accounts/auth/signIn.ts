import { chatAccounts } from '../../chat';
import { logFailure } from '../../services/log';
import { getCurTimeStamp } from '../../services/time';
import type { ChatUser } from '../../shell/session/records';
import { signedInUser } from '../../shell/session/signedInUser';
import { rememberThisDevice } from './device';

/** The text sent as the login's `token`: the phone as typed, "_" and the current second. */
export function makeLoginToken(phone: string, nowSeconds: number = getCurTimeStamp()): string {
  return `${phone}_${nowSeconds}`;
}

/**
 * Signs in on the chat server with the fields exactly as typed, then keeps the session in the
 * user store: the token the server issued (the client took it from the answer's `Token`
 * header) and the user record; the shell starts chat for the new user. Rejects with the
 * server's error and then leaves the session as it was. The backend then remembers this device
 * for the trader (see device.ts).
 */
export async function signIn(phone: string, password: string): Promise<ChatUser> {
  const user = (await chatAccounts.signIn(phone, password, makeLoginToken(phone))) as ChatUser;
  signedInUser.signIn(chatAccounts.sessionToken(), user);
  void rememberThisDevice().catch(logFailure('remembering the device failed'));
  return user;
}
