/**
 * Many signed-in event streams in the public channel while posts go out at a steady rate: every
 * stream must get every post exactly once. Delivery latency is from the send to the receipt.
 */
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { makeTraders, type Trader } from './accounts';
import { jsonHeaders, mapLimit, send } from './http';
import { TEAM_ID } from './servers';

/**
 * `posts` counts the attempts, refused ones included, while `missed` leaves refused posts out. The
 * two percentiles are rounded to a tenth of a millisecond.
 */
export interface FanoutResult {
  clients: number;
  posts: number;
  failedSends: number;
  deliveries: number;
  missed: number;
  doubled: number;
  p50Ms: number;
  p99Ms: number;
}

interface Listener {
  socket: WebSocket;
  /** Receipts per post number. */
  seen: Map<number, number>;
}

/**
 * Nearest-rank percentile over an ascending list: with 4 values, p 50 gives ceil(2) - 1 = index 1
 * and p 99 gives ceil(3.96) - 1 = index 3. An empty list gives 0. `p` must be above 0, because 0
 * would lead to index -1.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Resolves once the stream has authenticated, but the message handler stays attached and goes on
 * filling `seen` and the shared `latencies` after the return.
 */
async function listen(wsUrl: string, trader: Trader, prefix: string, sentAt: Map<number, number>, latencies: number[]): Promise<Listener> {
  const socket = new WebSocket(wsUrl);
  const seen = new Map<number, number>();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no authentication reply')), 15_000);
    // Stays attached after sign-in, when rejecting has no effect. Without a listener, a later
    // socket error would be thrown as an unhandled event; this way a broken stream shows up as
    // missed posts.
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ seq: 1, action: 'authentication_challenge', data: { token: trader.token } })));
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { seq_reply?: number; status?: string; event?: string; data?: { post?: string } };
      if (frame.seq_reply === 1) {
        clearTimeout(timer);
        return frame.status === 'OK' ? resolve() : reject(new Error(`authentication refused: ${raw.toString()}`));
      }
      if (frame.event !== 'posted' || !frame.data?.post) return;
      // The post arrives as a JSON text inside the JSON frame, hence the second parse.
      const post = JSON.parse(frame.data.post) as { message: string };
      // Posts without this run's prefix are ignored, so other traffic in the channel does not
      // count as a receipt.
      if (!post.message.startsWith(prefix)) return;
      const n = Number(post.message.slice(prefix.length));
      seen.set(n, (seen.get(n) ?? 0) + 1);
      // A doubled post adds a second latency sample, since this runs per receipt and not per post.
      const started = sentAt.get(n);
      if (started !== undefined) latencies.push(performance.now() - started);
    });
  });
  return { socket, seen };
}

export async function runFanout(
  servers: { chatUrl: string; backendUrl: string; wsUrl: string },
  options: { clients: number; postsPerSecond: number; seconds: number },
): Promise<FanoutResult> {
  const traders = await makeTraders(servers, options.clients, { backend: false });
  const channels = await send(servers.chatUrl, {
    method: 'GET',
    path: `/api/v4/users/me/teams/${TEAM_ID}/channels`,
    headers: jsonHeaders(traders[0]!.token),
  });
  const publicId = (channels.json as Array<{ id: string; type: string }>).find((c) => c.type === 'O')!.id;
  const prefix = `fan-${Date.now().toString(36)}-`;
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  // The streams are all signed in before the first post goes out; one that joined later would be
  // charged with misses for the posts before it.
  const listeners = await mapLimit(traders, 20, (t) => listen(servers.wsUrl, t, prefix, sentAt, latencies));

  const total = Math.round(options.postsPerSecond * options.seconds);
  const senders = traders.slice(0, Math.min(20, traders.length));
  let failedSends = 0;
  const sends: Array<Promise<void>> = [];
  const start = performance.now();
  // Keeps to the rate by the clock, so a slow answer does not slow the posts that follow.
  for (let n = 0; n < total; n++) {
    // At 50 posts per second, post 10 is due 200 ms after the start. A loop that has fallen behind
    // gets a negative wait and sends at once until it has caught up.
    const due = start + (n * 1000) / options.postsPerSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Recorded before the request leaves, because a stream can receive the post before the sender
    // gets its answer.
    sentAt.set(n, performance.now());
    const sender = senders[n % senders.length]!;
    sends.push(
      send(servers.chatUrl, {
        method: 'POST',
        path: '/api/v4/posts',
        headers: jsonHeaders(sender.token),
        body: JSON.stringify({ channel_id: publicId, message: `${prefix}${n}` }),
      })
        .then((answer) => {
          if (answer.status !== 201) failedSends += 1;
        })
        .catch(() => void (failedSends += 1)),
    );
  }
  await Promise.all(sends);
  // Let the last deliveries arrive, then a little longer for any doubles.
  const deadline = performance.now() + 15_000;
  // `seen.size` counts distinct posts, so a doubled one cannot stand in for a missing one.
  const complete = () => listeners.every((l) => l.seen.size >= total - failedSends);
  while (!complete() && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  await new Promise((resolve) => setTimeout(resolve, 500));

  // A refused post is first counted as missed by each stream and then taken out again: 2 failed
  // sends with 100 streams subtract 200. The result is held at 0 or above, since a send counted as
  // failed may still have been delivered.
  let missed = 0;
  let doubled = 0;
  let deliveries = 0;
  for (const l of listeners) {
    for (let n = 0; n < total; n++) {
      const times = l.seen.get(n) ?? 0;
      deliveries += times;
      if (times === 0) missed += 1;
      if (times > 1) doubled += times - 1;
    }
    l.socket.close();
  }
  // A post that was refused is nobody's to deliver.
  missed -= failedSends * listeners.length;
  // `percentile` needs ascending order, and the default sort would compare the numbers as text.
  latencies.sort((a, b) => a - b);
  return {
    clients: listeners.length,
    posts: total,
    failedSends,
    deliveries,
    missed: Math.max(0, missed),
    doubled,
    p50Ms: Math.round(percentile(latencies, 50) * 10) / 10,
    p99Ms: Math.round(percentile(latencies, 99) * 10) / 10,
  };
}
