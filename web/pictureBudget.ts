/**
 * Keeps the pictures cache under a number of bytes, the oldest out first. Only answers whose
 * bytes can be counted are kept: a picture from another origin is asked for with CORS (the
 * project's servers allow the app's origin), and one that comes back unreadable (an opaque
 * answer, whose size the browser hides and counts as megabytes against the quota) is shown but
 * not kept.
 */

/** The part of a Cache this needs (a test hands in its own). */
export interface PictureCache {
  keys(): Promise<readonly Request[]>;
  match(request: Request): Promise<Response | undefined>;
  delete(request: Request): Promise<boolean>;
}

const SIZE_HEADER = 'content-length';

/** The picture as kept: a readable answer, with its size where the server did not say it. */
export async function keepable(response: Response): Promise<Response | null> {
  if (!response.ok || (response.type !== 'cors' && response.type !== 'basic' && response.type !== 'default')) return null;
  if (Number(response.headers.get(SIZE_HEADER)) > 0) return response;
  const body = await response.blob();
  const headers = new Headers(response.headers);
  headers.set(SIZE_HEADER, String(body.size));
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/** Bytes of a kept picture, as recorded when it was kept. */
function sizeOf(response: Response | undefined): number {
  return Number(response?.headers.get(SIZE_HEADER)) || 0;
}

/**
 * Deletes the oldest entries (a cache lists its entries in the order they were written, and a
 * picture refreshed is written again) until the rest fit in `maxBytes`; the newest always stays.
 */
export async function trimToBudget(cache: PictureCache, maxBytes: number): Promise<void> {
  const keys = await cache.keys();
  const sizes = await Promise.all(keys.map(async (key) => sizeOf(await cache.match(key))));
  let total = sizes.reduce((sum, size) => sum + size, 0);
  for (let i = 0; i < keys.length - 1 && total > maxBytes; i++) {
    await cache.delete(keys[i]!);
    total -= sizes[i]!;
  }
}

/** A Workbox plugin: what is kept (`keepable`) and the trim after each write, one trim at a time. */
export function pictureBudget(open: () => Promise<PictureCache>, maxBytes: number) {
  let trimming: Promise<void> = Promise.resolve();
  return {
    cacheWillUpdate: async ({ response }: { response: Response }) => keepable(response),
    cacheDidUpdate: async () => {
      trimming = trimming.then(async () => trimToBudget(await open(), maxBytes)).catch(() => undefined);
      await trimming;
    },
  };
}
