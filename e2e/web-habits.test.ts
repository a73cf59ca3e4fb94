// The browser's own habits: its Back button and reloads follow the app's screens, and a
// sign-out lands on the home page signed out rather than on a closed page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, HALL, restApi } from './harness/api';
import { back, consentGiven, conversationRow, openFeed, shown, signInFrom, signInToChat, tab, waitUntil } from './harness/app';
import { newPhonePage } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();

test("the browser's Back pops a screen, a reload keeps the screen, and its address opens the demand anywhere", async () => {
  const page = await newPhonePage(run.browser);
  await openFeed(page, run.stack.webUrl);
  // The address is checked along with the screen, because reloads and the browser's Back depend on
  // it.
  assert.equal(new URL(page.url()).pathname, '/community');
  await page.getByText('即食海蛎子', { exact: false }).first().click();
  await page.getByText('评论', { exact: true }).waitFor();
  assert.match(new URL(page.url()).pathname, /^\/details\/\d+$/, 'the address names the demand by its id');

  await page.reload();
  await page.getByText('评论', { exact: true }).waitFor();
  await page.getByText('即食海蛎子', { exact: false }).last().waitFor();

  // The reload must not have cost the history entry below it: Back still leads to the feed, and
  // Forward then returns to the demand.
  await page.goBack();
  await page.getByRole('tab', { name: '需求', selected: true }).waitFor();
  await page
    .getByTestId(/^demand-/)
    .first()
    .waitFor();
  assert.equal(new URL(page.url()).pathname, '/community', 'still in the app, on the feed');
  await page.goForward();
  await page.getByText('评论', { exact: true }).waitFor();

  // The saved address opened in another browser, with nothing kept: the demand from its id alone.
  const address = page.url();
  await page.close();
  const elsewhere = await newPhonePage(run.browser);
  await elsewhere.goto(address);
  await elsewhere.getByText('评论', { exact: true }).waitFor();
  await elsewhere.getByText('即食海蛎子', { exact: false }).last().waitFor();
  await elsewhere.close();
});

test('signing out on the web lands on the home page, signed out', async () => {
  const page = await newPhonePage(run.browser);
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await signInFrom(page, '我的', '13800000001', DEMO_PASSWORD);
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  await tab(page, '我的');
  await page.getByText('舟山海鲜贸易有限公司').first().waitFor();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出' }).click();
  // Two steps: 退出 only raises the question, and 退出登录 confirms it. The order matters, as names
  // match by substring and 退出 would also fit the confirming button.
  await page.getByRole('button', { name: '退出登录' }).click();

  await page.getByRole('tab', { name: '首页', selected: true }).waitFor({ timeout: 10_000 });
  assert.equal(new URL(page.url()).pathname, '/');
  // count() does not wait, so it is read only after the home tab is known to be selected.
  assert.equal(await page.getByText('Marevia 已关闭').count(), 0);
  // Landing on the home page does not prove the session ended; the invitation to sign in under 我的
  // does.
  await tab(page, '我的');
  await shown(page, '未登录，点击前往登录').waitFor();
  await page.close();
});

/** The unread count the 消息 tab shows (0 without a badge). */
async function unreadOnTab(page: Page): Promise<number> {
  // The count is read from the tab's accessible label: a label containing 3条未读 gives 3, and one
  // without such a part, or no label, gives 0.
  const label = (await page.getByRole('tab', { name: '消息' }).getAttribute('aria-label')) ?? '';
  return Number(label.match(/(\d+)条未读/)?.[1] ?? 0);
}

test('the 消息 tab shows how many messages are unread, and reading them clears it', async () => {
  const page = await newPhonePage(run.browser);
  await signInToChat(page, run.stack.webUrl, '13800000001');
  // Leaves the chat screens, so the message arrives while the hall is not open and stays unread.
  await tab(page, '首页');
  const api = restApi(run.stack);
  const seller = await api.signIn('13800000002');
  // The seed or an earlier test may have left unread messages, so the checks are relative: with 2
  // before, the badge must reach exactly 3.
  const before = await unreadOnTab(page);
  // The timestamp makes the text differ from one run to the next.
  await api.post(seller.token, await api.hallId(seller.token), `新到的梭子蟹 ${Date.now()}`);
  await waitUntil(page, async () => (await unreadOnTab(page)) === before + 1, 'the badge counts the new message');
  // The badge as drawn must agree with the number in the label.
  assert.equal((await page.getByTestId('tab-unread').innerText()).trim(), String(before + 1));

  await tab(page, '消息');
  await conversationRow(page, HALL).click();
  await page.getByPlaceholder('输入内容').waitFor();
  await back(page);
  // Only a drop is required and not zero, since other conversations may still hold unread
  // messages.
  await waitUntil(page, async () => (await unreadOnTab(page)) < before + 1, 'reading the hall lowers the badge');
  await page.close();
});
