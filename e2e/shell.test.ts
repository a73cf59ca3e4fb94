/*
 * Checks the app's shell in a real browser: the tab bar, and the content policy the page is served
 * with. Both tests open a fresh page on the shared stack, which is started without seed data. The
 * first finds the pictures a user can see in each tab, then taps through the tabs and compares
 * those pictures with the selection. The second gathers policy complaints during a normal load,
 * and only then provokes one by injecting a script.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { tab, type TabLabel } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser({ seed: false });

const TABS: TabLabel[] = ['首页', '需求', '消息', '我的'];

/**
 * The tab's visible pictures: address and size. react-native-web draws a picture as a
 * background image beside a transparent <img>, and the bar keeps both pictures of a tab
 * and fades one out.
 */
async function visiblePicture(page: Page, label: string) {
  return page.getByRole('tab', { name: label }).evaluate((tab) => {
    const visible = (element: Element | null): boolean => {
      // Computed opacity is not inherited, so a faded-out wrapper only shows up by climbing from
      // the picture to the tab itself, which is the last node checked.
      for (let node = element; node && node !== tab.parentElement; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) === 0) return false;
      }
      return true;
    };
    return [...tab.querySelectorAll('img')]
      .map((img) => img.parentElement!)
      .filter((holder) => visible(holder))
      .map((holder) => {
        const { width, height } = holder.getBoundingClientRect();
        const drawn = holder.querySelector('div');
        return { src: drawn ? getComputedStyle(drawn).backgroundImage : '', width, height };
      });
  });
}

test('the app loads with its four named tabs and each tap selects its tab', async () => {
  const page = await newPhonePage(run.browser);
  await page.goto(run.stack.webUrl);
  for (const label of TABS) {
    const control = page.getByRole('tab', { name: label });
    await control.waitFor();
    const pictures = await visiblePicture(page, label);
    assert.equal(pictures.length, 1, `${label} shows one picture`);
    assert.ok(Math.round(pictures[0]!.width) === 26 && Math.round(pictures[0]!.height) === 26, `${label} picture is 26 × 26`);
    assert.equal((await control.innerText()).trim(), label, `${label} shows its name under the picture`);
  }
  await screenshot(page, 'shell-home');
  // Starts at the second tab and ends on the first, so the closing screenshot is taken on 首页.
  for (const label of [...TABS.slice(1), TABS[0]!]) {
    await tab(page, label);
    await page.waitForFunction(
      (name) => document.querySelector(`[role="tab"][aria-label="${name}"]`)?.getAttribute('aria-selected') === 'true',
      label,
    );
    // Selection flips before the fade is over; a picture counts as hidden only once its opacity is
    // exactly 0.
    await page.waitForTimeout(100);
    for (const other of TABS) {
      const [picture] = await visiblePicture(page, other);
      // With no visible picture the left side is undefined, which equals neither true nor false,
      // so the check fails for selected and plain tabs alike.
      assert.equal(
        picture?.src.includes('_selected'),
        other === label,
        `${other} shows its ${other === label ? 'selected' : 'plain'} picture`,
      );
    }
  }
  await screenshot(page, 'shell-home-selected');
});

test('the page runs under its content policy: no framing, no scripts but its own', async () => {
  const page = await newPhonePage(run.browser);
  const violations: string[] = [];
  // Attached before goto, so that complaints raised while the page loads are caught too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const answer = await page.goto(run.stack.webUrl);
  const headers = answer!.headers();
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self'.*frame-ancestors 'none'/);
  assert.equal(headers['x-frame-options'], 'DENY');
  await page.getByRole('tab', { name: TABS[0] }).waitFor();
  // Must come before the injection below, whose refusal may itself be logged as a violation.
  assert.deepEqual(violations, [], 'the app itself needs nothing the policy forbids');
  const injected = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.appendChild(script);
    // An inline script runs during appendChild, so the flag can be read at once without waiting.
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  assert.equal(injected, false, 'an injected inline script does not run');
});
