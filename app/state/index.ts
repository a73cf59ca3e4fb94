/**
 * Server state: the query cache and its hooks, for every screen (chat screens included). Each
 * hook reads through the backend client's one result shape; writes update or invalidate what
 * they change.
 */
export { queryClient, persistOptions, forgetCachedRecords, restoredFromDevice } from './queryClient';
export { queryKeys } from './keys';
export {
  FEED_PAGE_SIZE,
  OWN_PAGE_SIZE,
  rowsOf,
  restartList,
  useComments,
  useCountView,
  useDemand,
  useDemandFeed,
  useMyDemands,
  usePromotions,
  prefetchPromotions,
  useTraderDemands,
} from './demands';
export {
  isCommenting,
  isPublishing,
  useCloseDemand,
  useCommentOn,
  useDeleteComment,
  useDeleteDemand,
  usePublishDemand,
} from './demandWrites';
export { useTraderRecord, useVersionRecord } from './traders';
export { useCacheNotice, type CacheNotice } from './cacheNotice';
export { useRefreshOnFocus } from './refreshOnFocus';
