// Every main screen as a screen reader and a finger meet it: no critical or serious axe-core
// finding, and no control smaller than a fingertip.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Finding, seriousFindings, SMALLEST_TARGET, type SmallTarget, smallTargets } from './harness/accessibility';
import { HALL, restApi } from './harness/api';
import { button, consentGiven, conversationRow, openFeed, sendMessage, shown, signInToChat, tab } from './harness/app';
import { newPhonePage } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

/**
 * Both tests share this one stack and browser. Each opens its own phone page and closes that
 * page's context at the end.
 */
const run = useStackAndBrowser();

/**
 * One entry per audited screen, added even when both lists are empty; the filtering happens later,
 * when the result is judged.
 */
interface Report {
  screen: string;
  findings: Finding[];
  small: SmallTarget[];
}

/**
 * Collects without asserting, so one run can name the problems of several screens. The caller
 * first waits for something that belongs to the screen, because the pause here only lets an
 * already reached screen settle.
 */
async function audit(page: Page, screen: string, reports: Report[]): Promise<void> {
  // Let fades and the first answers settle, so the screen is checked as a trader sees it.
  await page.waitForTimeout(500);
  reports.push({ screen, findings: await seriousFindings(page), small: await smallTargets(page) });
}

/**
 * Leaves out screens with nothing to report. A "feed" entry with no findings and one 20 × 18
 * target labelled "关闭" becomes "feed:" followed by the indented line `small target "关闭" 20 × 18`.
 */
function describe(reports: Report[]): string {
  return reports
    .filter((report) => report.findings.length || report.small.length)
    .map((report) =>
      [
        `${report.screen}:`,
        ...report.findings.map(
          (finding) => `  ${finding.impact} ${finding.rule} (${finding.help})\n${finding.targets.map((t) => `      ${t}`).join('\n')}`,
        ),
        ...report.small.map((small) => `  small target "${small.label}" ${small.width} × ${small.height}`),
      ].join('\n'),
    )
    .join('\n');
}

/**
 * Uses the same condition as `describe`, so the number of failing screens matches the screens
 * listed in the message.
 */
function assertClean(reports: Report[]) {
  const failing = reports.filter((report) => report.findings.length || report.small.length);
  assert.equal(failing.length, 0, `below ${SMALLEST_TARGET} px or axe findings:\n${describe(reports)}`);
}

test('a visitor: home, feed, demand detail and the trader card', async () => {
  const reports: Report[] = [];
  const page = await newPhonePage(run.browser);
  await consentGiven(page);
  await page.goto(run.stack.webUrl);
  await shown(page, '今日推广').waitFor();
  await page.getByText('产品：', { exact: false }).first().waitFor();
  await audit(page, 'home', reports);
  await openFeed(page, run.stack.webUrl);
  await audit(page, 'feed', reports);
  // Needs at least one demand in the feed; the test creates none itself.
  await page
    .getByTestId(/^demand-/)
    .first()
    .click();
  await shown(page, '评论').waitFor();
  await audit(page, 'detail', reports);
  await page.getByLabel('查看名片').first().click();
  await shown(page, '聊天').waitFor();
  await audit(page, 'trader card', reports);
  // Closed before the assertion, so that findings do not leave the context open.
  await page.context().close();
  assertClean(reports);
});

test('a trader: personal page, own demands, settings, publishing, the chat list, a conversation and its settings', async () => {
  const reports: Report[] = [];
  const api = restApi(run.stack);
  const seller = await api.signIn('13800000002');
  // A demand card among the hall's messages, as another client would send it.
  const buyer = await api.signIn('13800000001');
  // Posted before the seller's page opens. The card's accessible name is built from these fields:
  // `purchase` reads as 采购, then 蟹类 and 梭子蟹, which is the name awaited below.
  await api.post(buyer.token, await api.hallId(buyer.token), '【采购】梭子蟹：求购活梭子蟹，每天一吨', {
    marevia_demand: { id: '1', kind: 'purchase', category: '蟹类', product: '梭子蟹', text: '求购活梭子蟹，每天一吨' },
  });
  const page = await newPhonePage(run.browser);
  await signInToChat(page, run.stack.webUrl, seller.phone);
  await audit(page, 'chat list', reports);
  await conversationRow(page, HALL).click();
  await page.getByPlaceholder('输入内容').waitFor();
  await sendMessage(page, '今天到港的带鱼有两吨，欢迎来看货');
  await page.getByRole('button', { name: /^需求卡片 采购 蟹类 · 梭子蟹/ }).waitFor();
  await audit(page, 'conversation', reports);
  await button(page, '更多').click();
  await page.getByRole('heading', { name: '聊天设置' }).waitFor();
  await page.getByRole('switch', { name: '置顶聊天' }).waitFor();
  await audit(page, 'conversation settings', reports);
  // Two steps back, from the chat settings through the conversation to the list, where the tabs
  // can be reached.
  await page.goBack();
  await page.goBack();
  await tab(page, '我的');
  await button(page, '设置').waitFor();
  await audit(page, 'personal', reports);
  await button(page, '我发布的').click();
  // Waits for a demand this trader already owns; the hall message above was posted by the buyer.
  await page
    .getByTestId(/^topic-/)
    .first()
    .waitFor();
  await audit(page, 'own demands', reports);
  await page.goBack();
  await button(page, '设置').click();
  await shown(page, '版本号').waitFor();
  await audit(page, 'settings', reports);
  await page.goBack();
  await tab(page, '首页');
  await button(page, '需求发布').click();
  await shown(page, '我要出售').waitFor();
  await audit(page, 'publish, step 1', reports);
  // Kind and category are both chosen before moving on. The walk ends at the second step, so
  // nothing is published.
  await shown(page, '我要出售').click();
  await shown(page, '鱼类').click();
  await shown(page, '下一步').click();
  await audit(page, 'publish, step 2', reports);
  await page.context().close();
  assertClean(reports);
});

test('the sheets and dialogs a trader opens: named for a screen reader, fingertip-sized', async () => {
  const reports: Report[] = [];
  const page = await newPhonePage(run.browser);
  await signInToChat(page, run.stack.webUrl, '13800000002');
  await tab(page, '需求');
  await page
    .getByTestId(/^demand-/)
    .first()
    .waitFor();
  await page.getByLabel('筛选').click();
  await shown(page, '选择关注的产品类别').waitFor();
  await audit(page, 'category picker', reports);
  await page.mouse.click(195, 120);
  await page.getByRole('button', { name: /^产地和价格/ }).click();
  await shown(page, '价格区间（元）').waitFor();
  await audit(page, 'province and price sheet', reports);
  await button(page, '确定').last().click();
  await page
    .getByTestId(/^demand-/)
    .first()
    .click();
  await button(page, '写评论').click();
  await page.getByTestId('comment-field').waitFor();
  await audit(page, 'comment sheet', reports);
  await page.goBack();
  await tab(page, '我的');
  await button(page, '设置').click();
  await page.getByRole('button', { name: /^真实姓名/ }).click();
  await shown(page, '修改真实姓名').waitFor();
  await audit(page, 'name dialog', reports);
  await button(page, '取消').click();
  await page.getByRole('button', { name: /^主营品种/ }).click();
  await page.getByRole('checkbox', { name: '鱼类' }).waitFor();
  await audit(page, 'main categories dialog', reports);
  await page.context().close();
  assertClean(reports);
});
