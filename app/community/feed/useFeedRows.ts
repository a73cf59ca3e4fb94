import { useMemo } from 'react';

import type { ListFilters } from '../../services/backend';
import { FEED_PAGE_SIZE, filtersKey, queryKeys, restartList, rowsOf, useCacheNotice, useDemandFeed, useRefreshOnFocus } from '../../state';

/** The feed is read again from its top, when it shows, once its last load is older than this. */
export const FEED_RELOAD_MS = 60_000;

export interface ListChoices {
  /** A demand type, or "all" (a search over both). */
  demandType: string;
  category: string;
  keyword: string;
  filters: ListFilters;
}

/**
 * The rows for a list's choices (the feed's, a search's) from the query cache, and how to page
 * and refresh them. A list not `enabled` asks for nothing.
 */
export function useFeedRows({ demandType, category, keyword, filters }: ListChoices, { enabled = true } = {}) {
  const feed = useDemandFeed(demandType, category, keyword, filters, { enabled });
  const notice = useCacheNotice(feed);
  const rows = useMemo(() => rowsOf(feed.data), [feed.data]);
  const restart = () => void restartList(queryKeys.feed(demandType, category, keyword, filtersKey(filters)));
  useRefreshOnFocus(feed, restart, FEED_RELOAD_MS);
  return {
    rows,
    /** A first page has arrived (so no rows means nothing was found). */
    loaded: feed.isSuccess,
    /** The list's end: a page came back empty, the search says no more follow, or the last page was short. */
    atEnd: rows.length > 0 && (!feed.hasNextPage || (feed.data?.pages.at(-1)?.data.length ?? 0) < FEED_PAGE_SIZE),
    refreshing: feed.isFetching && !feed.isFetchingNextPage,
    offline: notice.offline,
    notice: notice.text,
    restart,
    /** The next page, once the last one is in and while there is one. */
    reachEnd: () => {
      // A page already on its way is not asked for again.
      if (feed.hasNextPage && !notice.offline) void feed.fetchNextPage({ cancelRefetch: false });
    },
    retry: restart,
  };
}
