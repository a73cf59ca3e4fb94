// The operators' console at work, each action seen at once in the traders' app: a report handled
// (the demand taken down, the reporter told), a company certified (its badge on the card, the
// detail and in 我的), a promotion made (on the home page) and a version announced.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pngPicture, type RestApi, restApi } from './harness/api';
import { button, consentGiven, dismissAlert, pickPicture, shown, signInFrom, tab, toastShown } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { addOperator, desk, openConsole } from './harness/console';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();
/**
 * Reads run.stack on each call, so nothing touches the stack while the module is still loading.
 */
const api = (): RestApi => restApi(run.stack);
/**
 * Gives JSON text, because publish passes property on to the backend unchanged. No separate price
 * is sent, and the unit stands inside unitPrice ("30元/斤") while unit stays empty.
 */
const product = (productName: string) =>
  JSON.stringify({ productName, unitPrice: '30元/斤', unit: '', amount: '500斤', place: '浙江舟山' });

const REVIEWER = { name: 'desk1', password: 'desk-password-1' };
const ADMIN = { name: 'chief', password: 'chief-password-1' };
/**
 * Keeps the promise itself rather than a flag: a later test awaits the same run instead of adding
 * the same names again. A failed run is kept too, so each later test that awaits it fails with the
 * same error.
 */
let operatorsMade: Promise<void> | undefined;
/** The console's operators, made once for the file. */
const operators = () =>
  (operatorsMade ??= (async () => {
    await addOperator(run.stack, REVIEWER.name, 'reviewer', REVIEWER.password);
    await addOperator(run.stack, ADMIN.name, 'admin', ADMIN.password);
  })());

/** The app signed in as the trader, on the home tab. */
async function traderApp(phone: string): Promise<Page> {
  const page = await newPhonePage(run.browser);
  // Must come before goto: the consent is written by an init script, which runs only in documents
  // loaded after it was added.
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await signInFrom(page, '我的', phone);
  // signInFrom returns right after its last tap. The sign-in started on 我的, so the home tab
  // becoming selected is the sign that it went through.
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  return page;
}

/** The console's notification after an action (a photograph of the page when it never came). */
async function consoleSays(page: Page, text: string): Promise<void> {
  try {
    // The text is matched as a substring and may stand in several places; without first() a second
    // match would make the wait throw.
    await page.getByText(text).first().waitFor();
  } catch (error) {
    // The first eight characters name the picture: "已下架，举报人会收到通知" gives
    // "console-missing-已下架，举报人会". The error is thrown again so that the test still fails.
    await screenshot(page, `console-missing-${text.slice(0, 8)}`);
    throw error;
  }
}

test('a report is handled end to end: the demand taken down everywhere, the reporter told in 我的, the action in the log', async () => {
  await operators();
  const seller = await api().trader('13900000071', '象山虚假海产');
  const topicId = await api().publish(seller, { content: '特价野生大黄鱼，仅此一批', property: product('野生大黄鱼') });
  // This trader must already have an account with the demo password: traderApp only signs in,
  // while api().trader registers a missing one.
  const reporter = await traderApp('13800000001');
  await reporter.goto(`${run.stack.webUrl}/details/${topicId}`);
  await button(reporter, '举报').click();
  await reporter.getByRole('radio', { name: '价格欺诈' }).click();
  await reporter.getByLabel('说明', { exact: true }).fill('市场价的三分之一，疑似虚假');
  await button(reporter, '提交').click();
  // Also checks that no dialog is open, so the report form has to be gone by the time the toast
  // shows.
  await toastShown(reporter, '提交成功，感谢您的反馈');

  // The name hides the global console for the rest of the test, so console.log would not work
  // here.
  const console = await openConsole(run.browser, run.stack, REVIEWER.name, REVIEWER.password);
  await desk(console, '举报');
  // The desk joins the chosen reason and the reporter's note with a full-width colon, and the row
  // is found by that whole text.
  await console.getByText('价格欺诈：市场价的三分之一，疑似虚假').click();
  await console.getByText('特价野生大黄鱼，仅此一批').waitFor();
  // This wording is looked for twice more: in the handled report and in the operation log.
  await console.getByRole('textbox', { name: '处理说明（会告知用户并记入操作日志）' }).fill('价格明显不实');
  await screenshot(console, 'console-report');
  await console.getByRole('button', { name: '下架', exact: true }).click();
  await consoleSays(console, '已下架，举报人会收到通知');
  // The full-width colon after 已下架 tells the report's own outcome from the notification, which has
  // a comma there.
  await console.getByText(/^已下架：价格明显不实/).waitFor();

  // The demand: its link says so and nothing else; the feed and the search no longer have it.
  await reporter.goto(`${run.stack.webUrl}/details/${topicId}`);
  await reporter.getByTestId('demand-status').filter({ hasText: '该内容已被下架' }).waitFor();
  // count() does not wait, so it proves something only after the taken-down status above has
  // appeared.
  assert.equal(await shown(reporter, '特价野生大黄鱼，仅此一批').count(), 0);
  // Asked over REST without a token, so the check does not depend on what the app has kept. The
  // type is the one publish uses by default, sale.
  const feed = await api().backend<{ data: { data: Array<{ id: number }> } }>('/topic/query', {
    actionType: 'sale',
    subType: 'hot',
    pageSize: 100,
  });
  assert.ok(!feed.data.data.some((row) => row.id === topicId), 'gone from the feed');
  // The reporter is told in 我的.
  await reporter.goto(run.stack.webUrl);
  await tab(reporter, '我的');
  await reporter.getByTestId('latest-notice').filter({ hasText: '举报处理结果' }).waitFor();
  await reporter.getByTestId('latest-notice').filter({ hasText: '经核实，该内容已被下架。' }).waitFor();
  await screenshot(reporter, 'console-reporter-told');

  await desk(console, '操作日志');
  await console.getByText('举报：下架').waitFor();
  await console.getByText('价格明显不实').first().waitFor();
  await Promise.all([reporter.context().close(), console.context().close()]);
});

test('a company is certified from 设置 and shows 已认证 in 我的, on its card and on its demands', async () => {
  await operators();
  // The third argument, the contact's name, is stored only when this call registers the account.
  const trader = await api().trader('13900000072', '石浦渔业有限公司', '陈石浦');
  const topicId = await api().publish(trader, { content: '石浦带鱼，船冻', property: product('船冻带鱼') });
  const app = await traderApp(trader.phone);
  await tab(app, '我的');
  await shown(app, '待认证企业').waitFor();
  await button(app, '设置').click();
  await app.getByRole('button', { name: /^申请企业认证/ }).click();
  // The company name comes filled in from the account. last() takes the field of the topmost
  // screen, since the screens below stay in the page.
  assert.equal(await app.getByLabel('企业名称', { exact: true }).last().inputValue(), '石浦渔业有限公司');
  await pickPicture(app, button(app, '上传营业执照'), pngPicture(400, 280, [230, 220, 200]), 'licence.png');
  // The picture has to be in the form before it is sent, so its appearance is awaited first.
  await app.getByLabel('营业执照照片').waitFor();
  await app.getByLabel('联系人', { exact: true }).fill('陈石浦');
  await button(app, '提交认证申请').click();
  await toastShown(app, '已提交，请等待平台审核');
  await shown(app, '已提交，等待平台审核').waitFor();

  const console = await openConsole(run.browser, run.stack, REVIEWER.name, REVIEWER.password);
  await desk(console, '企业认证');
  await console.getByText('石浦渔业有限公司').click();
  // Waits for the uploaded licence itself, so approval happens with the picture in the operator's
  // view.
  await console.getByAltText('营业执照').waitFor();
  await console.getByRole('button', { name: '通过', exact: true }).click();
  await consoleSays(console, '已通过，用户将显示「已认证」');

  // A full load makes the app read the trader's state afresh; the page was open since before the
  // approval.
  await app.goto(run.stack.webUrl);
  await tab(app, '我的');
  await app.getByTestId('certified-badge').waitFor();
  await app.goto(`${run.stack.webUrl}/trader/${trader.id}`);
  await app.getByTestId('certified-badge').waitFor();
  await screenshot(app, 'console-certified-card');
  await app.goto(`${run.stack.webUrl}/details/${topicId}`);
  await app.getByTestId('certified-badge').waitFor();
  await Promise.all([app.context().close(), console.context().close()]);
});

test('我要推广 becomes a request the console promotes until a date, and the demand shows on the home page', async () => {
  await operators();
  const trader = await api().trader('13900000073', '岱山梭子蟹合作社');
  // The subType replaces the default fish, and the product name is what the console and the home
  // page are searched for later.
  await api().publish(trader, { content: '岱山梭子蟹，活蟹直发', subType: 'crab', property: product('岱山梭子蟹') });
  const app = await traderApp(trader.phone);
  await tab(app, '我的');
  await button(app, '我要推广').click();
  // Names are matched exactly, so 推广 finds neither 我要推广 nor 申请推广. The first match is the demand's
  // own button; the confirming one is taken from the end.
  await button(app, '推广').first().click();
  await button(app, '申请推广').last().click();
  await dismissAlert(app, '推广申请已提交，审核通过后将在首页展示', '知道了');

  const console = await openConsole(run.browser, run.stack, REVIEWER.name, REVIEWER.password);
  await console.getByRole('link', { name: /待审核推广/ }).click();
  await console.getByText('岱山梭子蟹', { exact: true }).click();
  // The date is left as the form offers it; the wait only makes sure the form is open before 推广 is
  // pressed.
  await console.getByLabel('推广结束日期').waitFor();
  await console.getByRole('button', { name: '推广', exact: true }).click();
  await consoleSays(console, '已开始推广，首页会显示该需求');

  await app.goto(run.stack.webUrl);
  await shown(app, '产品：岱山梭子蟹').waitFor();
  await screenshot(app, 'console-promoted-home');
  await desk(console, '推广中');
  await console.getByText('岱山梭子蟹', { exact: true }).waitFor();
  await Promise.all([app.context().close(), console.context().close()]);
});

// Keep this test last: the announcement is not withdrawn, so an app started later on the same
// stack could meet the offer as well.
test('an administrator announces a version, offered when the app next starts; a reviewer has no such desk', async () => {
  await operators();
  const reviewer = await openConsole(run.browser, run.stack, REVIEWER.name, REVIEWER.password);
  assert.equal(await reviewer.getByRole('menuitem', { name: '操作员' }).count(), 0, 'operators are the administrators’ desk');
  await reviewer.context().close();

  const admin = await openConsole(run.browser, run.stack, ADMIN.name, ADMIN.password);
  await admin.getByRole('menuitem', { name: '版本公告' }).click();
  // The demo data announced the app's own version: the form shows it, and is changed from there.
  await admin.getByText(/^当前公告：/).waitFor();
  // fill replaces the whole content of a field, so the values shown from the current announcement
  // need no clearing.
  await admin.getByLabel('版本号').fill('9.9.9');
  await admin.getByLabel('标题').fill('发现新版本');
  await admin.getByLabel('更新内容').fill('支持企业认证与在线推广');
  await admin.getByLabel('下载地址').fill('https://example.com/marevia.apk');
  await admin.getByRole('button', { name: '发布公告' }).click();
  await admin.getByText('当前公告：9.9.9').waitFor();

  // A new page is opened only now because the offer comes at start. It is not signed in, so the
  // offer does not depend on an account.
  const app = await newPhonePage(run.browser);
  await consentGiven(app);
  await app.goto(run.stack.webUrl);
  await shown(app, '发现新版本').waitFor();
  await shown(app, '支持企业认证与在线推广').waitFor();
  await screenshot(app, 'console-announced');
  await Promise.all([app.context().close(), admin.context().close()]);
});
