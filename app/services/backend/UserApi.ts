import { BackendHttp } from './http';
import { readJson, type Envelope } from './envelope';
import { AppConfig } from '../config';
import { chatRest } from '../../chat/client/rest';
import type { ServerUser } from '../../shell/session/users';

export interface RegisterFields {
  id: string;
  phone: string;
  displayName: string;
  password: string;
}

export interface NewUserFields {
  phone: string;
  company: string;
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

  async updateInfo(fields: { id: string; name?: string; displayName?: string }): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/user/update', fields));
  },

  async queryByPhone(phone: string): Promise<Envelope<{ id?: string } | null>> {
    return readJson(await BackendHttp.Post('/user/query', { phone }));
  },

  /**
   * Registers on both servers: the chat account first (with the team invitation), then the
   * backend record under its id. Completes once the chat account exists; the backend
   * request runs on and its failure is only logged.
   */
  async createUser({ phone, company, password }: NewUserFields): Promise<void> {
    const created = await chatRest.createUser(
      {
        username: phone,
        nickname: company,
        password,
        email: `${phone}@${AppConfig.ChatMailDomain}`,
      } as Parameters<typeof chatRest.createUser>[0],
      '',
      AppConfig.InviteId,
    );
    UserApi.register({ id: created.id, phone, displayName: company, password }).catch((error) =>
      console.log('register on the backend failed', error instanceof Error ? error.message : error),
    );
  },
};
