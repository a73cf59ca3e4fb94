/*
 * Checks what the pictures cache keeps and how it is trimmed to its byte budget, without a
 * browser. Real Response objects go through keepable, and a Map-backed cache stands in for the
 * browser's, so trimming sees entries oldest first. The last test joins both halves as a service
 * worker would: filter the answer, write it, then trim.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { keepable, pictureBudget, type PictureCache, trimToBudget } from '../pictureBudget';

/** A cache in memory that lists its entries as a browser's does: in the order they were (last) written. */
function memoryCache() {
  const entries = new Map<string, Response>();
  const cache: PictureCache & { put(url: string, response: Response): void; urls(): string[] } = {
    async keys() {
      return [...entries.keys()].map((url) => new Request(url));
    },
    async match(request) {
      return entries.get(request.url)?.clone();
    },
    async delete(request) {
      return entries.delete(request.url);
    },
    put(url, response) {
      // A Map leaves an existing key in its old place on set, so without this delete a rewritten
      // picture would still count as old.
      entries.delete(url);
      entries.set(url, response);
    },
    urls: () => [...entries.keys()],
  };
  return cache;
}

/**
 * A Response built from bytes gets no content-length by itself, so this one takes keepable's
 * measuring path unless a header is passed.
 */
const picture = (bytes: number, headers: Record<string, string> = {}) => new Response(new Uint8Array(bytes), { headers });
const sized = (bytes: number) => picture(bytes, { 'content-length': String(bytes) });
const url = (name: string) => `https://pictures.example/${name}.jpg`;

describe('what the pictures cache keeps', () => {
  // The constructor yields type "default", a getter on the prototype; an own property shadows it.
  const opaque = Object.defineProperty(new Response(null, { status: 200 }), 'type', { value: 'opaque' });
  const cases: Array<[name: string, response: Response, bytes: number | null]> = [
    ['a readable picture with its size', sized(1200), 1200],
    ['a readable picture without a size, measured', picture(700), 700],
    ['an opaque answer, whose size is hidden', opaque, null],
    ['a failed answer', new Response('gone', { status: 404 }), null],
  ];
  for (const [name, response, bytes] of cases) {
    test(name, async () => {
      const kept = await keepable(response);
      if (bytes === null) return assert.equal(kept, null);
      assert.ok(kept);
      assert.equal(Number(kept.headers.get('content-length')), bytes);
      assert.equal((await kept.arrayBuffer()).byteLength, bytes, 'the body is all there');
    });
  }
});

describe('the byte budget', () => {
  test('drops the oldest pictures until the rest fit, and never the newest', async () => {
    const cache = memoryCache();
    for (const [name, bytes] of [
      ['a', 400],
      ['b', 300],
      ['c', 200],
    ] as const)
      cache.put(url(name), sized(bytes));
    // Shown again, "a" was written again: it is now the youngest.
    cache.put(url('a'), sized(400));
    // The order is now b 300, c 200, a 400: 900 in all, and dropping b leaves 600.
    await trimToBudget(cache, 650);
    assert.deepEqual(cache.urls(), [url('c'), url('a')]);

    cache.put(url('huge'), sized(5000));
    // From 5600, c and a go; the loop stops before the last entry, so 5000 stays.
    await trimToBudget(cache, 650);
    assert.deepEqual(cache.urls(), [url('huge')], 'a picture larger than the budget stays alone until the next one');
  });

  test('trims after every write, one trim at a time, so writes at once never overshoot', async () => {
    const cache = memoryCache();
    const plugin = pictureBudget(async () => cache, 1000);
    const writes = [600, 600, 600].map(async (bytes, i) => {
      const kept = await plugin.cacheWillUpdate({ response: picture(bytes) });
      assert.ok(kept);
      cache.put(url(`p${i}`), kept);
      await plugin.cacheDidUpdate();
    });
    await Promise.all(writes);
    // Any two pictures make 1200, over 1000, so one remains; that it is p2 relies on the writes
    // landing in the order they started.
    assert.deepEqual(cache.urls(), [url('p2')]);
  });
});
