import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { HALL, restApi } from './harness/api';
import { back, button, conversationRow as row, sendMessage as send, shown, signInToChat } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { breakableStream, openConversation, timesShown, withScreenshots } from './harness/conversation';
import { useStackAndBrowser } from './harness/stack';

// No message may be lost or shown twice: broken streams, a restarted server, a restarted app,
// failed sends, two devices of one trader and a cleared history.
const run = useStackAndBrowser({ seed: false });
const api = () => restApi(run.stack);
const LOST = '网络连接已断开，正在重连…';

test('a broken stream while a conversation is open: the banner shows, and every message arrives once', async () => {
  const a = await api().trader('13900000001', '舟山远洋渔业公司');
  const b = await api().trader('13900000002', '宁波冻品批发');
  const channel = await api().directChannel(b, a);
  await api().post(b.token, channel, '开场白');
  const page = await newPhonePage(run.browser);
  const pageB = await newPhonePage(run.browser);
  const stream = await breakableStream(page);
  await withScreenshots([page, pageB], 'delivery-broken', async () => {
    await signInToChat(page, run.stack.webUrl, a.phone);
    await signInToChat(pageB, run.stack.webUrl, b.phone);
    await openConversation(page, b.company);
    await openConversation(pageB, a.company);
    await shown(page, '开场白').waitFor();

    // A network drop: the server keeps the connection, and the app resumes it.
    await stream.break();
    await send(pageB, '断线时发的');
    await shown(page, LOST).waitFor({ timeout: 8000 });
    stream.heal();
    await shown(page, '断线时发的').waitFor({ timeout: 15_000 });
    await shown(page, LOST).waitFor({ state: 'detached', timeout: 15_000 });

    // A restarted server cannot resume: the app catches up on what it missed.
    await stream.break();
    await run.stack.servers.chat.stop();
    await run.stack.restart('chat');
    for (let i = 1; i <= 12; i++) await api().post(b.token, channel, `重启后${i}`);
    stream.heal();
    await shown(page, '重启后12').waitFor({ timeout: 20_000 });
    await shown(page, LOST).waitFor({ state: 'detached', timeout: 15_000 });
    for (const text of ['开场白', '断线时发的', '重启后1', '重启后12']) assert.equal(await timesShown(page, text), 1, text);
  });
  await page.context().close();
  await pageB.context().close();
});

test('a restarted app catches up past ten messages and reaches the whole history from the server', async () => {
  const a = await api().trader('13900000011', '大连海参养殖场');
  const c = await api().trader('13900000012', '青岛干货商行');
  const channel = await api().directChannel(c, a);
  for (let i = 1; i <= 75; i++) await api().post(c.token, channel, `历史${i}`);
  let page = await newPhonePage(run.browser);
  const context: BrowserContext = page.context();
  await withScreenshots([page], 'delivery-restart', async () => {
    await signInToChat(page, run.stack.webUrl, a.phone);
    await openConversation(page, c.company);
    await shown(page, '历史75').waitFor();
    for (let step = 0; step < 6 && (await timesShown(page, '没有更多消息了')) === 0; step++) {
      await shown(page, '加载更多').click();
      await page.waitForTimeout(500);
    }
    await shown(page, '没有更多消息了').waitFor();
    await shown(page, '历史1').waitFor();

    // The app closes; fifteen messages come meanwhile; it opens again on the same device.
    await page.close();
    for (let i = 1; i <= 15; i++) await api().post(c.token, channel, `离线${i}`);
    page = await context.newPage();
    await page.goto(run.stack.webUrl);
    await page.getByRole('tab', { name: '消息' }).click();
    await row(page, c.company).getByText('离线15').waitFor({ timeout: 20_000 });
    await openConversation(page, c.company);
    for (const text of ['离线1', '离线15']) {
      await shown(page, text).waitFor();
      assert.equal(await timesShown(page, text), 1, text);
    }
  });
  await context.close();
});

test('a failed send stays with "发送失败" and is sent once with "重新发送"', async () => {
  const a = await api().trader('13900000021', '厦门鱿鱼加工厂');
  const b = await api().trader('13900000022', '湛江虾苗场');
  await api().directChannel(b, a);
  const pageA = await newPhonePage(run.browser);
  const pageB = await newPhonePage(run.browser);
  await withScreenshots([pageA, pageB], 'delivery-send', async () => {
    await signInToChat(pageA, run.stack.webUrl, a.phone);
    await signInToChat(pageB, run.stack.webUrl, b.phone);
    await openConversation(pageA, b.company);
    await openConversation(pageB, a.company);
    let refuse = true;
    await pageA.route('**/api/v4/posts', (route) =>
      refuse && route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await send(pageA, '十箱鱿鱼明天到');
    await shown(pageA, '发送失败').waitFor();
    await screenshot(pageA, 'delivery-send-failed');
    refuse = false;
    await button(pageA, '重新发送').click();
    await shown(pageA, '发送失败').waitFor({ state: 'detached' });
    await shown(pageB, '十箱鱿鱼明天到').waitFor();
    await pageB.waitForTimeout(1000);
    assert.equal(await timesShown(pageB, '十箱鱿鱼明天到'), 1);
    assert.equal(await timesShown(pageA, '十箱鱿鱼明天到'), 1);
  });
  await pageA.context().close();
  await pageB.context().close();
});

test('two devices of one trader share the read state; a cleared history stays cleared', async () => {
  const a = await api().trader('13900000031', '福州鳗鱼出口公司');
  const d = await api().trader('13900000032', '北海珍珠贝养殖');
  const phone = await newPhonePage(run.browser);
  const tablet = await newPhonePage(run.browser);
  const pageD = await newPhonePage(run.browser);
  await withScreenshots([phone, tablet, pageD], 'delivery-devices', async () => {
    await signInToChat(phone, run.stack.webUrl, a.phone);
    await signInToChat(tablet, run.stack.webUrl, a.phone);
    // A conversation new to both devices shows in their open lists at once, with its count.
    const channel = await api().directChannel(d, a);
    await api().post(d.token, channel, '贝壳要吗');
    for (const page of [phone, tablet]) {
      await row(page, d.company).getByText('贝壳要吗').waitFor();
      assert.equal((await row(page, d.company).getByTestId('unread').innerText()).trim(), '1');
    }
    await openConversation(phone, d.company);
    // Its one message came by the stream; the server's newest page says nothing older exists.
    await shown(phone, '没有更多消息了').waitFor();
    assert.equal(await timesShown(phone, '加载更多'), 0);
    await row(tablet, d.company).getByTestId('unread').waitFor({ state: 'detached' });

    // Cleared on the phone: neither a sync, a restart nor the server's history brings it back.
    await button(phone, '更多').click();
    await shown(phone, '清空聊天记录').click();
    await shown(phone, '确认清空').click();
    await back(phone);
    await shown(phone, '贝壳要吗').waitFor({ state: 'detached' });
    // A restart: the app opened afresh at its address (a reload would stay on this conversation).
    await phone.goto(run.stack.webUrl);
    await phone.getByRole('tab', { name: '消息' }).click();
    await openConversation(phone, d.company);
    // Nothing is left on the device, so the server's newest page is asked at once: still cleared.
    await shown(phone, '没有更多消息了').waitFor();
    assert.equal(await timesShown(phone, '贝壳要吗'), 0);
    await signInToChat(pageD, run.stack.webUrl, d.phone);
    await openConversation(pageD, a.company);
    await send(pageD, '清空之后的新消息');
    await shown(phone, '清空之后的新消息').waitFor();
    assert.equal(await timesShown(phone, '贝壳要吗'), 0);
    await row(tablet, d.company).getByText('清空之后的新消息').waitFor();
    assert.ok((await row(tablet, HALL).count()) === 1);
  });
  await phone.context().close();
  await tablet.context().close();
  await pageD.context().close();
});
