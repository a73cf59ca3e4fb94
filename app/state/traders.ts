/** Other traders' records in the query cache (their cards), and the app's version record. */
import { useQuery } from '@tanstack/react-query';

import { dataOf, SysConfigApi, UserApi } from '../services/backend';
import { queryKeys } from './keys';

/**
 * A trader's record for the card: names and counts, no phone (a call asks for the phone when
 * it is made, `UserApi.traderRecord`, within the backend's daily allowance).
 */
export function useTraderRecord(id: string | undefined) {
  return useQuery({
    queryKey: queryKeys.trader(id ?? ''),
    enabled: !!id,
    queryFn: async () => dataOf(await UserApi.publicRecord(id ?? '')),
  });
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
