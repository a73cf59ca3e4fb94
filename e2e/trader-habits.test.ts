// What a trader used to Chinese marketplace apps expects: named tabs, a search on the home page,
// notes that go by themselves, a question before anything is undone, reasons to report.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { restApi } from './harness/api';
import {
  back,
  button,
  consentGiven,
  conversationRow,
  feedTexts,
  openFeed,
  shown,
  signInFrom,
  signInToChat,
  tab,
  toastShown,
  waitUntil,
} from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();
/**
 * A function, so that run.stack is read when a test runs and not while the module loads, when the
 * stack, which is not awaited above, cannot be up yet.
 */
const api = () => restApi(run.stack);

test('the home page searches sales and purchases, and the tabs are named', async () => {
  const seller = await api().trader('13900000031', '连江鲍鱼养殖场');
  await api().publish(seller, { content: '连江鲜活鲍鱼，八头规格，现捞现发' });
  const page = await newPhonePage(run.browser);
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  // The role query also matches a name that is only part of a label or is not visible, so the text
  // on the tab itself is compared as well.
  for (const name of ['首页', '需求', '消息', '我的']) assert.equal((await page.getByRole('tab', { name }).innerText()).trim(), name);

  await page.getByPlaceholder('搜索水产品、产地、公司').fill('鲍鱼');
  await button(page, '搜索').click();
  await page.getByRole('heading', { name: '搜索需求' }).waitFor();
  // The wait has to come before the check below it: every() is true of an empty list, so that
  // check would pass before any row had loaded.
  await waitUntil(page, async () => (await feedTexts(page)).some((text) => text.includes('连江鲜活鲍鱼')), 'the demand found');
  assert.ok(
    (await feedTexts(page)).every((text) => text.includes('鲍鱼')),
    'only demands with the word',
  );
  // The home page's field has the same placeholder and may still be in the page beneath, so the
  // last match is read.
  assert.equal(await page.getByPlaceholder('搜索水产品、产地、公司').last().inputValue(), '鲍鱼', 'the search shows what is searched');
  await screenshot(page, 'habits-home-search');
  await page.close();
});

test('saving a name is told by a note, signing out asks first, a report asks for its reason', async () => {
  const phone = '13900000032';
  await api().trader(phone, '福鼎白茶海产');
  const author = await api().trader('13900000033', '霞浦紫菜合作社');
  await api().publish(author, { content: '霞浦头水紫菜，干货，一级品' });
  const page = await newPhonePage(run.browser);
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await signInFrom(page, '我的', phone);
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();

  // A report: the reasons come first, and nothing goes without one.
  await tab(page, '需求');
  await page
    .getByTestId(/^demand-/)
    .filter({ hasText: '霞浦头水紫菜' })
    .click();
  await button(page, '举报').click();
  await shown(page, '举报原因').waitFor();
  // Pressed with no reason chosen; the refusal has to be closed before the form beneath it can be
  // used. The second 提交, with a reason, is the one that goes through.
  await button(page, '提交').click();
  await page.getByText('请选择举报原因', { exact: true }).waitFor();
  await button(page, '好的').last().click();
  await page.getByRole('radio', { name: '虚假信息' }).click();
  assert.equal(await page.getByRole('radio', { name: '虚假信息' }).getAttribute('aria-checked'), 'true');
  await screenshot(page, 'habits-report-reasons');
  await button(page, '提交').click();
  await toastShown(page, '提交成功，感谢您的反馈');

  // Settings: a saved name is a note; 退出 is asked.
  await page.goBack();
  await tab(page, '我的');
  await button(page, '设置').click();
  await page.getByRole('button', { name: /^真实姓名/ }).click();
  await page.getByLabel('在此输入真实姓名').fill('林海');
  await button(page, '保存').click();
  await toastShown(page, '已保存');
  await button(page, '退出').click();
  await shown(page, '确定退出登录吗？').waitFor();
  await screenshot(page, 'habits-sign-out-question');
  await button(page, '取消').last().click();
  await shown(page, '确定退出登录吗？').waitFor({ state: 'hidden' });
  // The phone row may be a button or just a labelled element. Adding the two counts gives 1 for
  // either form, and 0 if the row is gone.
  assert.equal(
    (await page.getByRole('button', { name: /^手机/ }).count()) + (await page.getByLabel(/^手机 /).count()),
    1,
    'still signed in',
  );
  await page.close();
});

test('the product form lines up its labels, each on one line, and asks for 规格', async () => {
  const page = await newPhonePage(run.browser);
  await signInToChat(page, run.stack.webUrl, '13800000001');
  await tab(page, '首页');
  await button(page, '需求发布').click();
  await page.getByRole('radio', { name: '我要出售' }).click();
  await page.getByRole('radio', { name: '鱼类' }).click();
  await shown(page, '下一步').click();
  // The labels are all measured first and then compared with the first one. boundingBox gives null
  // for an element that is not visible, and the comparison then throws.
  const boxes = [];
  for (const label of ['产品名称', '产地', '单价', '数量', '规格']) {
    boxes.push({ label, box: (await page.getByText(label, { exact: true }).last().boundingBox())! });
  }
  for (const { label, box } of boxes) {
    // Rounded to whole pixels, so that starts at 16.2 and 16.4 count as lined up.
    assert.equal(Math.round(box.x), Math.round(boxes[0]!.box.x), `${label} starts where the others do`);
    assert.ok(box.height < 24, `${label} is one line (${box.height} px)`);
  }
  await page.close();
});

test('打电话 in a browser shows the number to dial or copy, and 聊天 works afterwards', async () => {
  const author = await api().trader('13900000034', '漳浦紫菜加工厂');
  await api().publish(author, { content: '漳浦坛紫菜，头水货，量大从优' });
  const page = await newPhonePage(run.browser);
  // The test reads the clipboard back further down, which needs this permission for the app's
  // origin. Reading it shows that the number was really copied, which the note alone does not.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.stack.webUrl });
  await signInToChat(page, run.stack.webUrl, '13800000001');
  await tab(page, '需求');
  await page
    .getByTestId(/^demand-/)
    .filter({ hasText: '漳浦坛紫菜' })
    .click();
  await button(page, '打电话').click();
  await shown(page, `手机：${author.phone}`).waitFor();
  await button(page, '复制号码').click();
  await toastShown(page, '号码已复制');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), author.phone);
  // Opened a second time to leave it by its other button, 拨打. The wait for it to be hidden
  // matters, since an open dialog would cover 聊天.
  await button(page, '打电话').click();
  await button(page, '拨打').click();
  await shown(page, `手机：${author.phone}`).waitFor({ state: 'hidden' });
  // Every press afterwards still works: 聊天, back from the conversation, 聊天 again.
  await button(page, '聊天').click();
  await page.getByPlaceholder('输入内容').waitFor();
  await back(page);
  await button(page, '聊天').click();
  await page.getByPlaceholder('输入内容').waitFor();
  await page.close();
});

test('聊天 on a demand starts the conversation with its card, sent once, which opens the demand for both traders', async () => {
  const author = await api().trader('13900000036', '霞浦海带合作社');
  // The subtype others is what the card shows as 其他. The product name 带鱼 on the card does not come
  // from this text; it is set outside this test.
  await api().publish(author, { content: '霞浦淡干海带，一级品，冷库现货', subType: 'others' });
  const page = await newPhonePage(run.browser);
  await signInToChat(page, run.stack.webUrl, '13800000001');
  await tab(page, '需求');
  await page
    .getByTestId(/^demand-/)
    .filter({ hasText: '霞浦淡干海带' })
    .click();
  await button(page, '聊天').click();

  // Takes the page as a parameter because both traders look for the same card. The locator
  // searches again at each use, so it still works after the card's element has been replaced. The
  // pattern has no end anchor, so more text may follow.
  const card = (on: Page) => on.getByRole('button', { name: /^需求卡片 出售 其他 · 带鱼：霞浦淡干海带，一级品/ });
  await card(page).waitFor();
  // Measured once settled: the server's copy takes the sending card's place.
  await shown(page, '发送中…').waitFor({ state: 'hidden' });
  // A card without a box counts as height 0, so the wait goes on while one element takes the place
  // of another.
  await waitUntil(page, async () => ((await card(page).boundingBox())?.height ?? 0) >= 44, 'the card is a finger-sized target');
  await screenshot(page, 'habits-demand-card');
  await card(page).click();
  await shown(page, '出售：带鱼').waitFor();
  // 聊天 on the same demand again sends no second card.
  await button(page, '聊天').click();
  await card(page).waitFor();
  // count() does not wait, so the waitFor before it is needed; otherwise the count could be 0
  // while the conversation is still opening.
  assert.equal(await card(page).count(), 1, 'one card for the demand');

  const authorPage = await newPhonePage(run.browser);
  await signInToChat(authorPage, run.stack.webUrl, author.phone);
  // The author finds the conversation under the other side's name, which is the company of the
  // trader signed in on the first page.
  await conversationRow(authorPage, '舟山海鲜贸易有限公司').click();
  await card(authorPage).click();
  await shown(authorPage, '霞浦淡干海带，一级品，冷库现货').waitFor();
  await authorPage.close();
  await page.close();
});

test('on a touch screen the feed is pulled down to refresh, without a 刷新 strip', async () => {
  const context = await run.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  await consentGiven(page);
  await openFeed(page, run.stack.webUrl);
  assert.equal(await page.getByRole('button', { name: '刷新' }).count(), 0, 'no 刷新 button on a touch screen');
  // Published after the feed has opened, so the demand is not among the rows loaded first and has
  // to come with the refresh.
  const seller = await api().trader('13900000035', '东山岛鱿鱼干');
  await api().publish(seller, { content: '东山岛手工鱿鱼干，刚晒好的一批' });

  // A finger pulls the list down from its top and lets go.
  await page.getByTestId('pull-to-refresh').evaluate(async (header) => {
    let scroller = header.parentElement;
    // Climbs from the header to the nearest ancestor that scrolls vertically, and the touch events
    // are sent to that element. With no such ancestor, the first dispatch throws.
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    const at = (y: number) => [new Touch({ identifier: 1, target: scroller!, clientX: 200, clientY: y })];
    // At touchend no finger is left on the screen, so touches is empty and only changedTouches
    // tells where it was lifted.
    const fire = (type: string, y: number) =>
      scroller!.dispatchEvent(
        new TouchEvent(type, { touches: type === 'touchend' ? [] : at(y), changedTouches: at(y), bubbles: true, cancelable: true }),
      );
    fire('touchstart', 300);
    // Nine moves from 300 to 460 in steps of 20 make a pull of 160 px. The 16 ms between them is
    // about one frame, which lets the list follow the finger as it would a real one.
    for (let y = 300; y <= 460; y += 20) {
      fire('touchmove', y);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    fire('touchend', 460);
  });
  await waitUntil(
    page,
    async () => (await feedTexts(page)).some((text) => text.includes('东山岛手工鱿鱼干')),
    'the new demand after the pull',
  );
  // Closing the context closes its page too; this test made the context itself.
  await context.close();
});

test('the feed searches as the words are typed, says when the list ends, and what to try when nothing is found', async () => {
  const page = await newPhonePage(run.browser);
  await openFeed(page, run.stack.webUrl);
  const field = page.getByPlaceholder('搜索产品、产地、公司');
  await field.fill('对虾');
  // An empty list must not count as a match, hence the check on the length. While the old rows are
  // still shown, the condition fails and is tried again.
  await waitUntil(
    page,
    async () => {
      const rows = await feedTexts(page);
      return rows.length > 0 && rows.every((text) => text.includes('对虾'));
    },
    'the rows follow the typed word without Enter',
  );
  await shown(page, '没有更多了').waitFor();
  await field.fill('鲸鱼');
  await shown(page, '没有找到相关需求').waitFor();
  await page.getByText('没有与“鲸鱼”相关的需求', { exact: false }).waitFor();
  // Read after the notice has appeared, so the search for the new word has been answered by then.
  assert.equal((await feedTexts(page)).length, 0, 'no rows of the old word stay');
  await screenshot(page, 'habits-search-nothing');
  // Clearing the field and pressing 搜索 drops the word. More than two rows are taken as the sign
  // that the whole feed is back.
  await field.fill('');
  await button(page, '搜索').click();
  await waitUntil(page, async () => (await feedTexts(page)).length > 2, 'the whole feed again');
  await page.close();
});
