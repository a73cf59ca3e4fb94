/**
 * The S3 store stopped while uploads run, then started again: uploads in the gap must answer 503,
 * every upload answered as done must be served, and no demand may point at a picture that is not.
 */
import { makeTraders } from './accounts';
import { jsonHeaders, mapLimit, send } from './http';
import type { Servers } from './servers';
import { backendRows } from './stores';

export interface OutageResult {
  uploads: number;
  confirmed: number;
  /** Answered 503 while the store was down. */
  refused: number;
  /** Answers that were neither 200 nor 503, or no answer at all. */
  improper: string[];
  /** Recorded pictures the backend cannot serve once the store is back. */
  lost: string[];
  /** Demands whose pictures are not served. */
  dangling: string[];
  /** An upload after the store came back was stored. */
  recovered: boolean;
}

// A 1×1 PNG; every upload gets a name of its own anyway.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function upload(backendUrl: string, token: string): Promise<{ status: number; url?: string; text: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PIXEL)], { type: 'image/png' }), 'pixel.png');
  form.append('userId', '1111111');
  try {
    const response = await fetch(`${backendUrl}/kelpora/api/qiniu/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    const url = response.status === 200 ? (JSON.parse(text) as { data: string }).data : undefined;
    return { status: response.status, url, text };
  } catch (error) {
    return { status: 0, text: String(error) };
  }
}

export async function storeOutage(servers: Servers, options: { uploads: number }): Promise<OutageResult> {
  if (!servers.stack.servers.s3) throw new Error('the stack runs no S3 store');
  const traders = await makeTraders(servers, 4);
  const run = `outage-${Date.now().toString(36)}`;
  let done = 0;
  let stopping: Promise<void> | undefined;
  let starting: Promise<void> | undefined;
  const result: OutageResult = {
    uploads: options.uploads,
    confirmed: 0,
    refused: 0,
    improper: [],
    lost: [],
    dangling: [],
    recovered: false,
  };

  await mapLimit(Array.from({ length: options.uploads }), 8, async (_, i) => {
    const trader = traders[i % traders.length]!;
    const answer = await upload(servers.backendUrl, trader.token);
    if (answer.status === 200) result.confirmed += 1;
    else if (answer.status === 503) result.refused += 1;
    else result.improper.push(`upload ${i}: ${answer.status} ${answer.text.slice(0, 100)}`);
    // What the app does next: publish with the address of every upload that succeeded.
    const images = JSON.stringify(answer.url ? [answer.url] : []);
    await send(servers.backendUrl, {
      method: 'POST',
      path: '/kelpora/api/topic/create',
      headers: jsonHeaders(trader.token),
      body: JSON.stringify({ type: 'sale', subType: 'crab', property: '{}', content: `${run}-${i}`, images }),
    });
    done += 1;
    // The store goes down a third of the way in, with uploads in flight, and comes back at two thirds.
    if (done === Math.floor(options.uploads / 3)) stopping = servers.stack.servers.s3!.stop('SIGKILL');
    if (done === Math.floor((2 * options.uploads) / 3))
      starting = (async () => {
        await stopping;
        await servers.stack.restart('s3');
      })();
  });
  await stopping;
  await starting;

  const served = async (url: string) => (await fetch(url).catch(() => undefined))?.status === 200;
  for (const row of await backendRows(servers, 'SELECT name FROM pictures')) {
    if (!(await served(`${servers.backendUrl}/kelpora/files/${row.name}`))) result.lost.push(String(row.name));
  }
  for (const row of await backendRows(servers, 'SELECT id, images FROM topics WHERE content LIKE ?', [`${run}-%`])) {
    for (const url of JSON.parse(String(row.images)) as string[]) if (!(await served(url))) result.dangling.push(`topic ${row.id}: ${url}`);
  }
  result.recovered = (await upload(servers.backendUrl, traders[0]!.token)).status === 200;
  return result;
}
