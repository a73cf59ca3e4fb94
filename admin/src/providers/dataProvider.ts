import type { DataProvider, GetListParams, Identifier, RaRecord } from 'react-admin';

import { call, query } from './api';

/** Resources whose records are read one by one (the others come from their lists). */
const READ_ONE = new Set(['reports', 'certifications', 'promotion-requests']);

export interface ConsoleDataProvider extends DataProvider {
  /** One of a record's actions (`POST /<resource>/<id>/<action>`): take down, approve, lift… */
  act<T = unknown>(resource: string, id: Identifier, action: string, body: Record<string, unknown>): Promise<T>;
  /** A call of the console's API that is no record's (the dashboard, the announcement, promotions). */
  call: typeof call;
}

async function list(resource: string, params: GetListParams) {
  const { page, perPage } = params.pagination ?? { page: 1, perPage: 25 };
  return call<{ data: RaRecord[]; total: number }>('GET', `/${resource}${query({ ...params.filter, page, perPage })}`);
}

/** The console's records over its JSON routes, in react-admin's shape; what the console never does is refused. */
export const dataProvider: ConsoleDataProvider = {
  getList: list as DataProvider['getList'],
  async getOne(resource, params) {
    if (!READ_ONE.has(resource)) throw new Error(`${resource} records are read from their list`);
    return { data: await call('GET', `/${resource}/${encodeURIComponent(String(params.id))}`) };
  },
  async getMany(resource, params) {
    const data = await Promise.all(params.ids.map((id) => call<RaRecord>('GET', `/${resource}/${encodeURIComponent(String(id))}`)));
    return { data } as never;
  },
  async getManyReference(resource, params) {
    return list(resource, { ...params, filter: { ...params.filter, [params.target]: params.id } }) as never;
  },
  async create(resource, params) {
    return { data: await call('POST', `/${resource}`, params.data) } as never;
  },
  async update(resource, params) {
    return { data: await call('PUT', `/${resource}/${encodeURIComponent(String(params.id))}`, params.data) } as never;
  },
  async updateMany() {
    throw new Error('not offered');
  },
  async delete() {
    throw new Error('not offered');
  },
  async deleteMany() {
    throw new Error('not offered');
  },
  act: (resource, id, action, body) => call('POST', `/${resource}/${encodeURIComponent(String(id))}/${action}`, body),
  call,
};
