// A trader who opens the app without a network reads what was last loaded, is told since when,
// is offered nothing that needs the network, and sees it all refresh when the network returns.
// The page itself still loads (a phone has the app installed); the servers cannot be reached.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demandRow, openFeed, shown } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();
const HELD = /^网络不可用，显示的是 \d\d:\d\d 的内容$/;

/** Cuts the servers off and has the browser say it is offline from the next load on. */
async function goOffline(page: Page): Promise<void> {
  const servers = [run.stack.backendUrl, run.stack.chatUrl].map((url) => new URL(url).origin);
  await page.route(
    (url) => servers.includes(url.origin),
    (route) => route.abort('internetdisconnected'),
  );
  await page.context().addInitScript(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !(window as { __offline?: boolean }).__offline });
    (window as { __offline?: boolean }).__offline = true;
  });
}

async function comeBackOnline(page: Page): Promise<void> {
  await page.unrouteAll();
  await page.evaluate(() => {
    (window as { __offline?: boolean }).__offline = false;
    window.dispatchEvent(new Event('online'));
  });
}

test('the feed and a demand open offline from what was last loaded, and refresh when the network returns', async () => {
  const page = await newPhonePage(run.browser);
  try {
    await openFeed(page, run.stack.webUrl);
    const firstRow = page.getByTestId(/^demand-/).first();
    const testId = (await firstRow.getAttribute('data-testid')) ?? '';
    const id = Number(testId.replace('demand-', ''));
    await demandRow(page, id).click();
    await page.getByText('评论', { exact: true }).waitFor();
    const description = await page.getByText('写评论', { exact: true }).count();
    assert.equal(description, 1, 'online, a comment can be written');
    await page.goBack();
    await demandRow(page, id).waitFor();
    // The cache is written to the device a moment after it changes.
    await page.waitForTimeout(1500);

    await goOffline(page);
    await page.reload();
    await demandRow(page, id).waitFor();
    await page.getByText(HELD).first().waitFor();
    assert.equal(await page.getByRole('button', { name: '重试' }).count(), 0, 'no retry without a network');
    await screenshot(page, 'offline-feed');

    await demandRow(page, id).click();
    await page.getByText('评论', { exact: true }).waitFor();
    await page.getByText(HELD).last().waitFor();
    for (const action of ['写评论', '打电话', '聊天', '举报']) {
      assert.equal(await page.getByText(action, { exact: true }).count(), 0, `${action} is not offered offline`);
    }
    await screenshot(page, 'offline-detail');

    await comeBackOnline(page);
    await shown(page, '写评论').waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      (pattern) =>
        ![...document.querySelectorAll('[data-testid="failure-notice"]')].some((n) => new RegExp(pattern).test(n.textContent ?? '')),
      HELD.source,
    );
  } catch (error) {
    await screenshot(page, 'offline-failure');
    throw error;
  } finally {
    await page.close();
  }
});
