// User pictures under Mattermost's rule that the chat server's picture route needs a session:
// visitors never see a broken picture, and a signed-in trader's pictures carry the session.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { consentGiven, openFeed, signInFrom, tab } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();

interface PictureRequest {
  url: string;
  withSession: boolean;
  status: number;
}

/** Every request the page makes to the chat server's picture route, with its answer. */
function recordPictureRequests(page: Page): PictureRequest[] {
  const seen: PictureRequest[] = [];
  page.on('response', async (response) => {
    if (!/\/api\/v4\/users\/[a-z0-9]{26}\/image/.test(response.url()) || response.request().method() !== 'GET') return;
    const headers = await response.request().allHeaders();
    // The web's session is the chat server's HttpOnly cookie; a header would mean a token the page holds.
    seen.push({
      url: response.url(),
      withSession: /(^|;\s*)MMAUTHTOKEN=\S/.test(headers.cookie ?? '') && !headers.authorization,
      status: response.status(),
    });
  });
  return seen;
}

/** Waits until every picture in the page has loaded and none is broken. */
async function allPicturesShown(page: Page, what: string): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      () => {
        const pictures = [...document.querySelectorAll('img')].filter((img) => img.getAttribute('src'));
        const settled = pictures.every((img) => img.complete && img.naturalWidth > 0);
        return settled && pictures.length > 0 ? pictures.length : 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    return (await handle.jsonValue()) as number;
  } catch (error) {
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => img.getAttribute('src') && !(img.complete && img.naturalWidth > 0))
        .map((img) => img.src),
    );
    await screenshot(page, 'pictures-failure');
    assert.fail(`${what}: pictures not shown: ${broken.join(', ')} (${String(error)})`);
  }
}

test('a visitor sees no broken picture; a signed-in trader loads chat pictures with the session, once each', async () => {
  const page = await newPhonePage(run.browser);
  const requests = recordPictureRequests(page);
  await consentGiven(page);

  await openFeed(page, run.stack.webUrl);
  await page.waitForTimeout(500);
  assert.ok((await allPicturesShown(page, 'the feed for a visitor')) > 0);
  assert.equal(requests.length, 0, 'a visitor asks the chat server for no picture');
  await screenshot(page, 'pictures-visitor-feed');

  await signInFrom(page, '我的', '13800000001');
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  await tab(page, '我的');
  const own = page.getByLabel('头像', { exact: true }).last().locator('img');
  await page.waitForFunction((img) => img?.getAttribute('src')?.startsWith('blob:'), await own.elementHandle());
  await tab(page, '需求');
  await page
    .getByTestId(/^demand-/)
    .first()
    .waitFor();
  await page.waitForTimeout(500);
  await allPicturesShown(page, 'the feed for a trader');
  await tab(page, '消息');
  await page.waitForTimeout(500);
  await allPicturesShown(page, 'the conversation list');
  await screenshot(page, 'pictures-trader');

  assert.ok(requests.length > 0, 'the trader’s own picture came from the chat server');
  assert.deepEqual(
    requests.filter((request) => !request.withSession || request.status !== 200),
    [],
    'every picture request carries the session and is served',
  );
  const perAddress = new Map<string, number>();
  for (const request of requests) perAddress.set(request.url, (perAddress.get(request.url) ?? 0) + 1);
  assert.deepEqual(
    [...perAddress.values()].filter((count) => count > 1),
    [],
    'each address is fetched once',
  );
  // The same address without the session (and past the browser's cache, which keeps the
  // answer privately) is refused: the pictures above were shown because the app sent it.
  const refused = await page.evaluate(
    (url) => fetch(url, { credentials: 'omit', cache: 'no-store' }).then((response) => response.status),
    requests[0]!.url,
  );
  assert.equal(refused, 401, 'the picture route refuses a request without a session');
  await page.close();
});
