/** Other traders' records in the query cache (their cards), and the app's version record. */
import { useQueries, useQuery } from '@tanstack/react-query';

import { type CustomerService, dataOf, type ServerUser, SysConfigApi, UserApi } from '../services/backend';
import { queryKeys } from './keys';
import { queryClient } from './queryClient';

/** Names change seldom: a trader's record is asked again after this long. */
const NAME_STALE_MS = 5 * 60_000;

const traderQuery = (id: string) => ({
  queryKey: queryKeys.trader(id),
  queryFn: async () => dataOf(await UserApi.publicRecord(id)),
  staleTime: NAME_STALE_MS,
});

/**
 * The one name a trader goes by everywhere (lists, headers, bubbles, notifications): the
 * company, else the full name. Never the phone, which is what chat servers call a username.
 */
export function traderName(record: Pick<ServerUser, 'displayName' | 'name'> | undefined): string {
  return (record?.displayName || record?.name || '').trim();
}

/**
 * A trader's name from the directory (their record in the query cache); `fallback` (what chat
 * stored, never a phone) until it is known.
 */
export function useTraderName(id: string | undefined, fallback = ''): string {
  const { data } = useQuery({ ...traderQuery(id ?? ''), enabled: !!id });
  return traderName(data) || fallback;
}

/** The names of several traders at once, by id (those not known yet are absent). */
export function useTraderNames(ids: readonly string[]): ReadonlyMap<string, string> {
  const results = useQueries({ queries: ids.map((id) => ({ ...traderQuery(id), enabled: !!id })) });
  const names = new Map<string, string>();
  results.forEach((result, index) => {
    const name = traderName(result.data);
    if (name) names.set(ids[index]!, name);
  });
  return names;
}

/**
 * A trader renamed, as the chat server told it (`user_updated`: the chat nickname, which the
 * backend keeps equal to the company): screens showing the name take it at once; the record is
 * asked for again at its next use.
 */
export function traderRenamed(id: string, displayName: string): void {
  queryClient.setQueryData<ServerUser>(queryKeys.trader(id), (record) => (record ? { ...record, displayName } : record));
  void queryClient.invalidateQueries({ queryKey: queryKeys.trader(id), refetchType: 'none' });
}

/** A trader's name outside a screen (a notification): from the cache, asked for when missing; '' when it cannot be had. */
export async function traderNameOf(id: string): Promise<string> {
  try {
    return traderName(await queryClient.fetchQuery(traderQuery(id)));
  } catch {
    return '';
  }
}

/**
 * A trader's record for the card: names and counts, no phone (a call asks for the phone when
 * it is made, `UserApi.traderRecord`, within the backend's daily allowance).
 */
export function useTraderRecord(id: string | undefined) {
  return useQuery({ ...traderQuery(id ?? ''), enabled: !!id });
}

/**
 * A trader's phone, for another signed-in trader's card and its 打电话: asked when the card
 * opens (the backend gives phones only to traders, within a daily allowance), kept in memory
 * for the session and never written to the device.
 */
export function useTraderPhone(id: string | undefined, { enabled }: { enabled: boolean }) {
  return useQuery({
    queryKey: queryKeys.traderPhone(id ?? ''),
    enabled: enabled && !!id,
    staleTime: Infinity,
    queryFn: async () => dataOf(await UserApi.traderRecord(id ?? '')).phone ?? '',
  });
}

/**
 * The version the operators announced, if any (a 404 means none): read anew at every start (a
 * record kept on the device shows meanwhile), so an announcement made since reaches the trader at
 * once; not again while the app stays open.
 */
export function useVersionRecord() {
  return useQuery({
    queryKey: queryKeys.version,
    queryFn: async () => dataOf(await SysConfigApi.fetchVersionInfo()),
    staleTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

const customerServiceQuery = {
  queryKey: queryKeys.customerService,
  queryFn: async () => dataOf(await SysConfigApi.customerService()),
  staleTime: 60 * 60_000,
};

/** Customer service's phone and WeChat id (the operators' settings). */
export function useCustomerService() {
  return useQuery(customerServiceQuery);
}

/** The same outside a screen (a dialog opened by a refusal): from the cache, asked for when missing; undefined when it cannot be had. */
export async function customerServiceNow(): Promise<CustomerService | undefined> {
  try {
    return await queryClient.fetchQuery(customerServiceQuery);
  } catch {
    return undefined;
  }
}
