// A reload, or a saved address opened later, on any screen: the app opens that screen at once
// with the session it had (its token on every request), whichever screen it is.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { HALL, restApi } from './harness/api';
import { button, conversationRow, sendMessage, settingRow, shown, signInToChat, toastShown } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();
const PHONE = '13800000002';

async function reloadOn(page: Page, path: string | RegExp): Promise<void> {
  const before = new URL(page.url()).pathname;
  if (typeof path === 'string') assert.equal(before, path);
  else assert.match(before, path);
  await page.reload();
  assert.equal(new URL(page.url()).pathname, before, 'the reload stays on the same address');
}

test('every screen works at once after a reload: settings, the conversation list, a conversation, own demands', async () => {
  const page = await newPhonePage(run.browser);
  try {
    await signInToChat(page, run.stack.webUrl, PHONE);

    // 设置: the phone row is filled from the restored session, and a save carries the token.
    await page.goto(`${run.stack.webUrl}/personal`);
    await button(page, '设置').click();
    await shown(page, PHONE).waitFor();
    await reloadOn(page, '/settings');
    await shown(page, PHONE).waitFor();
    await settingRow(page, '真实姓名').click();
    await page.getByLabel('在此输入真实姓名').fill('刘海生');
    await shown(page, '保存').click();
    await toastShown(page, '已保存');
    await shown(page, '刘海生').waitFor();
    assert.equal(await page.getByText('登录已过期，请重新登录').count(), 0);

    // 消息: the list is there after a reload, without visiting the home page.
    await page.goto(`${run.stack.webUrl}/chat`);
    await conversationRow(page, HALL).waitFor();
    await reloadOn(page, '/chat');
    await conversationRow(page, HALL).waitFor({ timeout: 15_000 });

    // A conversation: its messages come back, a new one arrives, and a send goes out.
    await conversationRow(page, HALL).click();
    await page.getByPlaceholder('输入内容').waitFor();
    await reloadOn(page, /^\/conversation\/[a-z0-9]+$/);
    await page.getByPlaceholder('输入内容').waitFor();
    const api = restApi(run.stack);
    const other = await api.signIn('13800000001');
    const arriving = `刚到港的带鱼 ${Date.now()}`;
    await api.post(other.token, await api.hallId(other.token), arriving);
    await shown(page, arriving).waitFor({ timeout: 15_000 });
    const mine = `收到，请报价 ${Date.now()}`;
    await sendMessage(page, mine);
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('发送失败').count(), 0, 'the send after the reload went out');

    // 我发布的: the trader's own demands, by the restored user's id.
    await page.goto(`${run.stack.webUrl}/personal`);
    await button(page, '我发布的').click();
    await page
      .getByTestId(/^topic-/)
      .first()
      .waitFor();
    await reloadOn(page, '/my-demands');
    await page
      .getByTestId(/^topic-/)
      .first()
      .waitFor();
  } catch (error) {
    await screenshot(page, 'reload-failure');
    throw error;
  } finally {
    await page.close();
  }
});
