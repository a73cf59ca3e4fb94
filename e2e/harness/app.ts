// The app's screens as the browser tests drive them: tabs, sign-in, the feed, dialogs and
// pictures. Controls are found by their Chinese labels and the texts the app shows.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD, HALL } from './api';

export type TabLabel = '首页' | '需求' | '消息' | '我的';

/** An exact text of the topmost screen (screens below it stay in the page). */
export function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).last();
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** A row of the settings screen by its name; a row that shows a value is named with it ("企业名称 舟山海鲜"). */
export function settingRow(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
}

export async function tab(page: Page, label: TabLabel): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

/** Waits until `check` holds, polling; fails with `what` after the timeout. */
export async function waitUntil(page: Page, check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out: ${what}`);
    await page.waitForTimeout(200);
  }
}

/** Closes the in-app alert with that text by its button. */
export async function dismissAlert(page: Page, text: string, buttonText: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
  await button(page, buttonText).last().click();
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
}

/**
 * Waits for the toast with that text: a note that needs no tap (no dialog opens with it) and
 * goes by itself.
 */
export async function toastShown(page: Page, text: string): Promise<void> {
  const note = page.getByRole('alert').filter({ hasText: text });
  await note.waitFor();
  assert.equal(await page.getByRole('dialog').count(), 0, `"${text}" comes without a dialog`);
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
}

/** Marks the privacy consent as given, for tests that are not about the consent dialog. */
export async function consentGiven(page: Page): Promise<void> {
  await page
    .context()
    .addInitScript(() => localStorage.setItem('marevia:privacyAgree', JSON.stringify({ value: true, expires: Date.now() + 86_400_000 })));
}

/** From a tab's sign-in prompt, signs in through the app's own screen. */
export async function signInFrom(page: Page, from: TabLabel, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await tab(page, from);
  await page.getByText('未登录，点击前往登录').click();
  await page.getByLabel('账号', { exact: true }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByText('登 录', { exact: true }).click();
}

/**
 * Opens the app with consent given, signs in from the chat tab and waits until the chat
 * list shows the hall.
 */
export async function signInToChat(page: Page, webUrl: string, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await consentGiven(page);
  await page.goto(webUrl);
  await signInFrom(page, '消息', phone, password);
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  // The first sync writes the conversations without telling the list; it reads them again
  // each time it gains focus.
  for (let attempt = 0; ; attempt++) {
    await tab(page, '消息');
    try {
      await conversationRow(page, HALL).waitFor({ timeout: 1000 });
      return;
    } catch (error) {
      if (attempt === 20) throw error;
      await tab(page, '首页');
    }
  }
}

/** A row of the conversation list by its title (the row is read with its time, last message and unread count after it). */
export function conversationRow(page: Page, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
}

export async function sendMessage(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('输入内容').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await shown(page, text).waitFor();
}

/** Opens the app on the demand feed and waits for its first row. */
export async function openFeed(page: Page, webUrl: string): Promise<void> {
  await page.goto(webUrl);
  await tab(page, '需求');
  await page
    .getByTestId(/^demand-/)
    .first()
    .waitFor();
}

export function demandRow(page: Page, id: number): Locator {
  return page.getByTestId(`demand-${id}`);
}

/** The texts of the feed's rows, in order. */
export async function feedTexts(page: Page): Promise<string[]> {
  return page.getByTestId(/^demand-/).allInnerTexts();
}

/** Picks the file in the browser's chooser that the control opens. */
export async function pickPicture(page: Page, control: Locator, png: Buffer, name = 'picture.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** The address of the picture inside the (last) element with that label. */
export async function pictureAddress(page: Page, label: string): Promise<string> {
  const holder = page.getByLabel(label, { exact: true }).last();
  await holder.waitFor();
  return holder.evaluate((element) => {
    const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
    return img?.getAttribute('src') ?? '';
  });
}

/** A digest of the bytes the page is served at that address (with its own cookies). */
export async function servedBytes(page: Page, address: string): Promise<string> {
  return page.evaluate(async (url) => {
    const response = await fetch(url, { credentials: 'include' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    let digest = 0;
    for (const byte of bytes) digest = (digest * 31 + byte) >>> 0;
    return `${bytes.length}:${digest}`;
  }, address);
}
