// The app in the browser while its servers fail: stopped, restarted, answering what is not JSON,
// or holding demands whose JSON fields are broken. Screens keep what they show and recover.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot } from './harness/browser';
import { startTestStack, type TestStack } from './harness/stack';

const PASSWORD = 'demo123456';
const HALL = '水产交易大厅';

let stack: TestStack;
let browser: Browser;

before(async () => {
  stack = await startTestStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function signInRest(phone: string): Promise<{ id: string; token: string }> {
  const response = await fetch(`${stack.chatUrl}/api/v4/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_id: phone, password: PASSWORD }),
  });
  assert.equal(response.status, 200, `sign-in of ${phone}`);
  return { id: ((await response.json()) as { id: string }).id, token: response.headers.get('Token') ?? '' };
}

async function backend(route: string, body: unknown, token?: string): Promise<any> {
  const response = await fetch(`${stack.backendUrl}/kelpora/api${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function chat(route: string, body: unknown, token: string): Promise<any> {
  const response = await fetch(`${stack.chatUrl}/api/v4${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  assert.ok(response.ok, `${route}: ${response.status}`);
  return response.json();
}

/** Publishes a demand from outside the app and answers its id. */
async function publish(token: string, userId: string, fields: { content: string; property?: string; images?: string }): Promise<number> {
  const created = await backend(
    '/topic/create',
    { type: 'sale', subType: 'fish', content: fields.content, property: fields.property ?? '{"productName":"带鱼","unitPrice":"30","unit":"元/斤","amount":"100","place":"舟山"}', images: fields.images ?? '[]' },
    token,
  );
  assert.equal(created.code, 200, JSON.stringify(created));
  const mine = await backend('/topic/query', { business: 'myTopics', userId, pageNum: 1, pageSize: 5 });
  return mine.data.data.find((t: { content: string }) => t.content === fields.content).id;
}

/** A page that records what the app throws. */
async function watchedPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

async function openFeed(page: Page): Promise<void> {
  await page.goto(stack.webUrl);
  await page.getByRole('tab', { name: '需求' }).click();
}

const demand = (page: Page, id: number): Locator => page.getByTestId(`demand-${id}`);
const refresh = (page: Page) => page.getByRole('button', { name: '刷新' }).last().click();

/** The last of the texts: screens below the top one stay in the page. */
const shown = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).last();

test('the feed and a detail keep what they show while the backend is down, and load again once it is back', async () => {
  const seller = await signInRest('13800000002');
  const stamp = Date.now().toString(36);
  const topicId = await publish(seller.token, seller.id, { content: `停机前的带鱼 ${stamp}` });
  await backend('/comment/create', { topicId, content: `停机前的评论 ${stamp}`, replyTo: '' }, seller.token);

  const { page, errors } = await watchedPage();
  try {
    await openFeed(page);
    await demand(page, topicId).waitFor();
    await demand(page, topicId).click();
    await shown(page, `停机前的评论 ${stamp}`).waitFor();

    await stack.servers.backend.stop('SIGKILL');
    // The open detail stays as it is; back on the feed a refresh fails and the rows stay.
    await page.waitForTimeout(500);
    await shown(page, `停机前的评论 ${stamp}`).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await refresh(page);
    await page.getByRole('button', { name: '刷新' }).last().waitFor();
    await demand(page, topicId).waitFor();
    // A detail opened while the backend is down still shows its demand, without comments.
    await demand(page, topicId).click();
    await shown(page, `停机前的带鱼 ${stamp}`).waitFor();
    await screenshot(page, 'faults-detail-backend-down');
    await page.getByRole('button', { name: '返回' }).last().click();

    await stack.restart('backend');
    const later = await publish(seller.token, seller.id, { content: `恢复后的带鱼 ${stamp}` });
    await backend('/comment/create', { topicId, content: `恢复后的评论 ${stamp}`, replyTo: '' }, seller.token);
    await refresh(page);
    await demand(page, later).waitFor();
    await demand(page, topicId).click();
    await shown(page, `恢复后的评论 ${stamp}`).waitFor();
    await shown(page, `停机前的评论 ${stamp}`).waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'faults-backend-down-failure');
    throw error;
  } finally {
    await page.close();
  }
});

test('answers that are not JSON leave the feed and the detail usable, and the next good answer shows', async () => {
  const seller = await signInRest('13800000002');
  const stamp = Date.now().toString(36);
  const topicId = await publish(seller.token, seller.id, { content: `网关故障时的带鱼 ${stamp}` });
  await backend('/comment/create', { topicId, content: `网关恢复后的评论 ${stamp}`, replyTo: '' }, seller.token);

  const { page, errors } = await watchedPage();
  const notJson = { status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' };
  try {
    await page.route('**/kelpora/api/topic/query', (route) => route.fulfill(notJson));
    const faked = page.waitForResponse((response) => response.url().endsWith('/topic/query') && response.status() === 502);
    await openFeed(page);
    await faked;
    await page.getByRole('button', { name: '刷新' }).last().waitFor();
    assert.equal(await page.getByTestId(/^demand-/).count(), 0);
    await screenshot(page, 'faults-feed-not-json');

    await page.unroute('**/kelpora/api/topic/query');
    await refresh(page);
    await demand(page, topicId).waitFor();

    await page.route('**/kelpora/api/comment/query', (route) => route.fulfill({ ...notJson, status: 200 }));
    const fakedComments = page.waitForResponse((response) => response.url().endsWith('/comment/query'));
    await demand(page, topicId).click();
    await fakedComments;
    await shown(page, `网关故障时的带鱼 ${stamp}`).waitFor();
    await shown(page, '评论').waitFor();
    assert.equal(await page.getByText(`网关恢复后的评论 ${stamp}`).count(), 0);
    await page.unroute('**/kelpora/api/comment/query');
    await page.getByRole('button', { name: '返回' }).last().click();
    await demand(page, topicId).click();
    await shown(page, `网关恢复后的评论 ${stamp}`).waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'faults-not-json-failure');
    throw error;
  } finally {
    await page.close();
  }
});

test('a demand whose product fields and pictures are not JSON shows beside good ones', async () => {
  const seller = await signInRest('13800000002');
  const stamp = Date.now().toString(36);
  const good = await publish(seller.token, seller.id, { content: `完好的需求 ${stamp}` });
  const broken = await publish(seller.token, seller.id, { content: `字段损坏的需求 ${stamp}`, property: '{"productName": "带鱼"', images: '["http://127.0.0.1/a.png",' });
  const odd = await publish(seller.token, seller.id, { content: `字段类型不对的需求 ${stamp}`, property: '["带鱼"]', images: '{"0":"a.png"}' });

  const { page, errors } = await watchedPage();
  try {
    await openFeed(page);
    for (const id of [good, broken, odd]) await demand(page, id).waitFor();
    assert.equal(await demand(page, broken).getByTestId('first-picture').count(), 0);
    await screenshot(page, 'faults-feed-broken-fields');

    await demand(page, broken).click();
    await shown(page, `字段损坏的需求 ${stamp}`).waitFor();
    await shown(page, '评论').waitFor();
    assert.equal(await page.getByTestId('product-lines').count(), 0);
    await page.getByRole('button', { name: '返回' }).last().click();
    await demand(page, good).click();
    await shown(page, '产品：带鱼').waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'faults-broken-fields-failure');
    throw error;
  } finally {
    await page.close();
  }
});

test('after a chat server restart the open conversation reconnects and shows and stores new messages', async () => {
  const other = await signInRest('13800000002');
  const { page, errors } = await watchedPage();
  try {
    await page
      .context()
      .addInitScript(() => localStorage.setItem('marevia:privacyAgree', JSON.stringify({ value: true, expires: Date.now() + 86_400_000 })));
    await page.goto(stack.webUrl);
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByText('未登录，点击前往登录').click();
    await page.getByLabel('账号').fill('13800000001');
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByText('登 录').click();
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    const hall = page.getByRole('button', { name: HALL, exact: true });
    // The first sync fills the store without telling the list; the list reads it on focus.
    for (let attempt = 0; !(await hall.isVisible()); attempt++) {
      if (attempt === 20) assert.fail('the hall never showed in the list');
      await page.getByRole('tab', { name: '首页' }).click();
      await page.getByRole('tab', { name: '消息' }).click();
      await page.waitForTimeout(500);
    }
    await hall.click();
    await page.getByPlaceholder('输入内容').waitFor();
    const channels = await fetch(`${stack.chatUrl}/api/v4/users/me/teams/${process.env.CHAT_TEAM_ID ?? 'mareviadevteam000000000000'}/channels`, {
      headers: { Authorization: `Bearer ${other.token}` },
    });
    const hallId = ((await channels.json()) as Array<{ id: string; type: string }>).find((c) => c.type === 'O')!.id;
    await chat('/posts', { channel_id: hallId, message: '重启前的消息' }, other.token);
    await shown(page, '重启前的消息').waitFor();

    await stack.restart('chat');
    // The app waits 3 s before reconnecting; a message sent once it is back arrives live.
    const deadline = Date.now() + 30_000;
    let n = 0;
    for (;;) {
      n += 1;
      await chat('/posts', { channel_id: hallId, message: `重启后的消息 ${n}` }, other.token);
      try {
        await shown(page, `重启后的消息 ${n}`).waitFor({ timeout: 2000 });
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
    // Sending from the app works again too.
    await page.getByPlaceholder('输入内容').fill('重启后我发的消息');
    await page.getByRole('button', { name: '发送' }).click();
    await shown(page, '重启后我发的消息').waitFor();
    const posts = await fetch(`${stack.chatUrl}/api/v4/channels/${hallId}/posts?page=0&per_page=10`, { headers: { Authorization: `Bearer ${other.token}` } });
    const messages = Object.values(((await posts.json()) as { posts: Record<string, { message: string }> }).posts).map((p) => p.message);
    assert.ok(messages.includes('重启后我发的消息'));
    await screenshot(page, 'faults-chat-after-restart');

    // The conversation list reads the store: the hall's row carries the newest message.
    await page.getByRole('button', { name: '返回' }).last().click();
    await hall.getByText('重启后我发的消息').waitFor();
    // Reopened from the store, the conversation still holds the message received after the restart.
    await hall.click();
    await shown(page, `重启后的消息 ${n}`).waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'faults-chat-restart-failure');
    throw error;
  } finally {
    await page.close();
  }
});
