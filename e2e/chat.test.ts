import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { HALL, restApi, type Trader } from './harness/api';
import { back, conversationRow as row, sendMessage as send, shown, signInToChat } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

// The demo data when it is there; the test makes any trader that is missing itself.
const run = useStackAndBrowser();
const api = () => restApi(run.stack);

/** Names of the listed conversations, top to bottom. */
async function listOrder(page: Page, titles: string[]): Promise<string[]> {
  const tops = await Promise.all(titles.map(async (title) => [title, (await row(page, title).boundingBox())?.y ?? -1] as const));
  return tops
    .filter(([, y]) => y >= 0)
    .sort((a, b) => a[1] - b[1])
    .map(([title]) => title);
}

async function backToList(page: Page): Promise<void> {
  await back(page);
  await row(page, HALL).waitFor();
}

/** Drags a row to the left with the mouse, as a finger would. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
}

test('two traders meet in the hall, talk directly, pin and remove conversations', async () => {
  const wang = await api().trader('13800000001', '舟山海鲜贸易有限公司', '王海');
  const zhan = await api().trader('13800000002', '湛江对虾养殖合作社');
  const pageA = await newPhonePage(run.browser);
  const pageB = await newPhonePage(run.browser);
  try {
    await conversationStory(pageA, pageB, wang, zhan);
  } catch (error) {
    await screenshot(pageA, 'chat-failure-a');
    await screenshot(pageB, 'chat-failure-b');
    throw error;
  }
});

async function conversationStory(pageA: Page, pageB: Page, wang: Trader, zhan: Trader): Promise<void> {
  await signInToChat(pageA, run.stack.webUrl, wang.phone);
  await signInToChat(pageB, run.stack.webUrl, zhan.phone);

  // B writes in the hall while A has it open; A opens B's card from that message.
  await row(pageA, HALL).click();
  await pageA.getByPlaceholder('输入内容').waitFor();
  await row(pageB, HALL).click();
  await send(pageB, '新到一批南美白对虾，欢迎询价');
  await shown(pageA, '新到一批南美白对虾，欢迎询价').waitFor();
  await pageA.getByRole('button', { name: '查看名片' }).click();
  await shown(pageA, zhan.company).waitFor();
  await shown(pageA, `手机：${zhan.phone}`).waitFor();
  await screenshot(pageA, 'chat-card');

  // "聊天" returns to the open conversation screen, which now shows the (empty) direct one.
  await shown(pageA, '聊天').click();
  await pageA.getByRole('button', { name: '查看名片' }).waitFor({ state: 'detached' });
  await backToList(pageB);
  await send(pageA, '你好，对虾什么价？');

  // B sees it in the list with its unread disc, then live in the open conversation.
  const directB = row(pageB, wang.company);
  await directB.getByText('你好，对虾什么价？').waitFor();
  assert.equal((await directB.getByTestId('unread').innerText()).trim(), '1');
  await screenshot(pageB, 'chat-list');
  await directB.click();
  await pageB.getByRole('button', { name: '查看名片' }).waitFor();
  await send(pageA, '要二十箱，明天能发货吗？');
  await shown(pageB, '要二十箱，明天能发货吗？').waitFor();
  await send(pageB, '可以，明早装车');
  await shown(pageA, '可以，明早装车').waitFor();
  await screenshot(pageB, 'chat-conversation');

  // A third trader writes to A: that conversation comes first, until A pins the one with B.
  const third = await api().trader('13800000003', '大连海珍品有限公司');
  const direct = await api().chat<{ id: string }>('POST', '/channels/direct', { body: [third.id, wang.id], token: third.token });
  assert.equal(direct.status, 201, JSON.stringify(direct.data));
  await backToList(pageA);
  await api().post(third.token, direct.data.id, '海参要不要？');
  await row(pageA, third.company).getByText('海参要不要？').waitFor();
  const titles = [HALL, zhan.company, third.company];
  assert.deepEqual(await listOrder(pageA, titles), [HALL, third.company, zhan.company]);

  await row(pageA, zhan.company).click();
  await pageA.getByRole('button', { name: '更多', exact: true }).click();
  await pageA.getByRole('switch', { name: '置顶聊天' }).click();
  await back(pageA);
  await backToList(pageA);
  await pageA.waitForFunction(
    ([upper, lower]) => {
      const top = (label: string) => document.querySelector(`[aria-label^="${label} "]`)?.getBoundingClientRect().y ?? -1;
      return top(upper!) >= 0 && top(upper!) < top(lower!);
    },
    [zhan.company, third.company],
  );
  assert.deepEqual(await listOrder(pageA, titles), [HALL, zhan.company, third.company]);

  // A swipe reveals "删除", which takes the conversation off the list.
  // The action shows where the row's right end was, once the row has moved aside.
  const target = row(pageA, third.company);
  const box = (await target.boundingBox())!;
  await swipeLeft(pageA, target);
  await pageA.waitForTimeout(400);
  assert.ok((await target.boundingBox())!.x < box.x - 50, 'the swiped row stays open');
  await pageA.mouse.click(box.x + box.width - 30, box.y + box.height / 2);
  await row(pageA, third.company).waitFor({ state: 'detached' });
  await row(pageA, zhan.company).waitFor();
}

test('in the hall long messages wrap within the screen, each sender named by company, the header naming the hall', async () => {
  const wang = await api().trader('13800000001', '舟山海鲜贸易有限公司', '王海');
  const zhan = await api().trader('13800000002', '湛江对虾养殖合作社');
  const long = '今天到港的带鱼还有没有？有的话请报个价，我们要两吨，另外问一下冷链怎么走，到舟山沈家门要几天，谢谢';
  await api().post(zhan.token, await api().hallId(zhan.token), long);
  const page = await newPhonePage(run.browser);
  try {
    await signInToChat(page, run.stack.webUrl, wang.phone);
    await row(page, HALL).click();
    const reply = '有的，今天到港两吨多，冷链到付，欢迎来看货，地址在沈家门渔港，价格当面谈，也可以先发样品过去';
    await send(page, reply);
    await page.getByRole('heading', { name: HALL, exact: true }).waitFor();
    await shown(page, zhan.company).waitFor();
    // Measured once the send has settled: the server's copy takes the sending message's place.
    await shown(page, '发送中…').waitFor({ state: 'hidden' });
    const width = page.viewportSize()!.width;
    for (const text of [long, reply]) {
      await shown(page, text).waitFor();
      const box = (await shown(page, text).boundingBox())!;
      assert.ok(box.x >= 0 && box.x + box.width <= width, `"${text.slice(0, 6)}…" stays within the screen: ${JSON.stringify(box)}`);
      assert.ok(box.height > 30, `"${text.slice(0, 6)}…" wraps onto several lines`);
    }
  } catch (error) {
    await screenshot(page, 'chat-hall-failure');
    throw error;
  } finally {
    await page.close();
  }
});
