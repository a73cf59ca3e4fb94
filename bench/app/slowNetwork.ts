/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';

import { newPhonePage } from '../../e2e/harness/browser';
import { median, waitForText } from './coldLoad';

/**
 * A phone on a slow mobile network: 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up (the
 * figures of DevTools' "Slow 4G", without its extra latency factor), and a CPU four times slower
 * than this machine's, both through the DevTools protocol.
 */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
export const CPU_SLOWDOWN = 4;

/** The held-content notice of a screen shown from the device's cache without a network. */
const HELD = '网络不可用，显示的是';

export interface SlowLoad {
  /** From the start of the navigation to the text shown. */
  shownMs: number;
  /** The first contentful paint: the page's own launch screen when it shows before the app. */
  firstPaintMs: number;
  /** Bytes of the scripts received before the text showed, as sent (brotli from our web server). */
  scriptBytes: number;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** One load of the address in that page, slowed, up to the text. */
async function slowLoad(page: Page, url: string, text: string): Promise<SlowLoad> {
  await slowDown(page);
  await page.goto(url, { waitUntil: 'commit' });
  const shownMs = await waitForText(page, text, 120_000);
  return page.evaluate((shownMs) => {
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.initiatorType === 'script' && entry.responseEnd <= shownMs,
    );
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
    return {
      shownMs,
      firstPaintMs: paint?.startTime ?? -1,
      // Scripts loaded by the first screen's own requests; a worker answering from its cache
      // sends them too (counted as they were stored, i.e. decoded).
      scriptBytes: scripts.reduce((sum, entry) => sum + (entry.encodedBodySize || entry.decodedBodySize), 0),
    };
  }, shownMs);
}

/** A first visit: a fresh browser profile (nothing cached, no worker). */
export async function coldSlowLoad(browser: Browser, url: string, text: string): Promise<SlowLoad> {
  const page = await newPhonePage(browser, { serviceWorker: true });
  try {
    return await slowLoad(page, url, text);
  } finally {
    await page.context().close();
  }
}

/** The page of one visit, left once what it keeps is kept: its service worker (if `worker`) and the query cache on the device. */
async function visited(browser: Browser, url: string, text: string, worker: boolean): Promise<Page> {
  const page = await newPhonePage(browser, { serviceWorker: true });
  await page.goto(url);
  await waitForText(page, text);
  if (worker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }
  // The query cache is written to the device a moment after it changes.
  await page.waitForTimeout(1500);
  return page;
}

/** A second visit, slowed: the first one (at full speed) left its worker, caches and stored data. */
export async function warmSlowLoad(browser: Browser, url: string, text: string, worker: boolean): Promise<SlowLoad> {
  const first = await visited(browser, url, text, worker);
  const context = first.context();
  try {
    await first.close();
    const again = await context.newPage();
    return await slowLoad(again, url, text);
  } finally {
    await context.close();
  }
}

/**
 * Whether the app opens with no network at all after one visit: `cutOff` stops every server
 * (the page's own included), the browser goes offline, and the reloaded page must show the text
 * and say that it is held content.
 */
export async function opensOffline(browser: Browser, url: string, text: string, cutOff: () => Promise<void>): Promise<boolean> {
  const page = await visited(browser, url, text, true);
  try {
    await cutOff();
    await page.context().setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    await waitForText(page, text, 20_000);
    await waitForText(page, HELD, 20_000);
    return true;
  } catch {
    return false;
  } finally {
    await page.context().close();
  }
}

export interface SlowFigures {
  coldMs: number;
  warmMs: number;
  firstPaintMs: number;
  firstScriptBytes: number;
  colds: number[];
  warms: number[];
}

export function slowFigures(cold: SlowLoad[], warm: SlowLoad[]): SlowFigures {
  return {
    coldMs: median(cold.map((load) => load.shownMs)),
    warmMs: median(warm.map((load) => load.shownMs)),
    firstPaintMs: median(cold.map((load) => load.firstPaintMs)),
    firstScriptBytes: median(cold.map((load) => load.scriptBytes)),
    colds: cold.map((load) => load.shownMs),
    warms: warm.map((load) => load.shownMs),
  };
}
