import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, chromium, type Page } from 'playwright-core';

/** Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A microphone that plays a tone, allowed without asking: voice messages record in the journeys.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/**
 * A phone-sized page with Chinese locale; browser errors are echoed to the test log. Its device
 * has answered chat's notification question (not now), as tests not about it expect no dialog
 * after signing in; `notificationQuestion` leaves it unasked. The app's service worker runs only
 * with `serviceWorker`: Playwright cannot see or fake requests a worker answers, and most
 * journeys cut or fake requests; the web app's own journeys (web-app.test.ts) run with it.
 */
export async function newPhonePage(browser: Browser, { notificationQuestion = false, serviceWorker = false } = {}): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: serviceWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: false,
  });
  // tsx names functions with an `__name` helper; functions sent to page.evaluate need it too.
  await context.addInitScript('window.__name = (fn) => fn;');
  if (!notificationQuestion) {
    await context.addInitScript(
      "if (localStorage.getItem('marevia:chat:notifications') === null) localStorage.setItem('marevia:chat:notifications', 'refused');",
    );
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('[page error]', error.message));
  return page;
}

export const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
