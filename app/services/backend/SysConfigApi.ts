import { object, text, withDefault } from '../shape';
import { BackendHttp } from './http';
import { anything, readVersionInfo, type VersionInfo } from './records';
import type { ApiResult } from './result';

export interface CustomerService {
  phone: string;
  wechat: string;
}

const readCustomerService = object({ phone: withDefault(text, ''), wechat: withDefault(text, '') });

export const SysConfigApi = {
  /** Customer service's phone and WeChat id, as the operators set them. */
  customerService(): Promise<ApiResult<CustomerService>> {
    return BackendHttp.post('/sysconfig/contact', {}, readCustomerService);
  },
  /** The version the operators announced; 404 while none is. */
  fetchVersionInfo(): Promise<ApiResult<VersionInfo>> {
    return BackendHttp.post('/sysconfig/query', {}, readVersionInfo);
  },
  markOpenApp(fields: { version: string }): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/static/markOpen', fields, anything);
  },
};
