// A trader hears of another trader's message: a browser notification when its conversation is
// not open on a visible page (never for a muted one), a tap that opens the conversation, the
// unread total in the page title, and the question asked once after signing in, never on load.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { HALL, restApi } from './harness/api';
import { back, button, consentGiven, conversationRow as row, settingRow, shown, signInFrom, tab, waitUntil } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser({ seed: false });
const api = () => restApi(run.stack);

/**
 * The browser's Notification API replaced by one that records each notification (and answers
 * the permission question yes), and a switch that makes the page hidden as a tab in the background.
 */
const NOTIFICATION_STUB = `(() => {
  window.__notices = [];
  class RecordingNotification {
    constructor(title, options) {
      this.title = title; this.body = options.body; this.tag = options.tag; this.closed = false; this.onclick = null;
      window.__notices.push(this);
    }
    close() { this.closed = true; }
    static async requestPermission() { RecordingNotification.permission = 'granted'; return 'granted'; }
  }
  RecordingNotification.permission = 'default';
  window.Notification = RecordingNotification;
  window.__hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (window.__hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => window.__hidden });
  window.__setHidden = (hidden) => { window.__hidden = hidden; document.dispatchEvent(new Event('visibilitychange')); };
})();`;

type Notice = { title: string; body: string; tag: string };

async function notices(page: Page): Promise<Notice[]> {
  return page.evaluate(() =>
    (window as unknown as { __notices: Notice[] }).__notices.map(({ title, body, tag }) => ({ title, body, tag })),
  );
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h), hidden);
}

test('a message from another trader notifies once unless its conversation is open on a visible page or muted; a tap opens it', async () => {
  const a = await api().trader('13900000301', '舟山带鱼批发行');
  const b = await api().trader('13900000302', '宁德大黄鱼养殖场');
  const channel = await api().directChannel(b, a);
  const page = await newPhonePage(run.browser, { notificationQuestion: true });
  await page.context().addInitScript(NOTIFICATION_STUB);
  try {
    // Asked once, right after the sign-in, in the app's words first.
    await consentGiven(page);
    await page.goto(run.stack.webUrl);
    await signInFrom(page, '消息', a.phone);
    await shown(page, '开启通知，及时收到客户消息').waitFor();
    await button(page, '开启').click();
    await tab(page, '消息');
    // The hall's join notices seen, so that the title counts only what follows.
    await row(page, HALL).click();
    await page.getByPlaceholder('输入内容').waitFor();
    await back(page);
    await waitUntil(page, async () => (await page.title()) === 'Marevia', 'the title without a count');

    // On the conversation list: the conversation is not open, so it notifies; the title counts it.
    const long = `今天到港的大黄鱼有三百斤，规格一斤二两到一斤半，冰鲜直发，要的话今晚之前回个话，明早装车发货，价格好商量${Date.now()}`;
    await api().post(b.token, channel, long);
    await waitUntil(page, async () => (await notices(page)).length === 1, 'one notification');
    const [first] = await notices(page);
    assert.equal(first!.title, b.company);
    assert.equal([...first!.body].length, 61, 'the text is cut at 60 characters');
    assert.ok(first!.body.endsWith('…'));
    assert.equal(first!.tag, channel);
    assert.equal(await page.title(), '(1) Marevia');

    // Open on a visible page: no notification.
    await row(page, b.company).click();
    await page.getByPlaceholder('输入内容').waitFor();
    await api().post(b.token, channel, '在看的时候发的');
    await shown(page, '在看的时候发的').waitFor();
    await page.waitForTimeout(500);
    assert.equal((await notices(page)).length, 1);
    await waitUntil(page, async () => (await page.title()) === 'Marevia', 'the title without a count');

    // The same conversation open but the page hidden: notified, and a tap brings it back.
    await back(page);
    await row(page, HALL).waitFor();
    await setHidden(page, true);
    await api().post(b.token, channel, '藏起来的时候发的');
    await waitUntil(page, async () => (await notices(page)).length === 2, 'a second notification');
    assert.equal((await notices(page))[1]!.body, '藏起来的时候发的');
    await setHidden(page, false);
    await page.evaluate(() => (window as unknown as { __notices: { onclick(): void }[] }).__notices[1]!.onclick());
    await shown(page, '藏起来的时候发的').waitFor();
    await page.getByPlaceholder('输入内容').waitFor();

    // Muted (消息免打扰): nothing notifies, and the title leaves it out.
    await button(page, '更多').click();
    await page.getByRole('switch', { name: '消息免打扰' }).click();
    await waitUntil(
      page,
      async () =>
        (await api().chat<{ notify_props: Record<string, string> }>('GET', `/channels/${channel}/members/me`, { token: a.token })).data
          .notify_props.mark_unread === 'mention',
      'the mute on the server',
    );
    await back(page);
    await back(page);
    await row(page, HALL).waitFor();
    await api().post(b.token, channel, '免打扰之后发的');
    await row(page, b.company).getByText('免打扰之后发的').waitFor();
    await page.waitForTimeout(500);
    assert.equal((await notices(page)).length, 2);
    assert.equal(await page.title(), 'Marevia');
    await row(page, b.company).getByTestId('unread-muted').waitFor();

    // A reload asks nothing.
    await page.reload();
    await row(page, HALL).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('开启通知，及时收到客户消息').count(), 0);
  } catch (error) {
    await screenshot(page, 'notifications-failure');
    throw error;
  } finally {
    await page.context().close();
  }
});

test('a no to the question is remembered across sign-ins and changed in 设置', async () => {
  const trader = await api().trader('13900000303', '象山梭子蟹商行');
  const page = await newPhonePage(run.browser, { notificationQuestion: true });
  await page.context().addInitScript(NOTIFICATION_STUB);
  try {
    await consentGiven(page);
    await page.goto(run.stack.webUrl);
    await signInFrom(page, '我的', trader.phone);
    await shown(page, '开启通知，及时收到客户消息').waitFor();
    await button(page, '以后再说').click();

    // Signed out and in again on this device: not asked again.
    await tab(page, '我的');
    await button(page, '设置').click();
    await settingRow(page, '消息通知').getByText('未开启').waitFor();
    await button(page, '退出').click();
    await button(page, '退出登录').last().click();
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    await signInFrom(page, '我的', trader.phone);
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('开启通知，及时收到客户消息').count(), 0);

    // 设置 turns them on: the browser is asked then.
    await tab(page, '我的');
    await button(page, '设置').click();
    await settingRow(page, '消息通知').click();
    await settingRow(page, '消息通知').getByText('已开启').waitFor();
    assert.equal(await page.evaluate(() => Notification.permission), 'granted');
  } catch (error) {
    await screenshot(page, 'notifications-settings-failure');
    throw error;
  } finally {
    await page.context().close();
  }
});
