/**
 * `npm run screenshots`: every screen of the app at a phone's 390 × 844, on a fresh stack with
 * the demo data, saved under e2e/screenshots/ (git-ignored) for looking at by eye.
 */
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, HALL, restApi } from './harness/api';
import {
  button,
  consentGiven,
  conversationRow,
  openFeed,
  sendMessage,
  settingRow,
  shown,
  signInFrom,
  signInToChat,
  tab,
} from './harness/app';
import { launchBrowser, newPhonePage, screenshot, screenshotDir } from './harness/browser';
import { startTestStack } from './harness/stack';

/**
 * Both live for the whole run: each section below opens its own page on them, and the finally
 * block at the end closes the browser before it stops the servers.
 */
const stack = await startTestStack();
const browser = await launchBrowser();
/**
 * Names in the order they were taken, which is not the order of their numbers: 35 to 39 come
 * before 23, and 29 comes last.
 */
const taken: string[] = [];

/**
 * The fixed 400 ms lets a transition or a late picture settle, since many calls follow a click
 * with no condition to wait for. The name is added after the screenshot succeeds, so the printed
 * list holds only shots that were taken.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
  taken.push(name);
}

/**
 * Screens beneath the current one can stay in the page with their own 返回, so the last match is
 * taken as the one on top. The click does not wait for the screen it leads to; the step after it
 * has to.
 */
const backTo = (page: Page) => page.getByLabel('返回', { exact: true }).last().click();

try {
  // The buyer's message is posted before any page opens, because the hall shots and the trader
  // card in the direct section both rely on it being there.
  const api = restApi(stack);
  const seller = await api.signIn('13800000002');
  const buyer = await api.signIn('13800000001');
  await api.post(
    buyer.token,
    await api.hallId(buyer.token),
    '今天到港的带鱼还有没有？有的话请报个价，我们要两吨，另外问一下冷链怎么走，谢谢',
  );

  // A visitor: home, feed, filter, detail, trader card, sign-in, registration.
  const visitor = await newPhonePage(browser);
  await visitor.goto(stack.webUrl);
  await shown(visitor, '今日推广').waitFor();
  await shot(visitor, '01-home-visitor');
  // Gives the agreement dialog up to 5 s to appear. A timeout is swallowed, so the run goes on
  // whether or not it came.
  await shown(visitor, '用户协议与隐私保护')
    .waitFor({ timeout: 5000 })
    .catch(() => undefined);
  await openFeed(visitor, stack.webUrl);
  await shot(visitor, '02-feed-sale');
  await visitor.getByText('采购', { exact: true }).click();
  await visitor
    .getByTestId(/^demand-/)
    .first()
    .waitFor();
  await shot(visitor, '03-feed-purchase');
  await visitor.getByLabel('筛选').click();
  await shot(visitor, '04-feed-category-picker');
  // A press at half of the 390 px width, near the top, gets the picker out of the way without
  // choosing a category; the next step needs the demands beneath it.
  await visitor.mouse.click(195, 120);
  await visitor
    .getByTestId(/^demand-/)
    .first()
    .click();
  await visitor.getByText('评论', { exact: true }).waitFor();
  await shot(visitor, '05-detail');
  await visitor.getByLabel('查看名片').first().click();
  await shown(visitor, '聊天').waitFor();
  await shot(visitor, '06-trader-card-visitor');
  // The first step back leaves the trader card and the second the detail, so that the tab can be
  // pressed.
  await backTo(visitor);
  await backTo(visitor);
  await tab(visitor, '我的');
  await shot(visitor, '07-personal-signed-out');
  await visitor.getByText('未登录，点击前往登录').click();
  await shot(visitor, '08-sign-in');
  await visitor.getByText('忘记密码', { exact: true }).click();
  await shot(visitor, '09-forgot-password');
  await visitor.getByText('返回登录', { exact: true }).click();
  await visitor.getByText('验证码登录', { exact: true }).click();
  await shot(visitor, '09-code-sign-in');
  await visitor.getByText('密码登录', { exact: true }).click();
  await visitor.getByText('注册', { exact: true }).click();
  await shot(visitor, '10-registration');
  await visitor.close();

  // A signed-in trader: consent, personal page, settings and its dialogs, feedback, own demands.
  const fresh = await newPhonePage(browser);
  // consentGiven is left out here, unlike on the novice page below, because shot 11 needs the
  // agreement dialog to appear. The form is filled in by hand with the buyer's account.
  await fresh.goto(stack.webUrl);
  await tab(fresh, '我的');
  await fresh.getByText('未登录，点击前往登录').click();
  await fresh.getByLabel('账号', { exact: true }).fill(buyer.phone);
  await fresh.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await fresh.getByText('登 录', { exact: true }).click();
  // A device that holds no agreement asks for it first.
  await fresh.getByRole('tab', { name: '首页', selected: true }).waitFor();
  await shown(fresh, '用户协议与隐私保护').waitFor();
  await shot(fresh, '11-consent');
  await shown(fresh, '同意并继续').click();
  await tab(fresh, '我的');
  await shot(fresh, '12-personal');
  await button(fresh, '设置').click();
  await shown(fresh, '版本号').waitFor();
  await shot(fresh, '13-settings');
  await settingRow(fresh, '企业名称').click();
  await shot(fresh, '14-settings-company-dialog');
  // Each dialog is cancelled before the next opens, so the demo account keeps its company name and
  // its password, which the sign-ins by password depend on.
  await shown(fresh, '取消').click();
  await button(fresh, '修改密码').click();
  await shot(fresh, '15-settings-password-dialog');
  await shown(fresh, '取消').click();
  await button(fresh, '问题反馈').click();
  await shot(fresh, '16-feedback');
  await backTo(fresh);
  await button(fresh, '隐私政策').click();
  await shot(fresh, '17-privacy-policy');
  // One step leaves the policy and one leaves the settings, because 我发布的 is pressed on the
  // personal page.
  await backTo(fresh);
  await backTo(fresh);
  await button(fresh, '我发布的').click();
  await shot(fresh, '18-my-demands');
  await backTo(fresh);
  await button(fresh, '我要推广').click();
  await shot(fresh, '19-promote');
  await backTo(fresh);
  await tab(fresh, '首页');
  await button(fresh, '企业名录').click();
  await shot(fresh, '20-company-directory');
  await backTo(fresh);
  await button(fresh, '需求发布').click();
  await shot(fresh, '21-publish-step-1');
  // Picks a type and a category to get to the second step. The page closes there, so nothing is
  // published.
  await shown(fresh, '我要出售').click();
  await shown(fresh, '鱼类').click();
  await shown(fresh, '下一步').click();
  await shot(fresh, '22-publish-step-2');
  await fresh.close();

  // A new trader: empty own demands offer 去发布, a saved name is a toast, 退出 asks first, the
  // home page's search, and a report that asks for its reason.
  const newcomer = await api.trader('13900000051', '象山新到水产');
  const novice = await newPhonePage(browser);
  await consentGiven(novice);
  await novice.goto(stack.webUrl);
  await signInFrom(novice, '我的', newcomer.phone);
  await novice.getByRole('tab', { name: '首页', selected: true }).waitFor();
  await tab(novice, '我的');
  await button(novice, '我发布的').click();
  await shown(novice, '去发布').waitFor();
  await shot(novice, '35-my-demands-empty');
  await backTo(novice);
  await button(novice, '设置').click();
  await settingRow(novice, '真实姓名').click();
  await novice.getByLabel('在此输入真实姓名').fill('周海');
  await button(novice, '保存').click();
  await novice.getByRole('alert').filter({ hasText: '已保存' }).waitFor();
  await shot(novice, '36-settings-saved-toast');
  await button(novice, '退出').click();
  await shown(novice, '确定退出登录吗？').waitFor();
  await shot(novice, '37-sign-out-question');
  // Answering 取消 keeps the trader signed in for the rest of this section. The dialog's button is
  // taken as the last match.
  await button(novice, '取消').last().click();
  await backTo(novice);
  await tab(novice, '首页');
  await novice.getByPlaceholder('搜索水产品、产地、公司').fill('带鱼');
  await button(novice, '搜索').click();
  // The search's own screen, over the feed that stays beneath it.
  const found = novice.getByTestId('search-list').getByTestId(/^demand-/);
  await found.first().waitFor();
  await shot(novice, '38-home-search-results');
  await found.first().click();
  await button(novice, '举报').click();
  await shown(novice, '举报原因').waitFor();
  // The reason is chosen for the picture only; the page closes without pressing 提交, so no report
  // is sent.
  await novice.getByRole('radio', { name: '虚假信息' }).click();
  await shot(novice, '39-report-reasons');
  await novice.close();

  // Chat: the list, the hall, a direct conversation, its settings and members.
  const chat = await newPhonePage(browser);
  await signInToChat(chat, stack.webUrl, seller.phone);
  await shot(chat, '23-chat-list');
  await conversationRow(chat, HALL).click();
  await chat.getByPlaceholder('输入内容').waitFor();
  await shot(chat, '24-conversation-hall');
  // Together with the buyer's message from the start of the run, this gives the hall a long
  // message from each side.
  await sendMessage(chat, '有的，今天到港两吨多，价格可以电话详谈：13800000002，冷链到付。欢迎来看货，地址在沈家门渔港');
  await shot(chat, '25-conversation-hall-long-messages');
  await button(chat, '更多').click();
  await shot(chat, '26-conversation-settings');
  // Pressed after shot 26, so that 26 and 27 show the switch before and after.
  await chat.getByRole('switch', { name: '置顶聊天' }).click();
  await shot(chat, '27-conversation-settings-pinned');
  // A failed click is swallowed: shot 28 then shows whatever is on the screen, and the later
  // sections still run.
  await chat
    .getByText('全部成员', { exact: false })
    .first()
    .click()
    .catch(() => undefined);
  await shot(chat, '28-conversation-members');
  await chat.close();

  // A long demand: the feed clamps it at four lines, the detail offers 展开全文.
  const paragraph = '舟山东海带鱼，当天出海当天上岸，冰鲜发货，条条宽厚，规格齐全，支持来厂看货。';
  // Nine numbered lines, so the line breaks alone take the text past the four lines the feed
  // shows, at any width.
  const longDemand = Array.from({ length: 9 }, (_, i) => `${i + 1}. ${paragraph}`).join('\n');
  await api.publish(seller, { content: longDemand });
  const reader = await newPhonePage(browser);
  await openFeed(reader, stack.webUrl);
  await reader.getByRole('button', { name: '刷新' }).last().click();
  // The first twelve characters, "1. 舟山东海带鱼，当天", are enough to find the demand, and they lie in
  // its first line, which the clamp leaves visible.
  await reader.getByText(longDemand.slice(0, 12), { exact: false }).first().waitFor();
  await shot(reader, '30-feed-long-demand');
  await reader.getByText(longDemand.slice(0, 12), { exact: false }).first().click();
  await shown(reader, '展开全文').waitFor();
  await shot(reader, '31-detail-long-description');
  await shown(reader, '展开全文').click();
  // The wheel acts where the mouse is, still at the place of the 展开全文 just pressed. 600 px is less
  // than the 844 px screen, so the shot shows a later part of the opened text.
  await reader.mouse.wheel(0, 600);
  await shot(reader, '32-detail-long-description-expanded');
  await reader.close();

  // A direct conversation from the trader card, and the input at its limit.
  const direct = await newPhonePage(browser);
  await signInToChat(direct, stack.webUrl, seller.phone);
  await conversationRow(direct, HALL).click();
  // The oldest message with a picture is the buyer's, written before the seller's reply.
  await direct.getByRole('button', { name: '查看名片' }).last().click();
  await shown(direct, '聊天').waitFor();
  await shot(direct, '33-trader-card');
  await shown(direct, '聊天').click();
  await direct.getByPlaceholder('输入内容').waitFor();
  await sendMessage(direct, '您好，带鱼今天还有两吨，要的话我先给您留着。');
  // Exactly 100 characters already bring up the note; it does not take a 101st. The text is never
  // sent.
  await direct.getByPlaceholder('输入内容').fill('鱼'.repeat(100));
  await shown(direct, '最多输入100字').waitFor();
  await shot(direct, '34-conversation-direct-input-limit');
  await direct.close();

  // The backend stopped: what the feed and the settings say.
  const down = await newPhonePage(browser);
  await consentGiven(down);
  await openFeed(down, stack.webUrl);
  // The feed has to load while the backend still runs, so that the refresh is what fails. The
  // sections above need the backend, which is why this one runs last although its shot is number
  // 29.
  await stack.servers.backend.stop('SIGKILL');
  await down.getByRole('button', { name: '刷新' }).last().click();
  await shown(down, '网络异常，请检查网络后重试').waitFor();
  await shot(down, '29-feed-backend-down');
  await down.close();
  await stack.restart('backend');
  // Reached only when every section has passed; an error anywhere above skips the list and goes
  // straight to the cleanup.
  console.log(`${taken.length} screenshots in ${screenshotDir}:\n${taken.map((name) => `  ${name}.png`).join('\n')}`);
} finally {
  // Runs after a failure too, and closing the browser also closes a page that a failed section
  // left open.
  await browser.close();
  await stack.stop();
}
