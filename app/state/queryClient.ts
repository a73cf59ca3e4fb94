import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { type Query, QueryClient } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { PERSISTED_KINDS, type QueryKind } from './keys';

/** How long what was loaded stays readable offline (and in memory while unused). */
const KEPT_MS = 7 * 24 * 3600 * 1000;
/** The feed pages a restart keeps for reading offline; further pages load again as one scrolls. */
const KEPT_FEED_PAGES = 3;

/**
 * The app's one cache of server state. Failures are not retried here: the screen tells the
 * trader and offers 重试; a lost network pauses the fetches until it returns.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { staleTime: 60_000, gcTime: KEPT_MS, retry: false },
    // A write without a network fails at once, in words, rather than waiting unseen.
    mutations: { networkMode: 'always', retry: false },
  },
});

interface Dehydrated {
  clientState: { queries: { queryKey: readonly unknown[]; state: { data?: unknown } }[] };
}

/**
 * What is written to the device: the feed's first pages only, and trader records without
 * their phone (a phone is fetched when a call needs it, never kept on the device).
 */
function forStorage(client: Dehydrated): Dehydrated {
  const queries = client.clientState.queries.map((query) => {
    const kind = query.queryKey[0] as QueryKind;
    const data = query.state.data as Record<string, unknown> | undefined;
    if (!data) return query;
    if (kind === 'feed' && Array.isArray(data.pages)) {
      const kept = {
        ...data,
        pages: data.pages.slice(0, KEPT_FEED_PAGES),
        pageParams: (data.pageParams as unknown[]).slice(0, KEPT_FEED_PAGES),
      };
      return { ...query, state: { ...query.state, data: kept } };
    }
    if (kind === 'trader' && 'phone' in data) {
      const { phone: _phone, ...withoutPhone } = data;
      return { ...query, state: { ...query.state, data: withoutPhone } };
    }
    return query;
  });
  return { ...client, clientState: { ...client.clientState, queries } };
}

const persister = createAsyncStoragePersister({
  storage: AsyncStorage,
  key: 'marevia:queryCache',
  throttleTime: 1000,
  serialize: (client) => JSON.stringify(forStorage(client as unknown as Dehydrated)),
});

export const persistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister,
  maxAge: KEPT_MS,
  // A new shape of the cached records would be misread: bump this with it.
  buster: 'records-1',
  dehydrateOptions: {
    shouldDehydrateQuery: (query: Query) => query.state.status === 'success' && PERSISTED_KINDS.has(query.queryKey[0] as QueryKind),
  },
};

/** When this run of the app began: what the cache holds from before is read again as it shows. */
const openedAt = Date.now();

/**
 * Once the kept cache is read back: it shows at once, and each record is asked for anew as
 * its screen shows (a start is a moment the trader expects current content).
 */
export function restoredFromDevice(): Promise<void> {
  return queryClient.invalidateQueries({ refetchType: 'none', predicate: (query) => query.state.dataUpdatedAt < openedAt });
}

/** Forgets every cached record, in memory and on the device (a sign-out). */
export async function forgetCachedRecords(): Promise<void> {
  queryClient.clear();
  await persister.removeClient();
}
