import { BackendHttp } from './http';
import { readJson, type Envelope } from './envelope';
import type { ServerUser } from './userRecord';

export interface RegisterFields {
  id: string;
  phone: string;
  displayName: string;
  password: string;
}

export const UserApi = {
  /** Backend record of a new user, under the chat account's id. The body holds a password: never logged. */
  async register(fields: RegisterFields): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/user/create', fields));
  },

  async getMe(id: string): Promise<Envelope<ServerUser>> {
    return readJson(await BackendHttp.Post('/user/me', { id }));
  },

  /**
   * A trader's record as anyone may see it (name and company): asked without the session, so it
   * never holds the phone and spends nothing of the day's allowance of phones.
   */
  async publicRecord(id: string): Promise<Envelope<ServerUser>> {
    return readJson(await BackendHttp.PostWithoutSession('/user/me', { id }));
  },

  async updateInfo(fields: { id: string; name?: string; displayName?: string }): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/user/update', fields));
  },

  async queryByPhone(phone: string): Promise<Envelope<{ id?: string } | null>> {
    return readJson(await BackendHttp.Post('/user/query', { phone }));
  },
};
