import { number, object, optional, text } from '../shape';
import { BackendHttp } from './http';
import { anything, readServerUser } from './records';
import type { ApiResult } from './result';
import type { ServerUser } from './userRecord';

export interface RegisterFields {
  id: string;
  phone: string;
  displayName: string;
  password: string;
}

const readPhoneOwner = (value: unknown) => (value === null || value === '' ? null : object({ id: optional(text) })(value));
const readResend = object({ resendIn: optional(number) });
const readCodeSession = object({ token: text });
const readDevice = object({ device: text });

/** What a verification code is for. */
export type CodePurpose = 'register' | 'reset' | 'login';

export const UserApi = {
  /** Backend record of a new user, under the chat account's id. The body holds a password: never logged. */
  register(fields: RegisterFields): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/user/create', fields, anything);
  },

  /**
   * A trader's record: the signed-in user's own, or another trader's for the card (the phone
   * of another comes only within the backend's daily allowance).
   */
  traderRecord(id: string): Promise<ApiResult<ServerUser>> {
    return BackendHttp.post('/user/me', { id }, readServerUser);
  },

  /**
   * A trader's record as anyone may see it: names, counts, no phone. Asked without the
   * session, so it spends none of the day's allowance of phones.
   */
  publicRecord(id: string): Promise<ApiResult<ServerUser>> {
    return BackendHttp.post('/user/me', { id }, readServerUser, { anonymous: true });
  },

  updateInfo(fields: { id: string; name?: string; displayName?: string }): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/user/update', fields, anything);
  },

  /**
   * A verification code to the phone by text message. The answer is the same for every phone
   * (one that cannot use a code is told so in the message instead); `resendIn` is in seconds.
   */
  sendCode(phone: string, purpose: CodePurpose, device?: string): Promise<ApiResult<{ resendIn?: number }>> {
    return BackendHttp.post('/sms/send', { phone, purpose, device }, readResend);
  },

  /** Registration with a code: both accounts, made by the backend. The body holds a password: never logged. */
  registerWithCode(fields: { phone: string; code: string; displayName: string; password: string }): Promise<ApiResult<ServerUser>> {
    return BackendHttp.post('/user/register', fields, readServerUser);
  },

  /** A new password with a code (the chat account's, where passwords live). The body holds a password: never logged. */
  resetPassword(fields: { phone: string; code: string; password: string; device?: string }): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/user/resetPassword', fields, anything);
  },

  /**
   * Sign-in with a code: answers the session token to use on the chat server. In a browser the
   * answer also sets the chat server's session cookies, as the chat server's own sign-in does.
   */
  loginByCode(fields: { phone: string; code: string; device?: string }): Promise<ApiResult<{ token: string }>> {
    return BackendHttp.post('/user/loginByCode', fields, readCodeSession, { setsSession: true });
  },

  /** After a sign-in: this device's key (the one kept, or a new one), remembered for the signed-in trader. */
  rememberDevice(device: string | undefined): Promise<ApiResult<{ device: string }>> {
    return BackendHttp.post('/user/device', { device }, readDevice);
  },

  /** Before the chat sign-out: ends a code sign-in's session on the backend's side. */
  signOut(): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/user/signOut', {}, anything);
  },

  /** What the trader trades and where (主营品种, 所在地, 简介); the answer is the updated record. */
  updateTrade(fields: {
    id: string;
    mainCategories?: string[];
    province?: string;
    city?: string;
    intro?: string;
  }): Promise<ApiResult<ServerUser>> {
    return BackendHttp.post('/user/trade', fields, readServerUser);
  },

  /** Whose record has this phone: null when nobody's. */
  queryByPhone(phone: string): Promise<ApiResult<{ id?: string } | null>> {
    return BackendHttp.post('/user/query', { phone }, readPhoneOwner);
  },
};
