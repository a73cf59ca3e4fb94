/*
 * Three browser journeys share one stack: a password reset by code, a sign-in by code, and a
 * rename watched from a chat partner's page. Each creates traders under phone numbers of its own
 * through the REST client, then works in a fresh phone page whose context it closes at the end.
 * The first two open a sign-in view, request a code there and submit with Enter, in that order.
 * What the page shows is then backed by direct server calls or by a look at the browser's cookies
 * and storage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { HALL, restApi } from './harness/api';
import { back, consentGiven, conversationRow, dismissAlert, sendMessage, signInToChat, tab } from './harness/app';
import { newPhonePage } from './harness/browser';
import { openConversation, withScreenshots } from './harness/conversation';
import { messagesTo, nextCode } from './harness/sms';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();
/**
 * Built anew on each call, so run.stack is read while a test runs and not while the module loads.
 */
const api = () => restApi(run.stack);

/** From the personal tab's sign-in prompt to one of the sign-in screen's other views. */
async function openSignInView(page: Page, link: '忘记密码' | '验证码登录'): Promise<void> {
  // Set before the first navigation, so the agreement question that otherwise follows a sign-in on
  // a new device does not cover the page.
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await tab(page, '我的');
  await page.getByText('未登录，点击前往登录', { exact: true }).click();
  await page.getByText(link, { exact: true }).click();
}

/** Asks for a code in the open view and types the one the phone received. */
async function typeCodeSentTo(page: Page, phone: string): Promise<void> {
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  // Read before the request: taken after the click, a code that arrived quickly would already
  // count as seen and nextCode would wait for another.
  const seen = messagesTo(run.stack.dataDir, phone);
  await page.getByText('获取验证码', { exact: true }).click();
  // The pattern accepts whatever second the countdown has reached, such as 59秒后重发.
  await page.getByText(/^\d+秒后重发$/).waitFor();
  await page.getByLabel('验证码', { exact: true }).fill(await nextCode(run.stack.dataDir, phone, seen));
}

test('a trader who forgot the password sets a new one with a code; both servers take it, and the old one no more', async () => {
  const trader = await api().trader('13900000501', '温州海带商行');
  const page = await newPhonePage(run.browser);
  await withScreenshots([page], 'forgotten-password', async () => {
    await openSignInView(page, '忘记密码');
    await page.getByText('找回密码', { exact: true }).waitFor();
    await typeCodeSentTo(page, trader.phone);
    await page.getByLabel('新密码', { exact: true }).fill('new-haidai-2024');
    await page.getByLabel('新密码', { exact: true }).press('Enter');
    await dismissAlert(page, '密码已重置', '好的');
    // The reset signs the trader in as well: no password is typed again, yet the personal tab
    // shows the company.
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    await tab(page, '我的');
    await page.getByText('温州海带商行', { exact: true }).waitFor();

    const refused = await api().chat('POST', '/users/login', { body: { login_id: trader.phone, password: 'demo123456' } });
    assert.equal(refused.status, 401, 'the old password is gone');
    const renewed = await api().signIn(trader.phone, 'new-haidai-2024');
    // The token comes from the chat sign-in and is presented to the backend, so one session has to
    // satisfy both servers.
    const record = await api().backend<{ data: { phone?: string } }>('/user/me', { id: renewed.id }, renewed.token);
    assert.equal(record.data.phone, trader.phone, 'the backend takes the new session');
    // trader.token was issued before the reset, so a 401 here shows the reset ended it.
    assert.equal((await api().chat('GET', '/users/me', { token: trader.token })).status, 401, 'earlier sessions ended');
  });
  await page.context().close();
});

test('a trader signs in with a code; in the browser the chat session is an HttpOnly cookie', async () => {
  const trader = await api().trader('13900000502', '舟山鱿鱼干货行');
  const page = await newPhonePage(run.browser);
  await withScreenshots([page], 'code-sign-in', async () => {
    await openSignInView(page, '验证码登录');
    await typeCodeSentTo(page, trader.phone);
    await page.getByLabel('验证码', { exact: true }).press('Enter');
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    await tab(page, '我的');
    await page.getByText('舟山鱿鱼干货行', { exact: true }).waitFor();
    await tab(page, '消息');
    await conversationRow(page, HALL).waitFor({ timeout: 15_000 });
    // Read once the hall's row is visible, when the chat session must already exist.
    const session = (await page.context().cookies()).find((cookie) => cookie.name === 'MMAUTHTOKEN');
    assert.ok(session?.httpOnly, 'the session cookie is out of the page’s reach');
    assert.equal(await page.evaluate(() => localStorage.getItem('marevia:token')), null, 'no token kept in the page');
    // A write by that cookie session, under the strict CSRF rule the journeys run.
    await openConversation(page, HALL);
    await sendMessage(page, '鱿鱼干今天到货');
    await page.getByText('发送中…').waitFor({ state: 'hidden' });
    // The pending mark disappears on failure too, so its absence alone would not prove the send.
    assert.equal(await page.getByText('发送失败', { exact: true }).count(), 0, 'sent');
  });
  await page.context().close();
});

test('a rename reaches the chat partner’s conversation list and header at once', async () => {
  const seller = await api().trader('13900000503', '象山梭子蟹合作社');
  const buyer = await api().trader('13900000504', '杭州水产批发部');
  await api().post(seller.token, await api().directChannel(seller, buyer), '今天的梭子蟹很肥');
  const page = await newPhonePage(run.browser);
  await withScreenshots([page], 'rename', async () => {
    await signInToChat(page, run.stack.webUrl, buyer.phone);
    await conversationRow(page, '象山梭子蟹合作社').waitFor();
    // count() does not wait, so it is meaningful only after the row above has appeared.
    assert.equal(await page.getByText(seller.phone).count(), 0, 'never the phone');

    // Renamed through the backend while the buyer's page stays open; with no reload, the new name
    // has to reach it live.
    const renamed = await api().backend<{ code: number }>(
      '/user/update',
      { id: seller.id, displayName: '象山梭子蟹股份公司' },
      seller.token,
    );
    assert.equal(renamed.code, 200);
    await conversationRow(page, '象山梭子蟹股份公司').waitFor();
    await conversationRow(page, '象山梭子蟹股份公司').click();
    await page.getByPlaceholder('输入内容').waitFor();
    await page.getByRole('heading', { name: '象山梭子蟹股份公司', exact: true }).waitFor();
    assert.equal(await page.getByText('象山梭子蟹合作社', { exact: true }).count(), 0, 'the old name is gone');
    await back(page);
    await conversationRow(page, '象山梭子蟹股份公司').waitFor();
  });
  await page.context().close();
});
