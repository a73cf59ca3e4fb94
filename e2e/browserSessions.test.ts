// One browser, several tabs: the session is the chat server's HttpOnly cookie, one per browser.
// A sign-in in one tab is every tab's; chat lives in one tab at a time and moves on request.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { HALL, restApi, type Trader } from './harness/api';
import { button, consentGiven, conversationRow, sendMessage, shown, signInToChat, tab, waitUntil } from './harness/app';
import { newPhonePage } from './harness/browser';
import { openConversation, timesShown, withScreenshots } from './harness/conversation';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();
const api = () => restApi(run.stack);

const ELSEWHERE = '聊天已在另一个窗口打开';
const MOVE_HERE = '在此窗口使用聊天';

/** A second tab of the first one's browser (same cookies, same storage). */
async function secondTab(first: Page): Promise<Page> {
  const page = await first.context().newPage();
  page.on('pageerror', (error) => console.log('[page error]', error.message));
  return page;
}

/** Every post of the channel, as the server holds it: message and author. */
async function serverPosts(who: Trader, channelId: string): Promise<Array<{ message: string; user_id: string }>> {
  const answer = await api().chat<{ order: string[]; posts: Record<string, { message: string; user_id: string }> }>(
    'GET',
    `/channels/${channelId}/posts?per_page=200`,
    { token: who.token },
  );
  return answer.data.order.map((id) => answer.data.posts[id]!);
}

/** What a script of the page can read: its storage and its cookies. */
async function readableByScripts(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify({ cookie: document.cookie, storage: { ...localStorage }, session: { ...sessionStorage } }));
}

/** Sends the tab's event stream makes, as text. */
function framesSent(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(String(frame.payload))));
  return frames;
}

async function companyShown(page: Page, company: string): Promise<void> {
  await tab(page, '我的');
  await shown(page, company).waitFor();
}

test("two accounts in one browser: a sign-in in one tab is the other's too, and nothing of one account reaches the other's chat", async () => {
  const wang = await api().trader('13800000001', '舟山海鲜贸易有限公司', '王海');
  const zhan = await api().trader('13800000002', '湛江对虾养殖合作社');
  const third = await api().trader('13800000003', '大连海珍品有限公司');
  // The second account's private conversation, which the first account must never see.
  const privateText = `湛江的私信 ${Date.now()}`;
  const direct = await api().directChannel(third, zhan);
  await api().post(third.token, direct, privateText);
  const hall = await api().hallId(wang.token);

  const first = await newPhonePage(run.browser);
  const sentByFirst = framesSent(first);
  const second = await secondTab(first);
  const sentBySecond = framesSent(second);
  await withScreenshots([first, second], 'sessions-two-accounts', async () => {
    await signInToChat(first, run.stack.webUrl, wang.phone);
    await openConversation(first, HALL);
    const wangText = `王海说：今天到货 ${Date.now()}`;
    await sendMessage(first, wangText);

    // The other tab opens the sign-in by its address while the first account is signed in, and signs in as another.
    await second.goto(`${run.stack.webUrl}/login`);
    await second.getByLabel('账号', { exact: true }).fill(zhan.phone);
    await second.getByLabel('密码', { exact: true }).fill('demo123456');
    await second.getByText('登 录', { exact: true }).click();

    // The first tab follows at once: back on the home page, as the new account, with its chat.
    await companyShown(first, '湛江对虾养殖合作社');
    await tab(first, '消息');
    await conversationRow(first, third.company).waitFor();
    await companyShown(second, '湛江对虾养殖合作社');
    await tab(second, '消息');
    await shown(second, ELSEWHERE).waitFor();

    // Nothing went out under the wrong account: the hall holds the first account's message once, as its own.
    const posts = await serverPosts(wang, hall);
    assert.deepEqual(
      posts.filter((post) => post.message === wangText).map((post) => post.user_id),
      [wang.id],
    );

    // Signed out in the second tab: the first follows. Signed in as the first account again, its
    // chat holds nothing of the second account's.
    await tab(second, '我的');
    await button(second, '设置').click();
    await button(second, '退出').click();
    await button(second, '退出登录').last().click();
    await tab(first, '我的');
    await first.getByText('未登录，点击前往登录').waitFor();
    await signInToChat(first, run.stack.webUrl, wang.phone);
    await shown(first, wangText).waitFor();
    assert.equal(
      await conversationRow(first, third.company).count(),
      0,
      "the second account's conversation is not in the first one's list",
    );
    assert.equal(await first.getByText(privateText).count(), 0);

    // The session never was where a script could read it, nor in the stream's challenge.
    const token = (await first.context().cookies()).find((cookie) => cookie.name === 'MMAUTHTOKEN')!;
    assert.ok(token.httpOnly);
    for (const page of [first, second]) assert.ok(!(await readableByScripts(page)).includes(token.value));
    assert.deepEqual(
      [...sentByFirst, ...sentBySecond].filter((frame) => frame.includes('authentication_challenge')),
      [],
    );
  });
});

test('two tabs of one trader: chat works in the one holding it, and moves to the other on request with nothing lost or doubled', async () => {
  const wang = await api().trader('13800000001', '舟山海鲜贸易有限公司', '王海');
  const third = await api().trader('13800000003', '大连海珍品有限公司');
  const hall = await api().hallId(wang.token);

  const first = await newPhonePage(run.browser);
  await consentGiven(first);
  const second = await secondTab(first);
  await withScreenshots([first, second], 'sessions-two-tabs', async () => {
    await signInToChat(first, run.stack.webUrl, wang.phone);
    await second.goto(run.stack.webUrl);

    // The second tab says where chat is; everything that needs no chat works there.
    await shown(second, ELSEWHERE).waitFor();
    await tab(second, '需求');
    await second
      .getByTestId(/^demand-/)
      .first()
      .waitFor();
    await companyShown(second, '舟山海鲜贸易有限公司');

    const stamp = Date.now();
    const before = `换窗口之前 ${stamp}`;
    const during = `换窗口之时 ${stamp}`;
    const after = `换到此窗口后 ${stamp}`;
    const partner = `对方的回复 ${stamp}`;
    await openConversation(first, HALL);
    await sendMessage(first, before);

    // A send under way as chat moves: it is neither lost nor sent twice.
    await first.getByPlaceholder('输入内容').fill(during);
    await first.getByRole('button', { name: '发送', exact: true }).click();
    await button(second, MOVE_HERE).click();
    await shown(first, ELSEWHERE).waitFor();
    await button(first, MOVE_HERE).waitFor();

    await tab(second, '消息');
    await openConversation(second, HALL);
    for (const text of [before, during]) await shown(second, text).waitFor();
    await sendMessage(second, after);
    await api().post(third.token, hall, partner);
    await shown(second, partner).waitFor();

    // And back: the first tab takes chat again (it reloads, on the conversation it showed, to open the store anew).
    await button(first, MOVE_HERE).click();
    await shown(second, ELSEWHERE).waitFor();
    for (const text of [before, during, after, partner]) await shown(first, text).waitFor();
    await waitUntil(
      first,
      async () => (await Promise.all([before, during, after, partner].map((text) => timesShown(first, text)))).every((n) => n === 1),
      'each message shown once',
    );
    assert.equal(await first.getByText('重新发送').count(), 0, 'no send left failed');
    const posts = await serverPosts(wang, hall);
    for (const text of [before, during, after]) {
      assert.deepEqual(
        posts.filter((post) => post.message === text).map((post) => post.user_id),
        [wang.id],
        text,
      );
    }
  });
});
