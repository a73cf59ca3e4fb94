// The community as traders use it beyond browsing: search, managing their own demands and
// comments, product details, a draft that survives an expired session, and paging while others
// publish.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pngPicture, type RestApi, restApi, type Trader } from './harness/api';
import { button, consentGiven, dismissAlert, feedTexts, openFeed, pickPicture, shown, signInFrom, tab, waitUntil } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

/**
 * Called without options, so the demo demands are there. The search test counts on them: exactly
 * two sales mention 对虾, and one is 即食海蛎子. Each test works with its own phone numbers and texts, so
 * its checks don't meet another test's demands.
 */
const run = useStackAndBrowser();
/**
 * A function, so run.stack is read when a test calls it and not while the module loads.
 */
const api = (): RestApi => restApi(run.stack);

/** Holds the pointer down on the element long enough for a long press. */
async function longPress(page: Page, text: string): Promise<void> {
  // The last match is taken because the same text can stand in the page more than once.
  // boundingBox gives null for an element that is not visible, which the next assertion turns into
  // a readable failure.
  const box = await page.getByText(text, { exact: true }).last().boundingBox();
  assert.ok(box, `${text} is on screen`);
  // The press lands on the middle of the element: a box at x 20 that is 200 wide is pressed at x
  // 120.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer rests for 900 ms between down and up. A plain click would release at once and
  // count as a tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Opens the app signed in as the trader, on the personal tab. */
async function signedIn(page: Page, phone: string): Promise<void> {
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await signInFrom(page, '我的', phone);
  // Signing in starts from 我的 but ends with 首页 selected, so a test that needs another tab switches
  // to it afterwards.
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
}

/**
 * Only the fields the tests read. The product details in property arrive as JSON text and must be
 * parsed before they are compared.
 */
interface Listed {
  id: number;
  content: string;
  property: string;
  status: string;
}
/**
 * The query answers nest their rows two levels down: the outer data is the page, the inner one its
 * rows.
 */
type List<T> = { data: { data: T[] } };

/**
 * Reads a single page of 20, which is enough because the traders it is asked about publish two
 * demands at most. A test that publishes more would have to read further pages.
 */
const ownDemands = async (who: Trader) =>
  (await api().backend<List<Listed>>('/topic/query', { business: 'myTopics', userId: who.id, pageNum: 1, pageSize: 20 })).data.data;

test('a visitor searches the feed by product word and is told when nothing matches', async () => {
  const page = await newPhonePage(run.browser);
  await openFeed(page, run.stack.webUrl);
  const field = page.getByPlaceholder('搜索产品、产地、公司');
  await field.fill('对虾');
  await field.press('Enter');
  // The old rows stay until the answer comes, so the rows are read again and again. The exact
  // count is needed beside every(), which is also true of an empty list.
  await waitUntil(
    page,
    async () => {
      const rows = await feedTexts(page);
      return rows.length === 2 && rows.every((text) => text.includes('对虾'));
    },
    'the two sales of prawns',
  );
  await screenshot(page, 'community-search');

  await field.fill('鲸鱼');
  await field.press('Enter');
  await page.getByText('没有找到相关需求').waitFor();
  await page.getByLabel('清除搜索').click();
  // This sale does not mention 对虾, so seeing it proves that neither search still filters the feed.
  await waitUntil(page, async () => (await feedTexts(page)).some((text) => text.includes('即食海蛎子')), 'the whole feed again');
  await page.close();
});

test('a trader marks one demand as done and deletes another after confirming', async () => {
  const trader = await api().trader('13900000021', '象山海产合作社');
  const done = await api().publish(trader, { content: '象山梭子蟹五百斤，已谈妥' });
  const dropped = await api().publish(trader, { content: '象山带鱼一吨，不卖了' });
  const page = await newPhonePage(run.browser);
  await signedIn(page, trader.phone);
  await tab(page, '我的');
  await page.getByText('我发布的').click();
  await page.getByTestId(`close-${done}`).click();
  await page.getByText('确定已成交吗？', { exact: false }).waitFor();
  await button(page, '确定').last().click();
  // A closed demand keeps its row and loses only its button, whereas a deleted one loses the whole
  // row, as the wait on topic- further down shows.
  await page.getByTestId(`close-${done}`).waitFor({ state: 'hidden' });
  await page.getByTestId(`topic-${done}`).getByText('已成交').waitFor();

  await page.getByTestId(`delete-${dropped}`).click();
  await page.getByText('删除后不可恢复，确定删除吗？').waitFor();
  await screenshot(page, 'community-delete-confirmation');
  await button(page, '删除').last().click();
  await page.getByTestId(`topic-${dropped}`).waitFor({ state: 'hidden' });
  await screenshot(page, 'community-own-closed');

  // One comparison proves both outcomes on the server: the deleted demand is absent and the other
  // is stored as closed.
  assert.deepEqual(
    (await ownDemands(trader)).map((t) => [t.id, t.status]),
    [[done, 'closed']],
  );
  // The large page makes it unlikely that a demand goes unseen merely because it lies on a later
  // page.
  const feed = await api().backend<List<Listed>>('/topic/query', { actionType: 'sale', subType: 'fish', pageNum: 1, pageSize: 100 });
  assert.ok(!feed.data.data.some((t) => t.id === done || t.id === dropped), 'neither is in the feed');
  // Two demands were published and one deleted, so 2 − 1 = 1 sale and the 10 points of the
  // remaining one are left. Marking a demand as done takes nothing away.
  const me = (await api().backend<{ data: { sales: number; points: number } }>('/user/me', { id: trader.id })).data;
  assert.deepEqual([me.sales, me.points], [1, 10], 'the deleted demand gave back its count and points');
  await page.close();
});

test('a trader deletes an own comment by a long press', async () => {
  const author = await api().trader('13900000022', '温岭渔业');
  const commenter = await api().trader('13900000023', '台州水产批发');
  const content = '温岭鲳鱼，新鲜到港';
  const topicId = await api().publish(author, { content });
  // The body names no author; the token passed last tells whose comment it is. One comment from
  // each trader lets the test see that only the pressed one goes.
  await api().backend('/comment/create', { topicId, content: '这条评论要删掉' }, commenter.token);
  await api().backend('/comment/create', { topicId, content: '别人的评论留着' }, author.token);

  const page = await newPhonePage(run.browser);
  await signedIn(page, commenter.phone);
  await tab(page, '需求');
  await page.getByTestId(`demand-${topicId}`).click();
  await shown(page, '这条评论要删掉').waitFor();
  await longPress(page, '这条评论要删掉');
  await button(page, '删除评论').click();
  await shown(page, '这条评论要删掉').waitFor({ state: 'hidden' });
  await shown(page, '别人的评论留着').waitFor();
  // Asks the server too, since a row gone from the screen does not prove that the comment was
  // deleted.
  const comments = (await api().backend<List<{ content: string }>>('/comment/query', { topicId })).data;
  assert.deepEqual(
    comments.data.map((c) => c.content),
    ['别人的评论留着'],
  );
  await page.close();
});

/** Step 1 and the description of a sale of fish, on a publishing screen that is open. */
async function fillDemand(page: Page, description: string): Promise<void> {
  // Type and category belong to the first step, and the description and picture fields are reached
  // only through 下一步. The form is left filled but not published, so callers can add details first.
  await page.getByText('我要出售').click();
  await page.getByRole('radio', { name: '鱼类' }).click();
  await page.getByText('下一步').click();
  await page.getByPlaceholder('产品详细介绍（10~500字）').fill(description);
  await pickPicture(page, page.getByLabel('添加图片'), pngPicture(300, 200, [30, 90, 200]), 'fish.png');
  // The delete button appears once the picture has been taken into the form; publishing before
  // that could send the demand without it.
  await page.getByLabel('删除图片').waitFor();
}

test('a trader publishes a demand with product details, shown on its row and its detail', async () => {
  const trader = await api().trader('13900000024', '舟山远洋捕捞');
  const page = await newPhonePage(run.browser);
  await signedIn(page, trader.phone);
  await page.getByText('需求发布').filter({ visible: true }).first().click();
  // The time makes the text unique, so the row filter below finds this demand alone, even after
  // earlier runs.
  const description = `东海野生带鱼，冰鲜直发 ${Date.now()}`;
  await fillDemand(page, description);
  await page.getByLabel('产品名称').fill('东海带鱼');
  await page.getByLabel('产地').fill('浙江舟山');
  await page.getByLabel('单价').fill('45');
  await page.getByText('元/公斤', { exact: true }).click();
  await page.getByLabel('数量').fill('2000斤');
  await screenshot(page, 'community-publish-details');
  await page.getByText('发布', { exact: true }).click();

  const row = page.getByTestId(/^demand-/).filter({ hasText: description });
  await row.waitFor();
  // The first row is the newest demand, so this also checks that publishing puts it at the top.
  const [top] = await feedTexts(page);
  assert.ok(
    top!.startsWith('45元/公斤') && top!.includes('东海带鱼 · 浙江舟山'),
    `the new demand leads with its price, then its product: ${top}`,
  );
  await row.click();
  await shown(page, '出售：东海带鱼').waitFor();
  await page.getByTestId('detail-price').filter({ hasText: '45元/公斤' }).waitFor();
  for (const line of ['产品：东海带鱼', '数量：2000斤', '产地：浙江舟山']) await shown(page, line).waitFor();
  const [stored] = await ownDemands(trader);
  const property = stored!.property;
  assert.equal(stored!.content, description);
  // The number and the chosen unit are stored as one text, 45 and 元/公斤 becoming 45元/公斤, and unit
  // stays empty. The amount is kept just as typed, with its own unit.
  assert.deepEqual(JSON.parse(property), {
    productName: '东海带鱼',
    unitPrice: '45元/公斤',
    unit: '',
    amount: '2000斤',
    place: '浙江舟山',
  });
  await page.close();
});

test('a draft survives an expired session: the trader signs in again and publishes it', async () => {
  const trader = await api().trader('13900000025', '石浦海鲜');
  const page = await newPhonePage(run.browser);
  await signedIn(page, trader.phone);
  await page.getByText('需求发布').filter({ visible: true }).first().click();
  const description = `石浦大黄鱼，整箱出售 ${Date.now()}`;
  await fillDemand(page, description);
  await page.getByLabel('产品名称').fill('大黄鱼');

  // The session ends on the chat server, as when it expires.
  const token = (await page.context().cookies()).find((cookie) => cookie.name === 'MMAUTHTOKEN')!.value;
  // Logging out with the page's own token ends the session on the server only. The browser keeps
  // its cookie, so the app learns of it when it next sends something.
  assert.equal((await api().chat('POST', '/users/logout', { token })).status, 200);
  await page.getByText('发布', { exact: true }).click();
  await screenshot(page, 'community-publish-expired');
  await dismissAlert(page, '登录已过期，请重新登录', '好的');

  await page.getByLabel('账号', { exact: true }).fill(trader.phone);
  await page.getByLabel('密码', { exact: true }).fill('demo123456');
  await page.getByText('登 录', { exact: true }).click();
  // Back on the publishing screen with everything entered.
  const field = page.getByPlaceholder('产品详细介绍（10~500字）');
  // The count comes first because inputValue would wait for a field that is not there yet, holding
  // up the polling.
  await waitUntil(page, async () => (await field.count()) > 0 && (await field.last().inputValue()) === description, 'the draft is back');
  assert.equal(await page.getByLabel('产品名称').last().inputValue(), '大黄鱼');
  // Exactly one picture: the draft neither lost it nor added it a second time.
  assert.equal(await page.getByLabel('删除图片').count(), 1);
  await page.getByText('发布', { exact: true }).last().click();
  await page
    .getByTestId(/^demand-/)
    .filter({ hasText: description })
    .waitFor();
  // One demand in all, so the refused first attempt left nothing behind.
  assert.equal((await ownDemands(trader)).length, 1);
  await page.close();
});

test('scrolling on while another trader publishes shows every demand once', async () => {
  const trader = await api().trader('13900000026', '北海渔港');
  // Published one after another so their order is certain: 第13批 is the newest and leads the list.
  // These 14 fall short of the 20 rows awaited below; the rest come from the demo purchases.
  for (let i = 0; i < 14; i++) await api().publish(trader, { type: 'purchase', subType: 'others', content: `北海收购海货 第${i}批` });
  const page = await newPhonePage(run.browser);
  await openFeed(page, run.stack.webUrl);
  await page.getByText('采购', { exact: true }).click();
  await page.getByText('北海收购海货 第13批').waitFor();
  const ids = () => page.getByTestId(/^demand-/).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  // Page 1 drawn in full before the scroll.
  await waitUntil(page, async () => (await ids()).length >= 10, 'page 1 in full');

  // Published between the two page loads on purpose. If page 2 were simply rows 11 to 20, the
  // newcomer would push every row down by one, and the tenth row of page 1 (第4批) would come again
  // as the first of page 2.
  await api().publish(trader, { type: 'purchase', subType: 'others', content: '北海收购海货 新到一批' });
  const list = page.getByTestId('feed-list');
  // The wheel turns again on each try, because one scroll may come before the list can grow.
  // Hovering first puts the pointer over the list, which is where the wheel acts.
  await waitUntil(
    page,
    async () => {
      await list.hover();
      await page.mouse.wheel(0, 4000);
      return (await ids()).length >= 20;
    },
    'the second page',
  );
  const shownIds = await ids();
  // A set drops repeats, so equal sizes mean that no demand is drawn twice.
  assert.equal(new Set(shownIds).size, shownIds.length, `no row twice: ${shownIds.join(' ')}`);
  assert.ok(!(await feedTexts(page)).some((text) => text.includes('新到一批')), 'the new demand waits for a refresh');
  await page.close();
});
