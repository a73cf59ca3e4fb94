import { BackendHttp } from './http';
import { readJson, type Envelope } from './envelope';

export interface VersionInfo {
  version: string;
  isforce?: number | string;
  title?: string;
  content?: string;
  url?: string;
}

export const SysConfigApi = {
  async fetchVersionInfo(): Promise<Envelope<VersionInfo>> {
    return readJson(await BackendHttp.Post('/sysconfig/query', {}));
  },
  async markOpenApp(fields: { version: string }): Promise<void> {
    await BackendHttp.Post('/static/markOpen', fields);
  },
};
