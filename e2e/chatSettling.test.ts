// What a real Mattermost and a real network do to a conversation, with two traders: a break the
// stream cannot resume while the trader sends, a reload inside the conversation, the app closed
// during a send, an answer lost on the way back, and edits and deletions made while the app was
// closed. Every message shows once, current, and the history pages back whole.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { restApi, type Trader } from './harness/api';
import { button, sendMessage as send, shown, signInToChat, waitUntil } from './harness/app';
import { newPhonePage } from './harness/browser';
import { breakableStream, openConversation, timesShown, withScreenshots } from './harness/conversation';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser({ seed: false });
const api = () => restApi(run.stack);

async function postId(who: Trader, channelId: string, message: string): Promise<string> {
  const answer = await api().chat<{ id: string }>('POST', '/posts', { body: { channel_id: channelId, message }, token: who.token });
  assert.equal(answer.status, 201, JSON.stringify(answer.data));
  return answer.data.id;
}

/** The texts of the server's live posts in the conversation. */
async function serverTexts(reader: Trader, channelId: string): Promise<string[]> {
  const texts: string[] = [];
  for (let page = 0; ; page++) {
    const answer = await api().chat<{ order: string[]; posts: Record<string, { message: string }> }>(
      'GET',
      `/channels/${channelId}/posts?page=${page}&per_page=200`,
      { token: reader.token },
    );
    texts.push(...answer.data.order.map((id) => answer.data.posts[id]!.message));
    if (answer.data.order.length < 200) return texts;
  }
}

/** Opens the app afresh in the same browser (its stored chat kept), on the conversation list. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(run.stack.webUrl);
  await page.getByRole('tab', { name: '消息' }).click();
  return page;
}

test("a break the stream cannot resume while the trader sends: the others' messages of the break all arrive, once", async () => {
  const a = await api().trader('13900000101', '舟山远洋渔业公司');
  const b = await api().trader('13900000102', '宁波冻品批发');
  const channel = await api().directChannel(b, a);
  await postId(b, channel, '开场白');
  const page = await newPhonePage(run.browser);
  const stream = await breakableStream(page);
  await withScreenshots([page], 'settling-break', async () => {
    await signInToChat(page, run.stack.webUrl, a.phone);
    await openConversation(page, b.company);
    await shown(page, '开场白').waitFor();
    // A short break: the upgrade carries the session cookie, so the server resumes the stream and
    // replays what it held back; nothing is asked for again.
    const catchUps: string[] = [];
    page.on('request', (request) => request.url().includes('since=') && catchUps.push(request.url()));
    await stream.break();
    await postId(b, channel, '短暂断线时');
    stream.heal();
    await shown(page, '短暂断线时').waitFor({ timeout: 20_000 });
    assert.deepEqual(catchUps, [], 'a resumed stream needs no catch-up');
    // The stream is cut off and the server restarts: its connection cannot be resumed.
    await stream.break();
    await run.stack.servers.chat.stop();
    await run.stack.restart('chat');
    for (const text of ['断线时一', '断线时二']) await postId(b, channel, text);
    await send(page, '我在断线时回的');
    await shown(page, '发送中…').waitFor({ state: 'detached', timeout: 15_000 });
    await postId(b, channel, '断线时三');
    stream.heal();
    await shown(page, '断线时三').waitFor({ timeout: 20_000 });
    assert.ok(catchUps.length > 0, 'a stream started afresh is caught up');
    for (const text of ['开场白', '短暂断线时', '断线时一', '断线时二', '我在断线时回的', '断线时三']) {
      await shown(page, text).waitFor();
      assert.equal(await timesShown(page, text), 1, text);
    }
  });
  await page.context().close();
});

test('a reload inside a conversation: chat works at once, messages arrive and go out, nothing typed is lost', async () => {
  const a = await api().trader('13900000111', '大连海参养殖场');
  const b = await api().trader('13900000112', '青岛干货商行');
  await api().directChannel(b, a);
  const pageA = await newPhonePage(run.browser);
  const pageB = await newPhonePage(run.browser);
  await withScreenshots([pageA, pageB], 'settling-reload', async () => {
    await signInToChat(pageA, run.stack.webUrl, a.phone);
    await signInToChat(pageB, run.stack.webUrl, b.phone);
    await openConversation(pageA, b.company);
    await openConversation(pageB, a.company);
    await send(pageB, '重载之前');
    await shown(pageA, '重载之前').waitFor();
    await pageA.reload();
    await shown(pageA, '重载之前').waitFor({ timeout: 15_000 });
    // Typed and sent at once after the reload: it goes out, it is not dropped.
    await send(pageA, '重载之后马上发');
    await shown(pageB, '重载之后马上发').waitFor({ timeout: 15_000 });
    await send(pageB, '收到');
    await shown(pageA, '收到').waitFor();
    assert.equal(await pageA.getByText('发送失败').count(), 0);
    assert.equal(await timesShown(pageA, '重载之后马上发'), 1);
    assert.equal(await timesShown(pageB, '重载之后马上发'), 1);
  });
  await pageA.context().close();
  await pageB.context().close();
});

test('the app closed during a send: at the next start the send settles, sent when the server has it, else failed', async () => {
  const a = await api().trader('13900000121', '厦门鱿鱼加工厂');
  const b = await api().trader('13900000122', '湛江虾苗场');
  const channel = await api().directChannel(b, a);
  let page = await newPhonePage(run.browser);
  const context = page.context();
  await withScreenshots([page], 'settling-close', async () => {
    await signInToChat(page, run.stack.webUrl, a.phone);
    await openConversation(page, b.company);
    // The first send reaches the server but its answer never comes; the second never leaves.
    let reached: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    let sends = 0;
    await page.route('**/api/v4/posts', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      sends += 1;
      if (sends === 1) {
        await route.fetch();
        reached();
      }
      // Held until the page goes.
    });
    await page.getByPlaceholder('输入内容').fill('到了但没回音');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await arrived;
    await send(page, '根本没发出去');
    await shown(page, '发送中…').first().waitFor();
    await page.close();

    page = await reopen(context);
    await openConversation(page, b.company);
    await shown(page, '到了但没回音').waitFor();
    await shown(page, '发送失败').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('发送中…').count(), 0, 'nothing is left sending');
    assert.equal(await page.getByText('发送失败').count(), 1, 'only the one that never left failed');
    await button(page, '重新发送').click();
    await shown(page, '发送失败').waitFor({ state: 'detached' });
    await waitUntil(page, async () => (await serverTexts(b, channel)).includes('根本没发出去'), 'the retried send on the server');
    const onServer = await serverTexts(b, channel);
    assert.equal(onServer.filter((text) => text === '到了但没回音').length, 1);
    assert.equal(onServer.filter((text) => text === '根本没发出去').length, 1);
  });
  await context.close();
});

test('an answer lost on the way back: "重新发送" finds the message on the server and sends nothing twice', async () => {
  const a = await api().trader('13900000131', '福州鳗鱼出口公司');
  const b = await api().trader('13900000132', '北海珍珠贝养殖');
  const channel = await api().directChannel(b, a);
  const pageA = await newPhonePage(run.browser);
  const pageB = await newPhonePage(run.browser);
  await withScreenshots([pageA, pageB], 'settling-lost-answer', async () => {
    await signInToChat(pageA, run.stack.webUrl, a.phone);
    await signInToChat(pageB, run.stack.webUrl, b.phone);
    await openConversation(pageA, b.company);
    await openConversation(pageB, a.company);
    let lose = true;
    await pageA.route('**/api/v4/posts', async (route) => {
      if (route.request().method() !== 'POST' || !lose) return route.continue();
      lose = false;
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await send(pageA, '报价单已发');
    await shown(pageB, '报价单已发').waitFor();
    // The stream may already have confirmed it; otherwise it shows failed and is looked for first.
    // The confirmation can also come while the button is being pressed: then it is gone, not missed.
    const retry = button(pageA, '重新发送');
    if ((await pageA.getByText('发送失败').count()) > 0) {
      await retry.click({ timeout: 5000 }).catch(async (error: unknown) => {
        if ((await retry.count()) > 0) throw error;
      });
    }
    await shown(pageA, '发送失败').waitFor({ state: 'detached' });
    await pageB.waitForTimeout(1000);
    assert.equal(await timesShown(pageB, '报价单已发'), 1);
    assert.equal(await timesShown(pageA, '报价单已发'), 1);
    assert.equal((await serverTexts(b, channel)).filter((text) => text === '报价单已发').length, 1);
  });
  await pageA.context().close();
  await pageB.context().close();
});

test('edits and deletions made far back while the app was closed show, and the history pages back whole past them', async () => {
  const a = await api().trader('13900000141', '南通紫菜合作社');
  const b = await api().trader('13900000142', '温州黄鱼养殖场');
  const channel = await api().directChannel(b, a);
  let page = await newPhonePage(run.browser);
  const context = page.context();
  await withScreenshots([page], 'settling-edits', async () => {
    // A long history the app, new on this browser, holds only the newest page of.
    const ids: string[] = [];
    for (let i = 1; i <= 100; i++) ids.push(await postId(b, channel, `第${i}条`));
    await signInToChat(page, run.stack.webUrl, a.phone);
    await openConversation(page, b.company);
    await shown(page, '第100条').waitFor();
    await page.close();
    // While the app is closed: an old message edited, another deleted, a new one written.
    const edited = await api().chat('PUT', `/posts/${ids[4]}/patch`, { body: { message: '第5条（已改）' }, token: b.token });
    assert.equal(edited.status, 200, JSON.stringify(edited.data));
    const deleted = await api().chat('DELETE', `/posts/${ids[6]}`, { token: b.token });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.data));
    await postId(b, channel, '关门后的新消息');

    page = await reopen(context);
    await openConversation(page, b.company);
    await shown(page, '关门后的新消息').waitFor({ timeout: 20_000 });
    for (let step = 0; step < 10 && (await page.getByText('没有更多消息了').count()) === 0; step++) {
      await shown(page, '加载更多').click();
      await page.waitForTimeout(400);
    }
    await shown(page, '没有更多消息了').waitFor();
    await shown(page, '第5条（已改）').waitFor();
    assert.equal(await timesShown(page, '第5条'), 0, 'the old text is gone');
    assert.equal(await timesShown(page, '第7条'), 0, 'the deleted message is gone');
    for (let i = 1; i <= 100; i++) {
      if (i === 5 || i === 7) continue;
      assert.equal(await timesShown(page, `第${i}条`), 1, `第${i}条`);
    }
  });
  await context.close();
});
