import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HALL, pngPicture, restApi } from './harness/api';
import {
  button,
  conversationRow,
  pickPicture,
  pictureAddress,
  servedBytes,
  settingRow,
  signInFrom,
  tab,
  toastShown,
  waitUntil,
} from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { messagesTo, nextCode } from './harness/sms';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();

const PHONE = `139${String(Date.now()).slice(-8)}`;
const PASSWORD = 'haixian2024';
const COMPANY = '宁波东海水产有限公司';

const picture = () => pngPicture(64, 64, [30, 144, 255]);

test('a new trader registers with a code, agrees once, completes the profile, publishes; a sign-out and another device ask again', async () => {
  const page = await newPhonePage(run.browser);
  const exact = (text: string) => page.getByText(text, { exact: true });
  // The hall already holds messages and other traders' welcomes from before this trader joins.
  const api = restApi(run.stack);
  const old = await api.signIn('13800000001');
  await api.post(old.token, await api.hallId(old.token), '今天的带鱼到港了');
  await page.goto(run.stack.webUrl);
  await exact('今日推广').waitFor();
  await exact('企业名录').waitFor();
  await screenshot(page, 'accounts-home');

  // Registration from the personal tab's sign-in prompt.
  await tab(page, '我的');
  await exact('未登录，点击前往登录').click();
  await exact('国内一流的水产品交易平台').waitFor();
  await screenshot(page, 'accounts-sign-in');
  await exact('注册').click();
  await exact('注册账号').waitFor();
  await page.getByLabel('公司全称', { exact: true }).fill(COMPANY);
  await page.getByLabel('手机', { exact: true }).fill(PHONE);
  // The phone proves itself with the code sent to it; another may be asked for only a minute later.
  const seen = messagesTo(run.stack.dataDir, PHONE);
  await exact('获取验证码').click();
  await page.getByText(/^\d+秒后重发$/).waitFor();
  await page.getByLabel('验证码', { exact: true }).fill(await nextCode(run.stack.dataDir, PHONE, seen));
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await screenshot(page, 'accounts-register');
  // Enter in the last field registers.
  await page.getByLabel('密码', { exact: true }).press('Enter');

  // One question, over the home page; a reload before answering asks it again.
  await exact('今日推广').waitFor();
  await exact('用户协议与隐私保护').waitFor();
  assert.equal(await exact('欢迎使用Marevia').count(), 0, 'no full-screen permission page');
  await page.getByText('我们非常重视您的个人信息和隐私保护').waitFor();
  await page.reload();
  await exact('用户协议与隐私保护').waitFor();
  await exact('同意并继续').click();
  await exact('用户协议与隐私保护').waitFor({ state: 'hidden' });
  await page.reload();
  await exact('今日推广').waitFor();
  await page.waitForTimeout(500);
  assert.equal(await exact('用户协议与隐私保护').count(), 0, 'answered once, asked no more');

  // Nothing from before joining counts as unread; what others write afterwards does.
  await tab(page, '消息');
  // The hall's newest message is the trader's own welcome, written after the old one.
  await conversationRow(page, HALL).getByText(`欢迎 "${COMPANY}" 加入Marevia`).waitFor();
  await page.waitForTimeout(500);
  assert.equal(await conversationRow(page, HALL).getByTestId('unread').count(), 0, 'the hall starts read');
  assert.equal(await page.getByTestId('tab-unread').count(), 0, 'no count on the 消息 tab');
  await screenshot(page, 'accounts-chat-list');
  await api.post(old.token, await api.hallId(old.token), '下午还有一批');
  await conversationRow(page, HALL).getByTestId('unread').waitFor();
  assert.equal((await conversationRow(page, HALL).getByTestId('unread').innerText()).trim(), '1');

  // The personal page, then the profile settings.
  await tab(page, '我的');
  await exact(COMPANY).waitFor();
  await exact('待认证企业').waitFor();
  const firstPicture = await pictureAddress(page, '头像');
  const firstBytes = await servedBytes(page, firstPicture);
  await screenshot(page, 'accounts-personal');

  // Publishing needs a full name first: the prompt leads to the settings.
  await exact('我要发布').click();
  await page.getByText('请先去设置中完善个人资料', { exact: true }).waitFor();
  await button(page, '去设置').click();
  await exact('版本号').waitFor();
  await exact(PHONE).waitFor();
  await settingRow(page, '真实姓名').click();
  await page.getByLabel('在此输入真实姓名').fill('陈海洋');
  await exact('保存').click();
  await toastShown(page, '已保存');
  await exact('陈海洋').waitFor();

  const renamed = '宁波东海水产股份有限公司';
  await settingRow(page, '企业名称').click();
  await page.getByLabel('在此输入公司名称').fill(renamed);
  await exact('保存').click();
  await toastShown(page, '已保存');
  // The settings and the personal page beneath them show the new name at once.
  await exact(renamed).last().waitFor();
  assert.equal(await exact(renamed).count(), 2);

  const beforePick = await pictureAddress(page, '头像图片');
  await pickPicture(page, button(page, '头像'), picture());
  await waitUntil(page, async () => (await pictureAddress(page, '头像图片')) !== beforePick, 'the settings show the new picture');
  await screenshot(page, 'accounts-settings');

  // Back on the personal page: the new names and the new picture.
  await page.getByLabel('返回', { exact: true }).click();
  await exact('设置').waitFor();
  await exact(renamed).waitFor();
  const newPicture = await pictureAddress(page, '头像');
  assert.notEqual(newPicture, firstPicture, 'the picture address carries the new version');
  assert.notEqual(await servedBytes(page, newPicture), firstBytes, 'the picture served is the uploaded one');
  await screenshot(page, 'accounts-personal-updated');

  // Publishing now that the full name is set.
  await exact('我要发布').click();
  await exact('选择需求类别').waitFor();
  await exact('我要出售').click();
  await exact('鱼类').click();
  await exact('下一步').click();
  await page.getByPlaceholder('产品详细介绍（10~500字）').fill('新鲜东海带鱼，每日到港，冷链直发，欢迎洽谈。');
  await pickPicture(page, page.getByLabel('添加图片', { exact: true }), picture());
  await page.getByLabel('删除图片', { exact: true }).first().waitFor();
  await exact('发布').click();
  await page.getByRole('tab', { name: '需求', selected: true }).waitFor();
  await tab(page, '我的');
  await exact('1条').waitFor();

  // Sign-out on the web starts the page afresh on the home page, signed out.
  await exact('设置').click();
  await exact('退出').click();
  await button(page, '退出登录').click();
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor({ timeout: 15_000 });

  // That start is signed out. The sign-out forgot the agreement on this device, so the next
  // sign-in here is asked again.
  await exact('今日推广').waitFor();
  await signInFrom(page, '我的', PHONE, PASSWORD);
  await exact('用户协议与隐私保护').waitFor();
  await exact('同意并继续').click();
  await exact('用户协议与隐私保护').waitFor({ state: 'hidden' });
  await tab(page, '我的');
  await exact(renamed).waitFor();

  // Another device (a browser of its own) holds no agreement: it asks too. 不同意 closes the
  // question at once, says why, and the app closes.
  const elsewhere = await newPhonePage(run.browser);
  await elsewhere.goto(run.stack.webUrl);
  await signInFrom(elsewhere, '我的', PHONE, PASSWORD);
  const there = (text: string) => elsewhere.getByText(text, { exact: true });
  await there('用户协议与隐私保护').waitFor();
  await there('不同意').click();
  await there('用户协议与隐私保护').waitFor({ state: 'hidden', timeout: 1000 });
  await there('您需要同意《隐私政策和用户协议》才能使用Marevia，应用即将退出。').waitFor();
  await elsewhere.getByRole('dialog', { name: '应用已关闭' }).waitFor({ timeout: 10_000 });
  // Started again, it asks again: a refusal is no answer kept.
  await elsewhere.reload();
  await there('用户协议与隐私保护').waitFor();
  await elsewhere.context().close();
  assert.equal(await exact('用户协议与隐私保护').count(), 0, 'the first device keeps its agreement');
});
