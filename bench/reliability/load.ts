/** The backend under many connections of mixed reads and writes, each connection signed in as its own trader. */
import autocannon from 'autocannon';

import { makeTraders } from './accounts';
import { jsonHeaders, send } from './http';

export interface LoadResult {
  connections: number;
  seconds: number;
  requests: number;
  rps: number;
  p99Ms: number;
  /** Answers other than 2xx, transport errors and time-outs. */
  errors: number;
}

export async function runBackendLoad(
  servers: { chatUrl: string; backendUrl: string },
  options: { connections: number; seconds: number },
): Promise<LoadResult> {
  // At most 25 accounts are made, so above that connections share them: the numbering below wraps
  // round.
  const traders = await makeTraders(servers, Math.min(options.connections, 25));
  const topicIds: number[] = [];
  // Up to five topics are created before the measurement starts, so that the comment and view
  // requests have real records to point at.
  for (const t of traders.slice(0, 5)) {
    await send(servers.backendUrl, {
      method: 'POST',
      path: '/kelpora/api/topic/create',
      headers: jsonHeaders(t.token),
      body: JSON.stringify({ type: 'sale', subType: 'fish', property: '{"productName":"带鱼"}', content: '舟山带鱼', images: '[]' }),
    });
    // The id is read back from the author's own list. The `!` relies on the creation above having
    // worked; with an empty list, reading `id` throws and the run ends before any load.
    const mine = await send(servers.backendUrl, {
      method: 'POST',
      path: '/kelpora/api/topic/query',
      headers: jsonHeaders(),
      body: JSON.stringify({ business: 'myTopics', userId: t.id, pageNum: 1, pageSize: 5 }),
    });
    topicIds.push((mine.json as { data: { data: Array<{ id: number }> } }).data.data[0]!.id);
  }
  let nextTrader = 0;
  // Builds one autocannon request whose body is made afresh at each sending, from the trader and
  // the running number.
  const post = (path: string, body: (token: { id: string }, n: number) => unknown) => ({
    method: 'POST' as const,
    path: `/kelpora/api${path}`,
    setupRequest: (request: any, context: any) => {
      // The first request on a context takes the next trader in turn and later ones on it keep
      // that trader, so the token and the user id in the body belong together.
      context.trader ??= traders[nextTrader++ % traders.length];
      // Counts the requests on this context whatever their route, starting at 1.
      context.n = (context.n ?? 0) + 1;
      return { ...request, headers: jsonHeaders(context.trader.token), body: JSON.stringify(body(context.trader, context.n)) };
    },
  });
  // Wraps the number round the seeded topics: with five of them, n = 7 gives index 2.
  const topic = (n: number) => topicIds[n % topicIds.length];
  // One round per connection: mostly reads, a quarter writes.
  const requests = [
    post('/topic/query', () => ({ actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 })),
    post('/user/me', (t) => ({ id: t.id })),
    post('/comment/query', (_t, n) => ({ topicId: topic(n), pageNum: 1, pageSize: 100 })),
    post('/topic/viewAdd', (_t, n) => ({ id: topic(n) })),
    post('/comment/create', (_t, n) => ({ topicId: topic(n), content: `询价 ${n}`, replyTo: '' })),
    post('/topic/query', () => ({ actionType: 'purchase', subType: 'fish', pageNum: 2, pageSize: 10 })),
    post('/topic/query', (t) => ({ business: 'myTopics', userId: t.id, pageNum: 1, pageSize: 5 })),
    post('/topic/create', (_t, n) => ({
      type: n % 2 ? 'sale' : 'purchase',
      subType: 'shrimp',
      property: '{"productName":"对虾"}',
      content: `对虾 ${n}`,
      images: '[]',
    })),
  ];
  // The load lasts `seconds`; `rps` below is autocannon's average per second, rounded to a whole
  // number.
  const result = await autocannon({ url: servers.backendUrl, connections: options.connections, duration: options.seconds, requests });
  return {
    connections: options.connections,
    seconds: options.seconds,
    requests: result.requests.total,
    rps: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
  };
}
