import { isOnline } from '../services/network';
import { useFocusNotice } from '../shell/navigation/navigator';

/** The last fetch of a query that has one, whether it worked or not. */
interface Fetched {
  dataUpdatedAt: number;
  errorUpdatedAt: number;
}

/**
 * Refreshes when the screen comes back into view and the last fetch (answered or failed) is
 * older than `afterMs`; a failure within that time is fetched again only by 重试. The first
 * fetch is the query's own, and without a network the cache refreshes by itself when it returns.
 */
export function useRefreshOnFocus(query: Fetched, refresh: () => unknown, afterMs = 60_000): void {
  useFocusNotice(() => {
    const last = Math.max(query.dataUpdatedAt, query.errorUpdatedAt);
    if (last > 0 && isOnline() && Date.now() - last > afterMs) void refresh();
  });
}
