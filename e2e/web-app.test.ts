// The web app as a trader at a dock keeps it: installable, kept by its service worker so that it
// opens with no network at all, updated only when the trader taps the offer, and with chat's code
// a chunk of its own that still starts chat at once.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appAddresses, freePorts, type RunningStack, startStack } from '../scripts/stack';
import { serveWeb } from '../scripts/web-server';
import { writeServiceWorker } from '../scripts/webBuild';
import { HALL, restApi } from './harness/api';
import { conversationRow, demandRow, shown, signInToChat, tab, waitUntil } from './harness/app';
import { launchBrowser, newPhonePage } from './harness/browser';
import { openConversation, withScreenshots } from './harness/conversation';
import { sharedWebBuild } from './harness/webBuild';

const HELD = /^网络不可用，显示的是 \d\d:\d\d 的内容$/;
/** The home page's promotions drawn: each row's first line starts so. */
const promotionsShown = (page: Page) =>
  page
    .getByText(/^产品：/)
    .first()
    .waitFor();
const UPDATE_OFFER = '发现新版本，点击更新';

/**
 * The stack with the web server in the test's hands, on the stack's web port (the servers allow
 * that origin): it can be stopped with the network, and a new build deployed on it.
 */
const run = {} as { stack: RunningStack; browser: Browser; webDir: string; dataDir: string; web?: { url: string; close(): Promise<void> } };

async function serve(root: string): Promise<void> {
  await run.web?.close();
  run.web = await serveWeb({ root, port: run.stack.ports.web, addresses: appAddresses(run.stack.ports) });
}

before(async () => {
  run.webDir = await sharedWebBuild();
  run.dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-e2e-'));
  run.stack = await startStack({
    ports: await freePorts(),
    dataDir: run.dataDir,
    webDir: run.webDir,
    build: false,
    serveApp: false,
    seed: true,
    env: { LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn' },
    log: (source, line) => /error/i.test(line) && console.log(`[${source}] ${line}`),
  });
  await serve(run.webDir);
  run.browser = await launchBrowser();
});

after(async () => {
  await run.browser?.close();
  await run.web?.close();
  await run.stack?.stop();
  rmSync(run.dataDir, { recursive: true, force: true });
});

const url = () => run.web!.url;

/** The page, in control of the app's worker once it has kept the build. */
async function keptByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('installable: the manifest and its icons, and on the second visit the page comes from the worker', async () => {
  const page = await newPhonePage(run.browser, { serviceWorker: true });
  await withScreenshots([page], 'web-app-install', async () => {
    await page.goto(url());
    await promotionsShown(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await fetch(new URL(href ?? '', url()));
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const fields = (await manifest.json()) as Record<string, any>;
    assert.equal(fields.name, 'Marevia 水产交易');
    assert.equal(fields.short_name, 'Marevia');
    assert.equal(fields.lang, 'zh-CN');
    assert.equal(fields.display, 'standalone');
    assert.equal(fields.start_url, '/');
    assert.ok(fields.theme_color && fields.background_color);
    const icons = fields.icons as Array<{ src: string; sizes: string; purpose: string }>;
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = icons.find((entry) => entry.sizes === sizes && entry.purpose === purpose);
      assert.ok(icon, `a ${purpose} icon of ${sizes}`);
      const drawn = await fetch(new URL(icon.src, url()));
      assert.equal(drawn.headers.get('content-type'), 'image/png');
      assert.equal(pngSize(Buffer.from(await drawn.arrayBuffer())).join('x'), sizes);
    }
    // iOS reads its own tags.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    assert.equal((await fetch(new URL(touchIcon ?? '', url()))).status, 200);
    assert.equal(await page.locator('meta[name="apple-mobile-web-app-status-bar-style"]').count(), 1);

    // The worker is asked for anew on every load, so a new build is always found; it keeps the
    // page as this server sends it (with this stack's addresses), so new addresses are a new page.
    const worker = await fetch(new URL('/sw.js', url()));
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    const served = await (await fetch(url())).text();
    assert.ok((await worker.text()).includes(`"${createHash('md5').update(served).digest('hex')}"`), 'the worker keeps the page as served');

    await keptByWorker(page);
    const second = await page.context().newPage();
    const answer = await second.goto(url());
    assert.ok(answer?.fromServiceWorker(), 'the second visit is answered by the worker');
    await promotionsShown(second);
    assert.match(await second.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), /\/sw\.js$/);
  });
  await page.context().close();
});

test('a new build deployed while the app is open is offered, and taken up only on the tap', async () => {
  const page = await newPhonePage(run.browser, { serviceWorker: true });
  const next = mkdtempSync(path.join(os.tmpdir(), 'marevia-e2e-next-'));
  await withScreenshots([page], 'web-app-update', async () => {
    await page.goto(url());
    await promotionsShown(page);
    await keptByWorker(page);

    // The next build: the same app with a page of its own, and its worker.
    cpSync(run.webDir, next, { recursive: true });
    const index = path.join(next, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="marevia-build" content="next" /></head>'));
    await writeServiceWorker(next);
    await serve(next);
    const onNextBuild = () => page.evaluate(() => document.querySelector('meta[name="marevia-build"]') !== null);

    // The app looks for a new build when the trader comes back to it (and hourly).
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.getByRole('button', { name: UPDATE_OFFER });
    await offer.waitFor({ timeout: 30_000 });
    assert.equal(await onNextBuild(), false, 'nothing changes before the tap');
    // Not even a reload moves the page on: the running build stays until the trader taps.
    await page.reload();
    await promotionsShown(page);
    assert.equal(await onNextBuild(), false, 'a reload keeps the running build');
    await offer.waitFor();

    await offer.click();
    await waitUntil(page, () => onNextBuild().catch(() => false), 'the page reloads onto the new build');
    await promotionsShown(page);
    assert.equal(await offer.count(), 0, 'no offer on the new build');
  });
  await serve(run.webDir);
  await page.context().close();
  rmSync(next, { recursive: true, force: true });
});

test('the install offer in 我的 is made once: the browser’s dialog where it has one, the steps in words where not', async () => {
  const api = restApi(run.stack);
  const trader = await api.signIn('13800000003');
  for (const browserHasDialog of [true, false]) {
    const page = await newPhonePage(run.browser, { serviceWorker: true });
    await withScreenshots([page], `web-app-install-offer-${browserHasDialog}`, async () => {
      if (!browserHasDialog)
        await page.context().addInitScript(() => delete (window as { BeforeInstallPromptEvent?: unknown }).BeforeInstallPromptEvent);
      await signInToChat(page, url(), trader.phone);
      await tab(page, '我的');
      await shown(page, '设置').waitFor();
      const offer = page.getByText('把 Marevia 添加到手机桌面', { exact: true });
      if (browserHasDialog) {
        assert.equal(await offer.count(), 0, 'nothing to offer until the browser says it can install');
        // What Chromium sends once the app can be installed: its dialog is shown only when asked.
        await page.evaluate(() => {
          const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
            prompt: async () => void ((window as { __prompted?: boolean }).__prompted = true),
            userChoice: Promise.resolve({ outcome: 'accepted' }),
          });
          window.dispatchEvent(event);
        });
        await page.getByRole('button', { name: '添加到桌面' }).click();
        assert.equal(await page.evaluate(() => (window as { __prompted?: boolean }).__prompted), true, 'the browser’s dialog opened');
      } else {
        await shown(page, '在浏览器菜单中选择“添加到主屏幕”或“安装应用”。').waitFor();
        await page.getByRole('button', { name: '知道了' }).click();
      }
      await offer.waitFor({ state: 'detached' });
      await page.reload();
      await tab(page, '我的');
      await shown(page, '设置').waitFor();
      await page.waitForTimeout(500);
      assert.equal(await offer.count(), 0, 'the offer is not made again');
    });
    await page.context().close();
  }
});

test('chat starts at once after a reload, its code fetched apart from the first screen’s', async () => {
  const api = restApi(run.stack);
  const reader = await api.signIn('13800000004');
  const writer = await api.signIn('13800000005');
  const page = await newPhonePage(run.browser, { serviceWorker: true });
  await withScreenshots([page], 'web-app-chat-chunk', async () => {
    await signInToChat(page, url(), reader.phone);
    await tab(page, '首页');
    await page.reload();
    await promotionsShown(page);
    // Chat's code is asked for once the first screen is painted, a moment after it shows.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\/features-[0-9a-f]{32}\.js$/.test(new URL(entry.name).pathname)),
    );
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => ({ name: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd })),
    );
    const first = scripts.find((script) => /\/index-[0-9a-f]{32}\.js$/.test(script.name));
    const features = scripts.find((script) => /\/features-[0-9a-f]{32}\.js$/.test(script.name));
    assert.ok(first && features, `the first screen's script and the features' chunk: ${JSON.stringify(scripts)}`);
    assert.ok(features.start >= first.end, 'the features are fetched once the first screen’s script has run');

    // Without opening chat: a message in the hall is counted on the tab.
    await api.post(writer.token, await api.hallId(writer.token), '码头到货，欢迎来看');
    await page.getByRole('tab', { name: /^消息，\d+条未读$/ }).waitFor({ timeout: 20_000 });
  });
  await page.context().close();
});

test('with the whole network off, the app opens with what it last showed and says since when, then refreshes when it returns', async () => {
  const api = restApi(run.stack);
  const trader = await api.signIn('13800000002');
  const page = await newPhonePage(run.browser, { serviceWorker: true });
  const home = url();
  await withScreenshots([page], 'web-app-offline', async () => {
    await signInToChat(page, home, trader.phone);
    await openConversation(page, HALL);
    const said = `今天的货 ${Date.now()}`;
    await page.getByPlaceholder('输入内容').fill(said);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await shown(page, said).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await tab(page, '需求');
    const first = page.getByTestId(/^demand-/).first();
    await first.waitFor();
    const id = Number(((await first.getAttribute('data-testid')) ?? '').replace('demand-', ''));
    await first.click();
    await shown(page, '评论').waitFor();
    // The query cache is written to the device a moment after it changes.
    await page.waitForTimeout(1500);
    const demand = (await api.backend<{ data: { authorId: string; userInfo: { displayName: string } } }>('/topic/get', { id })).data;
    const card = `${home}/trader/${demand.authorId}`;
    const company = demand.userInfo.displayName;
    await page.goto(card);
    await shown(page, company).waitFor();
    await page.waitForTimeout(1500);
    await page.goto(home);
    await promotionsShown(page);
    await keptByWorker(page);
    // The query cache is written to the device a moment after it changes.
    await page.waitForTimeout(1500);

    // No network at all: no servers, no web server, and the browser offline.
    await run.stack.servers.chat.stop();
    await run.stack.servers.backend.stop();
    await run.web!.close();
    run.web = undefined;
    await page.context().setOffline(true);

    await page.reload();
    await promotionsShown(page);
    await page.getByText(HELD).first().waitFor();
    await tab(page, '需求');
    await demandRow(page, id).waitFor();
    await page.getByText(HELD).last().waitFor();
    await demandRow(page, id).click();
    await shown(page, '评论').waitFor();
    for (const action of ['写评论', '打电话', '聊天']) {
      assert.equal(await page.getByText(action, { exact: true }).count(), 0, `${action} is not offered offline`);
    }
    await page.getByRole('button', { name: '返回' }).last().click();
    await tab(page, '消息');
    await conversationRow(page, HALL).waitFor();
    await openConversation(page, HALL);
    await shown(page, said).waitFor();
    // A saved address opens too: the trader card, from what was last loaded.
    await page.goto(card);
    await shown(page, company).waitFor();
    await page.getByText(HELD).last().waitFor();
    for (const action of ['聊天', '打电话']) {
      assert.equal(await page.getByText(action, { exact: true }).count(), 0, `${action} is not offered offline`);
    }
    await page.goto(home);
    await promotionsShown(page);

    // The network returns: the servers and the page's server are back, and what is shown refreshes.
    await run.stack.restart('chat');
    await run.stack.restart('backend');
    await serve(run.webDir);
    await page.context().setOffline(false);
    await tab(page, '需求');
    await waitUntil(page, async () => (await page.getByText(HELD).count()) === 0, 'the held notice goes once the feed is fresh', 30_000);
  });
  await page.context().close();
});
