import { useMemo } from 'react';

import { FEED_PAGE_SIZE, queryKeys, restartList, rowsOf, useCacheNotice, useDemandFeed, useRefreshOnFocus } from '../../state';
import type { FeedChoices } from './useFeedChoices';

/** The feed is read again from its top, when it shows, once its last load is older than this. */
export const FEED_RELOAD_MS = 60_000;

/** The rows for the feed's current choices from the query cache, and how to page and refresh them. */
export function useFeedRows({ demandType, category, keyword }: Pick<FeedChoices, 'demandType' | 'category' | 'keyword'>) {
  const feed = useDemandFeed(demandType, category, keyword);
  const notice = useCacheNotice(feed);
  const rows = useMemo(() => rowsOf(feed.data), [feed.data]);
  const restart = () => void restartList(queryKeys.feed(demandType, category, keyword));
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
