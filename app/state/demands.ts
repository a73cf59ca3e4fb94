/** Demands in the query cache: the feed and search, one demand, promotions, a trader's own. */
import { type InfiniteData, type QueryKey, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';

import { type AfterRow, ApiFailure, dataOf, type ListFilters, type ListPage, type Topic, TopicApi } from '../services/backend';
import { queryKeys } from './keys';
import { queryClient } from './queryClient';

export const FEED_PAGE_SIZE = 10;
export const OWN_PAGE_SIZE = 5;

/** Where the next feed page starts: its number, and the last row shown (time and id) when known. */
export type FeedPageParam = { pageNum: number } & AfterRow;

/**
 * Where the next page starts: the last row's place in the feed (its publishing time on backends
 * before 擦亮) and id, when the backend sent them as numbers.
 */
export function afterLast(rows: Topic[]): AfterRow {
  const last = rows[rows.length - 1];
  if (!last) return {};
  const listedAt = Number(last.listedAt ?? last.createAt);
  const id = Number(last.id);
  return Number.isSafeInteger(listedAt) && Number.isSafeInteger(id) && id > 0 ? { lastListedAt: listedAt, lastId: id } : {};
}

/** The filters that narrow a list, as given to the backend: only those set. */
function filterFields(filters: ListFilters): ListFilters {
  const fields: ListFilters = {};
  if (filters.province) fields.province = filters.province;
  if (filters.priceMin !== undefined) fields.priceMin = filters.priceMin;
  if (filters.priceMax !== undefined) fields.priceMax = filters.priceMax;
  if (filters.sort === 'price') fields.sort = 'price';
  return fields;
}

/** A list's filters as a part of its cache key: '' for none. */
export function filtersKey(filters: ListFilters): string {
  const fields = filterFields(filters);
  return Object.keys(fields).length === 0 ? '' : JSON.stringify(fields);
}

/** The rows of all pages in order, each demand once (a later page may repeat a row). */
export function rowsOf(data: InfiniteData<ListPage<Topic>> | undefined): Topic[] {
  const seen = new Set<string>();
  const rows: Topic[] = [];
  for (const page of data?.pages ?? []) {
    for (const row of page.data) {
      const key = String(row.id);
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(row);
    }
  }
  return rows;
}

/**
 * The feed of one type and category, or a search in it ("all" types: the home page's search),
 * narrowed by origin and price and sorted as asked: pages of ten, each newest-first one after the
 * last row shown, so a demand published meanwhile shifts nothing (pages by price go by number).
 */
export function useDemandFeed(type: string, category: string, keyword: string, filters: ListFilters = {}, { enabled = true } = {}) {
  const narrowing = filterFields(filters);
  return useInfiniteQuery({
    queryKey: queryKeys.feed(type, category, keyword, filtersKey(filters)),
    enabled,
    initialPageParam: { pageNum: 1 } as FeedPageParam,
    queryFn: async ({ pageParam }) => {
      const query = { actionType: type, subType: category, pageSize: FEED_PAGE_SIZE, ...pageParam, ...narrowing };
      return dataOf(await (keyword ? TopicApi.searchTopic({ keyword, ...query }) : TopicApi.queryTopic(query)));
    },
    // A short page does not end the feed (the backend may hold rows back); an empty one does,
    // and a search's or a narrowed list's answer says itself whether more follow.
    getNextPageParam: (last, pages): FeedPageParam | undefined => {
      const ended = last.more === false || last.data.length === 0;
      if (ended) return undefined;
      const pageNum = pages.length + 1;
      return narrowing.sort === 'price' ? { pageNum } : { pageNum, ...afterLast(rowsOf({ pages, pageParams: [] })) };
    },
  });
}

const promotions = {
  queryKey: queryKeys.promotions,
  queryFn: async () => dataOf(await TopicApi.queryTopic({ business: 'promopt' })).data,
};

/** The day's promoted demands. */
export function usePromotions() {
  return useQuery(promotions);
}

/** Asks for the promotions ahead of the home page (at start), unless fresh ones are held. */
export function prefetchPromotions(): void {
  void queryClient.prefetchQuery(promotions);
}

/**
 * A trader's own demands, five a page. The next page is counted from the rows held, so a
 * deletion meanwhile skips no demand (the repeated row is shown once).
 */
function useOwnDemands(key: QueryKey, userId: string | undefined) {
  return useInfiniteQuery({
    queryKey: key,
    enabled: !!userId,
    initialPageParam: 1,
    queryFn: async ({ pageParam }) =>
      dataOf(await TopicApi.queryTopic({ userId: userId ?? '', pageNum: pageParam, pageSize: OWN_PAGE_SIZE, business: 'myTopics' })),
    getNextPageParam: (last, pages) => {
      const held = rowsOf({ pages, pageParams: [] }).length;
      const ended = last.data.length < OWN_PAGE_SIZE || (last.total !== undefined && held >= last.total);
      return ended ? undefined : Math.floor(held / OWN_PAGE_SIZE) + 1;
    },
  });
}

/** The signed-in trader's demands (我发布的, 我要推广). */
export function useMyDemands(userId: string | undefined) {
  return useOwnDemands(queryKeys.myDemands(userId ?? ''), userId);
}

/** Another trader's demands, on their card. */
export function useTraderDemands(userId: string | undefined) {
  return useOwnDemands(queryKeys.traderDemands(userId ?? ''), userId);
}

const LISTS_OF_DEMANDS = new Set(['feed', 'promotions', 'myDemands', 'traderDemands']);

/** A demand already held in some list (feed, promotions, own demands), with when it was loaded. */
function heldDemand(id: string): { topic: Topic; updatedAt: number } | undefined {
  for (const query of queryClient.getQueryCache().getAll()) {
    const data = query.state.data as InfiniteData<ListPage<Topic>> | Topic[] | undefined;
    if (!data || !LISTS_OF_DEMANDS.has(query.queryKey[0] as string)) continue;
    const rows = Array.isArray(data) ? data : 'pages' in data ? rowsOf(data) : [];
    const topic = rows.find((row) => String(row.id) === id);
    if (topic) return { topic, updatedAt: query.state.dataUpdatedAt };
  }
  return undefined;
}

/**
 * One demand by its id: at once from a list that holds it, then from the backend. A demand the
 * backend no longer has is told by the query's error (404).
 */
export function useDemand(id: string) {
  return useQuery({
    queryKey: queryKeys.demand(id),
    queryFn: async () => dataOf(await TopicApi.getTopic(id)),
    // Each opening reads it anew; what the cache holds shows meanwhile.
    staleTime: 0,
    initialData: () => heldDemand(id)?.topic,
    initialDataUpdatedAt: () => heldDemand(id)?.updatedAt,
  });
}

/** Where a demand stands, for a card that points at it (a chat's demand card): read at most once a minute. */
export type DemandStanding = 'open' | 'closed' | 'withdrawn' | 'removed' | 'deleted';

const STANDINGS_OFF_SHOW = new Set<string>(['closed', 'withdrawn', 'removed']);

export function useDemandStanding(id: string): DemandStanding | undefined {
  const demand = useQuery({
    queryKey: queryKeys.demand(id),
    queryFn: async () => dataOf(await TopicApi.getTopic(id)),
    enabled: id !== '',
    initialData: () => heldDemand(id)?.topic,
    initialDataUpdatedAt: () => heldDemand(id)?.updatedAt,
  });
  if (demand.data) return STANDINGS_OFF_SHOW.has(demand.data.status ?? '') ? (demand.data.status as DemandStanding) : 'open';
  const failure = demand.error instanceof ApiFailure ? demand.error.failure : undefined;
  return failure?.status === 404 ? 'deleted' : undefined;
}

/** Counts one view of the demand when its screen opens; the new count shows in the cache. */
export function useCountView(id: string): void {
  useEffect(() => {
    void TopicApi.viewAdd(id).then((result) => {
      if (result.ok) patchDemand(id, { viewCnt: result.data.viewCnt });
    });
  }, [id]);
}

/** The comments of a demand, in the order the backend gives. */
export function useComments(topicId: string) {
  return useQuery({
    queryKey: queryKeys.comments(topicId),
    queryFn: async () => dataOf(await TopicApi.listComment(topicId)).data,
    // Each opening of the demand reads its comments anew.
    staleTime: 0,
  });
}

/** Changes the fields of one demand wherever the cache holds it. */
export function patchDemand(id: string, change: Partial<Topic> | ((topic: Topic) => Partial<Topic>)): void {
  const patch = (topic: Topic) =>
    String(topic.id) === id ? { ...topic, ...(typeof change === 'function' ? change(topic) : change) } : topic;
  queryClient.setQueryData<Topic>(queryKeys.demand(id), (topic) => topic && patch(topic));
  for (const query of queryClient.getQueryCache().getAll()) {
    const kind = query.queryKey[0];
    if (kind === 'promotions') queryClient.setQueryData<Topic[]>(query.queryKey, (rows) => rows?.map(patch));
    if (kind === 'feed' || kind === 'myDemands' || kind === 'traderDemands') {
      queryClient.setQueryData<InfiniteData<ListPage<Topic>>>(
        query.queryKey,
        (data) => data && { ...data, pages: data.pages.map((page) => ({ ...page, data: page.data.map(patch) })) },
      );
    }
  }
}

/** Takes a demand out of every list the cache holds. */
export function dropDemand(id: string): void {
  queryClient.removeQueries({ queryKey: queryKeys.demand(id), exact: true });
  queryClient.setQueriesData<Topic[]>({ queryKey: queryKeys.promotions }, (rows) => rows?.filter((row) => String(row.id) !== id));
  for (const kind of ['feed', 'myDemands', 'traderDemands'] as const) {
    queryClient.setQueriesData<InfiniteData<ListPage<Topic>>>(
      { queryKey: [kind] },
      (data) => data && { ...data, pages: data.pages.map((page) => ({ ...page, data: page.data.filter((row) => String(row.id) !== id) })) },
    );
  }
}

/**
 * Starts a list over from its first page: the pages after it are dropped (a refetch of all
 * pages would fetch them one after another) and the first is fetched again.
 */
export function restartList(queryKey: QueryKey): Promise<void> {
  for (const query of queryClient.getQueryCache().findAll({ queryKey })) {
    const data = query.state.data as InfiniteData<unknown> | undefined;
    if (!data || data.pages.length <= 1) continue;
    // What is kept was loaded then, not now (the offline notice names that time).
    queryClient.setQueryData<InfiniteData<unknown>>(
      query.queryKey,
      { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
      { updatedAt: query.state.dataUpdatedAt },
    );
  }
  return queryClient.invalidateQueries({ queryKey });
}
