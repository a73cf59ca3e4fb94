/** Other traders' records in the query cache (their cards), and the app's version record. */
import { useQuery } from '@tanstack/react-query';
import { SysConfigApi, UserApi, dataOf } from '../services/backend';
import { queryKeys } from './keys';

/**
 * A trader's record for the card. Its phone is what the backend gives within the day's
 * allowance; the cache keeps the record on the device without it.
 */
export function useTraderRecord(id: string | undefined) {
  return useQuery({
    queryKey: queryKeys.trader(id ?? ''),
    enabled: !!id,
    queryFn: async () => dataOf(await UserApi.traderRecord(id ?? '')),
  });
}

/** The version the operators announced, if any (a 404 means none). */
export function useVersionRecord() {
  return useQuery({
    queryKey: queryKeys.version,
    queryFn: async () => dataOf(await SysConfigApi.fetchVersionInfo()),
    staleTime: Infinity,
  });
}
