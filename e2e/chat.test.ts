import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot } from './harness/browser';
import { startTestStack, type TestStack } from './harness/stack';

const PASSWORD = 'demo123456';
const INVITE_ID = process.env.CHAT_INVITE_ID ?? 'mareviadevinvite0000000000';
const HALL = '水产交易大厅';

interface Trader {
  phone: string;
  company: string;
  id: string;
  token: string;
}

let stack: TestStack;
let browser: Browser;

before(async () => {
  // The demo data when it is there; the test makes any trader that is missing itself.
  stack = await startTestStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function chatApi<T = any>(route: string, body: unknown, token?: string): Promise<{ status: number; data: T; token: string | null }> {
  const response = await fetch(`${stack.chatUrl}/api/v4${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as T, token: response.headers.get('Token') };
}

async function backendApi(route: string, body: unknown, token?: string) {
  const response = await fetch(`${stack.backendUrl}/kelpora/api${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code?: number };
}

/** Signs the trader in on the chat server, registering on both servers first when needed. */
async function trader(phone: string, company: string, name?: string): Promise<Trader> {
  const login = () => chatApi('/users/login', { login_id: phone, password: PASSWORD, token: '', device_id: '' });
  let answer = await login();
  if (answer.status !== 200) {
    const created = await chatApi(`/users?iid=${INVITE_ID}`, {
      username: phone,
      nickname: company,
      password: PASSWORD,
      email: `${phone}@marevia.local`,
    });
    assert.equal(created.status, 201, `chat account for ${phone}: ${JSON.stringify(created.data)}`);
    await backendApi('/user/create', { id: created.data.id, phone, displayName: company, password: PASSWORD });
    answer = await login();
    if (name) await backendApi('/user/update', { id: created.data.id, name }, answer.token ?? '');
  }
  assert.equal(answer.status, 200, `sign-in of ${phone}`);
  return { phone, company: answer.data.nickname || company, id: answer.data.id, token: answer.token ?? '' };
}

/** Signs in through the app's own screen, which starts its chat, then opens the chat tab. */
async function signInApp(page: Page, who: Trader): Promise<void> {
  // Consent was given before; the consent dialog is not what this test is about.
  await page
    .context()
    .addInitScript(() =>
      localStorage.setItem('marevia:privacyAgree', JSON.stringify({ value: true, expires: Date.now() + 86_400_000 })),
    );
  await page.goto(stack.webUrl);
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByText('未登录，点击前往登录').click();
  await page.getByLabel('账号').fill(who.phone);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByText('登 录').click();
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  // The first sync writes the conversations without telling the list; it reads them again
  // each time it gains focus.
  for (let attempt = 0; ; attempt++) {
    await page.getByRole('tab', { name: '消息' }).click();
    try {
      await row(page, HALL).waitFor({ timeout: 1000 });
      return;
    } catch (error) {
      if (attempt === 20) throw error;
      await page.getByRole('tab', { name: '首页' }).click();
    }
  }
}

/** A text of the topmost screen (screens below stay in the page). */
function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).last();
}

function row(page: Page, title: string): Locator {
  return page.getByRole('button', { name: title, exact: true });
}

/** Names of the listed conversations, top to bottom. */
async function listOrder(page: Page, titles: string[]): Promise<string[]> {
  const tops = await Promise.all(titles.map(async (title) => [title, (await row(page, title).boundingBox())?.y ?? -1] as const));
  return tops.filter(([, y]) => y >= 0).sort((a, b) => a[1] - b[1]).map(([title]) => title);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入内容').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await shown(page, text).waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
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
  const wang = await trader('13800000001', '舟山海鲜贸易有限公司', '王海');
  const zhan = await trader('13800000002', '湛江对虾养殖合作社');
  const pageA = await newPhonePage(browser);
  const pageB = await newPhonePage(browser);
  try {
    await conversationStory(pageA, pageB, wang, zhan);
  } catch (error) {
    await screenshot(pageA, 'chat-failure-a');
    await screenshot(pageB, 'chat-failure-b');
    throw error;
  }
});

async function conversationStory(pageA: Page, pageB: Page, wang: Trader, zhan: Trader): Promise<void> {
  await signInApp(pageA, wang);
  await signInApp(pageB, zhan);

  // B writes in the hall while A has it open; A opens B's card from that message.
  await row(pageA, HALL).click();
  await pageA.getByPlaceholder('输入内容').waitFor();
  await row(pageB, HALL).click();
  await send(pageB, '新到一批南美白对虾，欢迎询价');
  await shown(pageA, '新到一批南美白对虾，欢迎询价').waitFor();
  await pageA.getByRole('button', { name: '查看名片' }).click();
  await shown(pageA, '诚信经商，合作共赢').waitFor();
  await shown(pageA, zhan.company).waitFor();
  await shown(pageA, `手机  ${zhan.phone}`).waitFor();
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
  const third = await trader('13800000003', '大连海珍品有限公司');
  const direct = await chatApi('/channels/direct', [third.id, wang.id], third.token);
  assert.equal(direct.status, 201, JSON.stringify(direct.data));
  await backToList(pageA);
  await chatApi('/posts', { channel_id: direct.data.id, message: '海参要不要？', user_id: third.id }, third.token);
  await row(pageA, third.company).getByText('海参要不要？').waitFor();
  const titles = [HALL, zhan.company, third.company];
  assert.deepEqual(await listOrder(pageA, titles), [HALL, third.company, zhan.company]);

  await row(pageA, zhan.company).click();
  await pageA.getByRole('button', { name: '更多', exact: true }).click();
  await pageA.getByRole('switch', { name: '置顶聊天' }).click();
  await pageA.getByRole('button', { name: '返回' }).last().click();
  await backToList(pageA);
  await pageA.waitForFunction(
    ([upper, lower]) => {
      const top = (label: string) => document.querySelector(`[aria-label="${label}"]`)?.getBoundingClientRect().y ?? -1;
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
