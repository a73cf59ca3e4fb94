// The market as traders rely on it: a sold demand says so wherever it is seen, an author keeps
// their demands fresh, a purchase goes out without pictures and lands where it belongs, the
// home search finds both sides, and lists are narrowed and sorted as asked.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pngPicture, type RestApi, restApi, type Trader } from './harness/api';
import { button, consentGiven, feedTexts, pickPicture, shown, signInFrom, signInToChat, tab, toastShown, waitUntil } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

/**
 * All tests in this file share this one stack and its data, so each publishes under phone numbers,
 * and checks for texts, that the other tests do not use. A new test needs its own too, as the
 * checks below count rows and look at the top of the feed.
 */
const run = useStackAndBrowser();
/**
 * A function, not a constant: `run.stack` is set only once the `before` hook has run, so building
 * the client while the module loads would find no stack.
 */
const api = (): RestApi => restApi(run.stack);

/**
 * The property travels as a JSON string inside the demand. Price and unit start empty, which lets
 * the edit test show a price arriving later.
 */
const product = (productName: string, place = '') => JSON.stringify({ productName, unitPrice: '', unit: '', amount: '', place });

/** Opens the app signed in as the trader, on the home tab. */
async function signedIn(page: Page, phone: string): Promise<void> {
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await signInFrom(page, '我的', phone);
  // Returning only once the home tab is selected gives callers a settled page to start from.
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
}

/** The feed's rows as a trader sees them now, after the list was started over. */
async function feedShows(page: Page, text: string, present: boolean, what: string): Promise<void> {
  // One helper for both directions: it polls until the text's presence equals `present`, so
  // `false` waits for the row to go.
  await waitUntil(page, async () => (await feedTexts(page)).some((row) => row.includes(text)) === present, what);
}

test('a sold demand says so to another trader through its link and through the card in their chat', async () => {
  const seller = await api().trader('13900000051', '洞头紫菜合作社');
  const topicId = await api().publish(seller, { content: '洞头头水紫菜，一级品，现货两吨', subType: 'others', property: product('紫菜') });
  const page = await newPhonePage(run.browser);
  await signInToChat(page, run.stack.webUrl, '13800000001');
  await page.goto(`${run.stack.webUrl}/details/${topicId}`);
  await button(page, '聊天').click();
  // The `.*` leaves room for whatever stands between the type and the category; after the sale the
  // same place must read 已成交.
  const card = page.getByRole('button', { name: /^需求卡片 出售.* 其他 · 紫菜：洞头头水紫菜/ });
  await card.waitFor();
  // The page is left right after this, so the card has to be sent first for the conversation to
  // show it when reopened.
  await shown(page, '发送中…').waitFor({ state: 'hidden' });
  const conversation = page.url();

  // The seller closes the demand through the backend while the buyer's page does nothing, so the
  // buyer can learn of it only from what is loaded next.
  assert.equal((await api().backend<{ code: number }>('/topic/close', { id: topicId }, seller.token)).code, 200);
  // By its link: marked, and no comment, call or chat offered.
  await page.goto(`${run.stack.webUrl}/details/${topicId}`);
  // These two waits must come before the counts below: `count()` does not wait, and zero buttons
  // on a page still loading would prove nothing.
  await page.getByTestId('demand-closed-notice').filter({ hasText: '该需求已成交' }).waitFor();
  await page.getByTestId('demand-status').filter({ hasText: '该需求已成交' }).waitFor();
  for (const action of ['写评论', '打电话', '聊天']) assert.equal(await button(page, action).count(), 0, `${action} gives way`);
  await screenshot(page, 'market-closed-detail');
  // Its card in the conversation.
  await page.goto(conversation);
  await page.getByRole('button', { name: /^需求卡片 出售 已成交 其他 · 紫菜/ }).waitFor();
  await screenshot(page, 'market-closed-card');
  await page.close();
});

test('an author edits, polishes, withdraws and relists a demand, and the feed follows each', async () => {
  const trader = await api().trader('13900000052', '三门青蟹养殖场');
  // Published before the second crab demand, so it starts below it in the feed; reaching the top
  // later can then be credited to the polish.
  const older = await api().publish(trader, {
    content: '三门青蟹，膏满肉肥，一批',
    subType: 'crab',
    property: product('青蟹', '浙江三门'),
  });
  await api().publish(trader, { content: '三门青蟹，二批到货', subType: 'crab', property: product('青蟹', '浙江三门') });
  const page = await newPhonePage(run.browser);
  await signedIn(page, trader.phone);
  // Opens the demand tab at each call, so it can be polled from the author's own pages. An empty
  // feed gives '', which matches no expected text, and the wait goes on.
  const feedTop = async () => {
    await tab(page, '需求');
    return (await feedTexts(page))[0] ?? '';
  };
  const mine = async () => {
    await tab(page, '我的');
    await button(page, '我发布的').click();
    await page.getByTestId(`topic-${older}`).waitFor();
  };

  await mine();
  await page.getByTestId(`polish-${older}`).click();
  await toastShown(page, '已擦亮，需求已排到最前');
  // The second polish on the same day is answered with a dialog instead of the toast, and the
  // dialog must be dismissed before going back.
  await page.getByTestId(`polish-${older}`).click();
  await shown(page, '今天已擦亮，明天再来').waitFor();
  await button(page, '好的').last().click();
  await screenshot(page, 'market-own-demands');
  await page.goBack();
  await waitUntil(page, async () => (await feedTop()).includes('三门青蟹，膏满肉肥，一批'), 'the polished demand on top of the feed');

  await mine();
  await page.getByTestId(`edit-${older}`).click();
  await shown(page, '编辑需求').waitFor();
  await page.getByTestId('description').last().fill('三门青蟹，膏满肉肥，今日特价');
  await page.getByLabel('单价').last().fill('88');
  await page.getByRole('radio', { name: '元/只' }).last().click();
  // A sale shows its goods: the edit adds the picture it was published without.
  await pickPicture(page, page.getByLabel('添加图片').last(), pngPicture(240, 240, [200, 90, 40]), 'crab.png');
  // The delete button appears with the added picture; waiting for it keeps the save from running
  // ahead of the picture.
  await page.getByLabel('删除图片').last().waitFor();
  await screenshot(page, 'market-edit');
  await button(page, '保存').click();
  await toastShown(page, '已保存');
  await page.getByTestId(`topic-${older}`).filter({ hasText: '88元/只' }).waitFor();
  await page.goBack();
  await waitUntil(page, async () => (await feedTop()).includes('今日特价'), 'the edit in the feed');
  // Price 88 with unit 元/只 is shown as 88元/只, ahead of the description.
  assert.ok((await feedTop()).startsWith('88元/只'), 'the new price leads the row');

  await mine();
  await page.getByTestId(`withdraw-${older}`).click();
  await button(page, '下架').last().click();
  await page.getByTestId(`topic-${older}`).filter({ hasText: '已下架' }).waitFor();
  await page.goBack();
  await tab(page, '需求');
  // 今日特价 came in with the edit and is only in this demand, so the other crab demand, still listed,
  // cannot match.
  await feedShows(page, '今日特价', false, 'the withdrawn demand off the feed');

  await mine();
  await page.getByTestId(`relist-${older}`).click();
  await toastShown(page, '已重新上架');
  await page.goBack();
  await tab(page, '需求');
  await feedShows(page, '今日特价', true, 'the relisted demand back in the feed');
  await page.close();
});

test('a purchase goes out without a picture and lands on top of the purchases, told 发布成功', async () => {
  const buyer = await api().trader('13900000053', '温州海产收购站');
  const page = await newPhonePage(run.browser);
  await signedIn(page, buyer.phone);
  await page.getByText('需求发布').filter({ visible: true }).first().click();
  await page.getByText('我要采购').click();
  await page.getByRole('radio', { name: '干货' }).click();
  await page.getByText('下一步').click();
  // The timestamp makes the text unique to this run, so a match on the top row can only be this
  // purchase.
  const description = `长期收购淡干虾皮，量大价优 ${Date.now()}`;
  await page.getByPlaceholder('产品详细介绍（10~500字）').fill(description);
  await shown(page, '选填').waitFor();
  await page.getByRole('radio', { name: '面议' }).click();
  await page.getByText('发布', { exact: true }).click();
  await toastShown(page, '发布成功');
  // Publishing leads to the purchases list under 全部, although the demand itself was filed under
  // 干货.
  await page.getByRole('tab', { name: '采购', selected: true }).waitFor();
  await page.getByRole('tab', { name: '全部', selected: true }).waitFor();
  await waitUntil(page, async () => ((await feedTexts(page))[0] ?? '').includes(description), 'the new purchase on top');
  assert.ok((await feedTexts(page))[0]!.startsWith('面议'));
  await screenshot(page, 'market-purchase-published');
  await page.close();
});

/** Three sales and a purchase of one product, at three prices and from two provinces. */
async function publishShrimpSkins(seller: Trader, buyer: Trader, word: string) {
  // Awaited one by one because the order counts: the tests expect newest first, so the purchase
  // heads a mixed list and 舟山三号 heads the sales.
  await api().publish(seller, { content: `${word} 舟山一号`, subType: 'dried', price: 40, priceUnit: '元/斤', province: '浙江' });
  await api().publish(seller, { content: `${word} 湛江二号`, subType: 'dried', price: 25, priceUnit: '元/斤', province: '广东' });
  await api().publish(seller, { content: `${word} 舟山三号`, subType: 'dried', price: 60, priceUnit: '元/斤', province: '浙江' });
  await api().publish(buyer, { type: 'purchase', content: `${word} 收购`, subType: 'dried', price: null, province: '浙江' });
}

test('the home search finds sales and purchases together, each row with its type', async () => {
  const word = '象山虾皮';
  await publishShrimpSkins(await api().trader('13900000054', '象山干货行'), await api().trader('13900000055', '宁波收购站'), word);
  const page = await newPhonePage(run.browser);
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await page.getByPlaceholder('搜索水产品、产地、公司').fill(word);
  await button(page, '搜索').click();
  await page.getByRole('heading', { name: '搜索需求' }).waitFor();
  // Looks only inside the search results, so demand rows elsewhere on the page do not add to the
  // count.
  const rows = page.getByTestId('search-list').getByTestId(/^demand-/);
  // Three sales and one purchase make four. The count is exact, so no other test may publish this
  // word.
  await waitUntil(page, async () => (await rows.count()) === 4, 'both sides found');
  const texts = await rows.allInnerTexts();
  assert.ok(texts[0]!.startsWith('采购'), `the purchase, newest, with its type: ${texts[0]}`);
  assert.ok(
    texts.slice(1).every((text) => text.startsWith('出售')),
    'the sales with theirs',
  );
  await screenshot(page, 'market-home-search');
  await page.close();
});

test('a list narrowed by province and price, and sorted cheapest first', async () => {
  const word = '石浦虾皮';
  await publishShrimpSkins(await api().trader('13900000056', '石浦干货行'), await api().trader('13900000057', '台州收购站'), word);
  const page = await newPhonePage(run.browser);
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await tab(page, '需求');
  const field = page.getByPlaceholder('搜索产品、产地、公司');
  await field.fill(word);
  await field.press('Enter');
  // Cuts a row down to the word and the name after it, such as 石浦虾皮 舟山一号, dropping price and
  // place. A row that does not match is kept whole, so the failed comparison shows it. The pattern
  // repeats `word` and must change with it.
  const contents = async () => (await feedTexts(page)).map((text) => /石浦虾皮 \S+/.exec(text)?.[0] ?? text);
  // Three, not four: this list holds sales, and the purchase stays out.
  await waitUntil(page, async () => (await contents()).length === 3, 'the three sales');
  assert.deepEqual(await contents(), [`${word} 舟山三号`, `${word} 湛江二号`, `${word} 舟山一号`]);

  await page.getByRole('radio', { name: '价格↑' }).click();
  // The first row changing tells that the new order has arrived; the full order is then 25, 40,
  // 60.
  await waitUntil(page, async () => (await contents())[0] === `${word} 湛江二号`, 'cheapest first');
  assert.deepEqual(await contents(), [`${word} 湛江二号`, `${word} 舟山一号`, `${word} 舟山三号`]);

  await page.getByRole('button', { name: /^产地和价格/ }).click();
  await page.getByRole('radio', { name: '浙江' }).click();
  // Both filters are needed to leave one row: 浙江 alone keeps 40 and 60, and a ceiling of 50 alone
  // keeps 25 and 40. Together they leave 40, 舟山一号.
  await page.getByLabel('最高价').fill('50');
  await page.waitForTimeout(400);
  await screenshot(page, 'market-filters');
  await button(page, '确定').last().click();
  // The button's name sums up the filters in force, so this shows that both were applied before
  // the rows are counted.
  await page.getByRole('button', { name: '产地和价格 浙江 · 50元以下' }).waitFor();
  await waitUntil(page, async () => (await contents()).length === 1, 'narrowed to one');
  assert.deepEqual(await contents(), [`${word} 舟山一号`]);
  await page.close();
});
