// What a trader is told when something fails: in Chinese, with what they typed kept, never a
// false success, never the rows of one tab under another.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, restApi } from './harness/api';
import { button, consentGiven, openFeed, shown, signInFrom, tab, toastShown, waitUntil } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();
const NETWORK_DOWN = '网络异常，请检查网络后重试';

async function signedIn(page: Page, phone: string): Promise<void> {
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await signInFrom(page, '我的', phone, DEMO_PASSWORD);
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
}

/** Closes the alert dialog with that text (the same text may show in a notice behind it). */
async function dismissAlert(page: Page, text: string, buttonText: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: buttonText, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

const latinIn = (texts: string[]) => texts.filter((text) => /[A-Za-z]{3,}/.test(text));

test('a wrong password is refused in Chinese, never in the server’s English', async () => {
  const page = await newPhonePage(run.browser);
  await page.goto(run.stack.webUrl);
  await signInFrom(page, '我的', '13800000001', 'not-the-password');
  await shown(page, '账号或密码错误').waitFor();
  assert.equal(await page.getByText('Enter a valid email', { exact: false }).count(), 0);
  await page.close();
});

test('with the backend down every screen says so, keeps what was typed, and recovers', async () => {
  const page = await newPhonePage(run.browser);
  try {
    await signedIn(page, '13800000001');
    await openFeed(page, run.stack.webUrl);
    const sale = (
      await page
        .getByTestId(/^demand-/)
        .first()
        .innerText()
    ).split('\n')[0]!;
    await page
      .getByTestId(/^demand-/)
      .first()
      .click();
    await page.getByText('评论', { exact: true }).waitFor();

    await run.stack.servers.backend.stop('SIGKILL');
    // A comment that cannot be sent is told, and its text stays.
    await page.getByText('写评论', { exact: true }).last().click();
    await page.getByTestId('comment-field').fill('这批货还有吗');
    await button(page, '提交').click();
    await dismissAlert(page, NETWORK_DOWN, '好的');
    assert.equal(await page.getByTestId('comment-field').inputValue(), '这批货还有吗');
    await page.getByLabel('关闭', { exact: true }).click();
    await page.getByLabel('返回', { exact: true }).last().click();

    // The feed: a refresh is told; another type shows none of the former rows.
    await page.getByRole('button', { name: '刷新' }).last().click();
    await shown(page, NETWORK_DOWN).waitFor();
    await page.getByRole('tab', { name: '采购' }).click();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId(/^demand-/).count(), 0, 'no sale rows under 采购');
    await shown(page, NETWORK_DOWN).waitFor();
    await screenshot(page, 'told-feed-backend-down');
    // A reload with the backend still down: the feed and the home page's promotions say so.
    await page.reload();
    await shown(page, NETWORK_DOWN).waitFor();
    await tab(page, '首页');
    await shown(page, NETWORK_DOWN).waitFor();

    // Settings: the record cannot be read, and a feedback cannot be sent: both told, text kept.
    await tab(page, '我的');
    await page.getByRole('button', { name: '设置' }).click();
    await shown(page, NETWORK_DOWN).waitFor();
    await button(page, '问题反馈').click();
    await page.getByLabel('问题', { exact: true }).fill('图片加载很慢');
    await button(page, '提交').click();
    await dismissAlert(page, NETWORK_DOWN, '好的');
    assert.equal(await page.getByLabel('问题', { exact: true }).inputValue(), '图片加载很慢');
    await screenshot(page, 'told-feedback-backend-down');
    assert.deepEqual(latinIn(await page.locator('body').allInnerTexts()), []);

    // Back up: the retries work.
    await run.stack.restart('backend');
    await button(page, '提交').click();
    await toastShown(page, '提交成功，感谢您的反馈');
    // Back on the settings, which read the record again as they show.
    await shown(page, '13800000001').waitFor();
    await page.getByLabel('返回', { exact: true }).last().click();
    await tab(page, '需求');
    await page.getByRole('button', { name: '刷新' }).last().click();
    await page
      .getByTestId(/^demand-/)
      .first()
      .waitFor();
    // The home page's promotions load again with its 重试; then no notice is left anywhere.
    await tab(page, '首页');
    await page.getByTestId('failure-notice').getByRole('button', { name: '重试' }).locator('visible=true').click();
    await waitUntil(page, async () => (await page.getByText(NETWORK_DOWN, { exact: true }).count()) === 0, 'the notices are gone');
    await tab(page, '需求');
    await page.getByRole('tab', { name: '出售' }).click();
    await page.getByText(sale, { exact: false }).first().waitFor();
  } catch (error) {
    await screenshot(page, 'told-backend-down-failure');
    if (run.stack.servers.backend.child.exitCode !== null || run.stack.servers.backend.child.signalCode !== null)
      await run.stack.restart('backend');
    throw error;
  } finally {
    await page.close();
  }
});

test('settings: the phone is read-only, the password changes for real, an empty complaint is refused', async () => {
  const api = restApi(run.stack);
  const phone = `139${String(Date.now()).slice(-8)}`;
  await api.trader(phone, '舟山测试水产');
  const page = await newPhonePage(run.browser);
  await signedIn(page, phone);
  await tab(page, '我的');
  await page.getByRole('button', { name: '设置' }).click();
  await shown(page, phone).waitFor();
  await page.getByLabel(/^手机 /).click();
  assert.equal(await page.getByText('保存', { exact: true }).count(), 0, 'no editor for the phone');

  await button(page, '修改密码').click();
  await page.getByLabel('当前密码', { exact: true }).fill('wrong-password');
  await page.getByLabel('新密码', { exact: true }).fill('haixian-2025');
  await button(page, '保存').click();
  await dismissAlert(page, '当前密码不正确', '好的');
  await page.getByLabel('当前密码', { exact: true }).fill(DEMO_PASSWORD);
  await button(page, '保存').click();
  await toastShown(page, '密码已修改');
  assert.equal((await api.chat('POST', '/users/login', { body: { login_id: phone, password: 'haixian-2025' } })).status, 200);

  await button(page, '问题反馈').click();
  await button(page, '提交').click();
  await dismissAlert(page, '请填写反馈的内容', '好的');
  await page.close();
});
