import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot } from './harness/browser';
import { startTestStack, type TestStack } from './harness/stack';

let stack: TestStack;
let browser: Browser;
let page: Page;

before(async () => {
  stack = await startTestStack();
  browser = await launchBrowser();
  page = await newPhonePage(browser);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const PHONE = `139${String(Date.now()).slice(-8)}`;
const PASSWORD = 'haixian2024';
const COMPANY = '宁波东海水产有限公司';

/** A 64 × 64 PNG in one colour, as the picture a trader picks. */
function picturePng(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 144, 255, 255], i);
  return PNG.sync.write(png);
}

const exact = (text: string) => page.getByText(text, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Selects a tab of the bottom bar. */
async function tab(label: '首页' | '需求' | '消息' | '我的') {
  await page.getByRole('tab', { name: label }).click();
}

/** Closes the in-app alert with that text by its button. */
async function dismissAlert(text: string, buttonText: string) {
  await exact(text).waitFor();
  await button(buttonText).last().click();
  await exact(text).waitFor({ state: 'hidden' });
}

/** Picks the file in the browser's chooser that the control opens. */
async function pickPicture(control: Locator) {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picturePng() });
}

/** The address of the picture inside the element with that label. */
async function pictureAddress(label: string): Promise<string> {
  const holder = page.getByLabel(label, { exact: true }).last();
  await holder.waitFor();
  return holder.evaluate((element) => {
    const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
    return img?.getAttribute('src') ?? '';
  });
}

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out: ${what}`);
    await page.waitForTimeout(200);
  }
}

/** The bytes the page is served at that picture address (with its own session cookies). */
async function pictureBytes(address: string): Promise<string> {
  return page.evaluate(async (url) => {
    const response = await fetch(url, { credentials: 'include' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    let digest = 0;
    for (const byte of bytes) digest = (digest * 31 + byte) >>> 0;
    return `${bytes.length}:${digest}`;
  }, address);
}

test('a new trader registers, completes the profile, publishes, signs out and is asked for consent again', async () => {
  await page.goto(stack.webUrl);
  await exact('今日推广').waitFor();
  await exact('企业名录').waitFor();
  await screenshot(page, 'accounts-home');

  // Registration from the personal tab's sign-in prompt.
  await tab('我的');
  await exact('未登录，点击前往登录').click();
  await exact('国内一流的水产品交易平台').waitFor();
  await screenshot(page, 'accounts-sign-in');
  await exact('注册').click();
  await exact('注册账号').waitFor();
  await page.getByLabel('公司全称', { exact: true }).fill(COMPANY);
  await page.getByLabel('手机', { exact: true }).fill(PHONE);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await screenshot(page, 'accounts-register');
  await exact('注 册').click();

  await exact('欢迎使用Marevia').waitFor();
  await exact('同意并授权').click();
  await exact('今日推广').waitFor();
  await exact('用户协议与隐私保护').waitFor();
  await exact('同意并继续').click();
  await exact('用户协议与隐私保护').waitFor({ state: 'hidden' });

  // The personal page, then the profile settings.
  await tab('我的');
  await exact(COMPANY).waitFor();
  await exact('待认证企业').waitFor();
  const firstPicture = await pictureAddress('头像');
  const firstBytes = await pictureBytes(firstPicture);
  await screenshot(page, 'accounts-personal');

  await exact('我要发布').click();
  await dismissAlert('请先去设置中完善个人资料', '好的');

  await exact('设置').click();
  await exact('版本号').waitFor();
  await exact(PHONE).waitFor();
  await button('真实姓名').click();
  await page.getByLabel('在此输入真实姓名').fill('陈海洋');
  await exact('保存').click();
  await dismissAlert('提交成功', '好的');
  await exact('陈海洋').waitFor();

  const renamed = '宁波东海水产股份有限公司';
  await button('企业名称').click();
  await page.getByLabel('在此输入公司名称').fill(renamed);
  await exact('保存').click();
  await dismissAlert('提交成功', '好的');
  await exact(renamed).waitFor();

  const beforePick = await pictureAddress('头像图片');
  await pickPicture(button('头像'));
  await waitUntil(async () => (await pictureAddress('头像图片')) !== beforePick, 'the settings show the new picture');
  await screenshot(page, 'accounts-settings');

  // Back on the personal page: the new names and the new picture.
  await page.getByLabel('返回', { exact: true }).click();
  await exact(renamed).waitFor();
  const newPicture = await pictureAddress('头像');
  assert.notEqual(newPicture, firstPicture, 'the picture address carries the new version');
  assert.notEqual(await pictureBytes(newPicture), firstBytes, 'the picture served is the uploaded one');
  await screenshot(page, 'accounts-personal-updated');

  // Publishing now that the full name is set.
  await exact('我要发布').click();
  await exact('选择需求类别').waitFor();
  await exact('我要出售').click();
  await exact('鱼类').click();
  await exact('下一步').click();
  await page.getByPlaceholder('产品详细介绍 (20~100字)').fill('新鲜东海带鱼，每日到港，冷链直发，欢迎洽谈。');
  await pickPicture(page.getByLabel('添加图片', { exact: true }));
  await page.getByLabel('删除图片', { exact: true }).first().waitFor();
  await exact('发布').click();
  await page.getByRole('tab', { name: '需求', selected: true }).waitFor();
  await tab('我的');
  await exact('1条').waitFor();

  // Sign-out closes the app.
  await exact('设置').click();
  await exact('退出').click();
  await exact('Marevia 已关闭').waitFor({ timeout: 15_000 });

  // The next start is signed out, and signing in asks for consent again.
  await page.reload();
  await exact('今日推广').waitFor();
  await page.waitForTimeout(500);
  assert.equal(await exact('用户协议与隐私保护').count(), 0, 'no consent dialog without a session');
  await tab('我的');
  await exact('未登录，点击前往登录').click();
  await page.getByLabel('账号', { exact: true }).fill(PHONE);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await exact('登 录').click();
  await exact('今日推广').waitFor();
  await exact('用户协议与隐私保护').waitFor();
  await exact('同意并继续').click();
  await tab('我的');
  await exact(renamed).waitFor();
});
