import { object, optional, text } from '../shape';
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
