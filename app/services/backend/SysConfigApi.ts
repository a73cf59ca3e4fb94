/*
 * Version calls to the backend, sent through BackendHttp.post, so a failed request comes back as a
 * result with `ok: false`.
 */
import { BackendHttp } from './http';
import { anything, readVersionInfo, type VersionInfo } from './records';
import type { ApiResult } from './result';

export const SysConfigApi = {
  /** The version the operators announced; 404 while none is. */
  fetchVersionInfo(): Promise<ApiResult<VersionInfo>> {
    return BackendHttp.post('/sysconfig/query', {}, readVersionInfo);
  },
  markOpenApp(fields: { version: string }): Promise<ApiResult<unknown>> {
    // `anything` turns missing data into null, so an answer without data still succeeds.
    return BackendHttp.post('/static/markOpen', fields, anything);
  },
};
