/**
 * Server state: the query cache and its hooks, for every screen (chat screens included). Each
 * hook reads through the backend client's one result shape; writes update or invalidate what
 * they change.
 */
export { type CacheNotice, useCacheNotice } from './cacheNotice';
export {
  type DemandStanding,
  FEED_PAGE_SIZE,
  filtersKey,
  OWN_PAGE_SIZE,
  prefetchPromotions,
  restartList,
  rowsOf,
  useComments,
  useCountView,
  useDemand,
  useDemandFeed,
  useDemandStanding,
  useMyDemands,
  usePromotions,
  useTraderDemands,
} from './demands';
export {
  isCommenting,
  isEditing,
  isPublishing,
  useChangeStanding,
  useCloseDemand,
  useCommentOn,
  useDeleteComment,
  useDeleteDemand,
  useEditDemand,
  usePublishDemand,
} from './demandWrites';
export { useApplyForCertification, useCertification, useMarkNoticesRead, useNotices, useRequestPromotion } from './desk';
export { queryKeys } from './keys';
export { forgetCachedRecords, persistOptions, queryClient, restoredFromDevice } from './queryClient';
export { useRefreshOnFocus } from './refreshOnFocus';
export {
  customerServiceNow,
  traderName,
  traderNameOf,
  traderRenamed,
  useCustomerService,
  useTraderName,
  useTraderNames,
  useTraderPhone,
  useTraderRecord,
  useVersionRecord,
} from './traders';
