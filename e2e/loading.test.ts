// The first load on a slow phone network: what the web server sends and what the page shows
// before the app's script has arrived.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { test } from 'node:test';

import { newPhonePage } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';
import { sharedWebBuild } from './harness/webBuild';

/**
 * Checks one stack, started without demo data, in two ways: raw HTTP requests for what the web
 * server sends, and a phone page for what is drawn. The raw requests share one helper that leaves
 * bodies undecoded, and the bundle's address is read out of the served page because its name
 * changes with the build. The last test holds the script back in the browser to see what shows
 * meanwhile. The fields of `run` are set by a `before` hook, so they are read only once a test
 * runs.
 */
const run = useStackAndBrowser({ seed: false });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
  body: string;
}

/** A raw GET: the body as it travels (not decompressed), so the encoding can be checked. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Node's `request` neither asks for compression by itself nor unpacks an answer, while `fetch`
  // does both and would hide the size and encoding being tested.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        // `bytes` counts the body as received; `body` is readable text only when the answer was
        // not compressed.
        resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: body.length, body: body.toString('utf8') });
      });
      // A refused connection is reported on the request, a connection cut in the middle of the
      // body on the response, so both have to reject.
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function bundlePath(): Promise<string> {
  const page = await get(run.stack.webUrl);
  // This works on the body because the request named no encoding and the page came as plain text.
  const found = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(page.body);
  assert.ok(found, 'the page names its bundle');
  return found[1]!;
}

test('the bundle is sent compressed as the browser accepts, and kept for good by its hashed name', async () => {
  const bundle = `${run.stack.webUrl}${await bundlePath()}`;
  const plain = await get(bundle);
  // Weights decide first: with gzip at 1 and br at 0.5 gzip wins, with equal weights br is
  // expected, and a weight of 0 rules an encoding out.
  const cases: Array<[accept: string, encoding: string | undefined]> = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ];
  for (const [accept, encoding] of cases) {
    const answer = await get(bundle, accept ? { 'accept-encoding': accept } : {});
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], encoding, `Accept-Encoding: ${accept}`);
    // 31536000 seconds are 365 days; `immutable` spares even the revalidation on a reload, which
    // suits a name that changes with its content.
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too, or a shared cache could hand one client's encoding
    // to another that cannot read it.
    assert.equal(answer.headers.vary, 'Accept-Encoding');
    if (encoding) assert.ok(answer.bytes < plain.bytes / 3, `${encoding}: ${answer.bytes} of ${plain.bytes} bytes`);
    else assert.equal(answer.bytes, plain.bytes);
  }

  // The build is shared within the process, so this is the folder the stack serves and a name
  // found on disk can be requested from the server.
  const webDir = await sharedWebBuild();
  const icons = path.join(webDir, 'assets/app/assets/images/tabbar');
  const picture = readdirSync(icons).find((name) => /^chat\.[0-9a-f]{32}\.png$/.test(name));
  assert.ok(picture, 'the export holds the hashed tab pictures');
  const served = await get(`${run.stack.webUrl}/assets/app/assets/images/tabbar/${picture}`, { 'accept-encoding': 'br' });
  assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.equal(served.headers['content-encoding'], undefined, 'pictures are sent as they are');

  // A stale page asking for a bundle that is gone gets a plain 404, not the page as script.
  const gone = await get(`${run.stack.webUrl}/_expo/static/js/web/index-${'0'.repeat(32)}.js`);
  assert.equal(gone.status, 404);
});

test('the page is revalidated on every load, compressed, with the app routes served by it', async () => {
  for (const address of ['/', '/community', '/chat/detail']) {
    const page = await get(`${run.stack.webUrl}${address}`, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(page.status, 200, address);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['content-encoding'], 'br');
    const etag = page.headers.etag as string;
    assert.match(etag, /^".+"$/);
    // The tag came from the br answer, but this request names no encoding, so one tag has to hold
    // for both.
    const again = await get(`${run.stack.webUrl}${address}`, { 'if-none-match': etag });
    assert.equal(again.status, 304, `${address} unchanged`);
    assert.equal(again.bytes, 0);
  }
});

test('the launch screen shows before the app has loaded, until the app has drawn its first screen', async () => {
  const page = await newPhonePage(run.browser);
  // The promise runs its callback at once, so `release` is set before the route can need it; the
  // `!` tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the default load event would never end here, since that event waits for the script
  // held above.
  await page.goto(run.stack.webUrl, { waitUntil: 'commit' });
  const launch = page.getByRole('status', { name: 'Marevia 正在加载' });
  await launch.waitFor();
  assert.equal(await page.locator('#launch-screen').evaluate((element) => getComputedStyle(element).backgroundColor), 'rgb(255, 81, 81)');
  assert.ok(await page.getByText('Marevia', { exact: true }).isVisible());
  release();
  // It stays over the page until the app has drawn its first screen, then goes.
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await launch.waitFor({ state: 'detached' });

  // Without JavaScript the page says so, in Chinese.
  const context = await run.browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const bare = await context.newPage();
  await bare.goto(run.stack.webUrl);
  assert.match(await bare.locator('body').innerText(), /需要浏览器开启 JavaScript/);
  await context.close();
  await page.context().close();
});
