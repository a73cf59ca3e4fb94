import { type Failure, failureOf } from '../services/backend';
import { NETWORK_DOWN } from '../services/failures';
import { useOnline } from '../services/network';
import { clockTime } from '../services/time';

/** What a screen needs to know of a query to tell the trader where its content stands. */
export interface QueryView {
  data: unknown;
  dataUpdatedAt: number;
  error: unknown;
  isFetching?: boolean;
}

export interface CacheNotice {
  /** The network is down: nothing that needs it is offered. */
  offline: boolean;
  /** What to say above the content; empty when all is current. */
  text: string;
  /** The failure of the last fetch, if it failed. */
  failure?: Failure;
}

const UNKNOWN: Failure = { status: -1, text: '操作失败，请稍后重试' };

/**
 * Where a screen's content stands: current; shown from the cache while the device has no
 * network ("网络不可用，显示的是 HH:mm 的内容", nothing that needs the network offered), or
 * not at all for that reason; or not loaded for another reason (a server that did not answer
 * included), which the failure tells, with a retry.
 */
export function useCacheNotice(query: QueryView): CacheNotice {
  const online = useOnline();
  const failure = query.error ? failureOf(query.error, UNKNOWN) : undefined;
  if (!online) {
    const held = query.data !== undefined && query.dataUpdatedAt > 0;
    return { offline: true, text: held ? `网络不可用，显示的是 ${clockTime(query.dataUpdatedAt)} 的内容` : NETWORK_DOWN, failure };
  }
  return { offline: false, text: failure?.text ?? '', failure };
}
