/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, screenshot } from '../../e2e/harness/browser';
import { seedDemands } from './feedSeed';
import type { BenchStack } from './stack';

export interface FeedFigures {
  longestTaskMs: number | null;
  heapMb: number | null;
  notes: string[];
}

export const DEMANDS = 500;
const PAGES = DEMANDS / 10;
const WHEEL_PX = 600;
const SCROLL_TIMEOUT_MS = 180_000;
const FEED_LIST = '[data-testid="feed-list"], [data-testid="demand-list"]';
const DEMAND_ROW = '[data-testid^="demand-"]:not([data-testid="demand-list"])';

declare global {
  interface Window {
    __longTasks?: { start: number; duration: number }[];
    __frameGaps?: number[];
  }
}

/** Starts recording long main-thread tasks and the gaps between animation frames. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__longTasks = [];
    window.__frameGaps = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (now: number) => {
      window.__frameGaps!.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Scrolls the feed with the mouse wheel, as a reader would, until the feed has asked for every
 * page and the last answer came back empty (the app's end of the feed), then to the bottom.
 */
async function scrollToEnd(page: Page, pagesAsked: () => number, endSeen: () => boolean): Promise<void> {
  const list = page.locator(FEED_LIST).first();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + SCROLL_TIMEOUT_MS;
  while (!endSeen()) {
    if (Date.now() > deadline) throw new Error(`the feed stopped at page ${pagesAsked()} of ${PAGES}`);
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(50);
  }
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export async function measureFeed(browser: Browser, stack: BenchStack, log: (line: string) => void): Promise<FeedFigures> {
  const notes: string[] = [];
  const published = await seedDemands(stack.chatUrl, stack.backendUrl, DEMANDS);
  log(`feed: ${published} demands published through the backend`);
  const page = await newPhonePage(browser);
  const context = page.context();
  let highestPage = 0;
  let emptyPageSeen = false;
  page.on('response', async (response) => {
    if (!response.url().endsWith('/kelpora/api/topic/query')) return;
    try {
      const body = JSON.parse(response.request().postData() ?? '{}');
      if (body.business) return;
      const answer = await response.json();
      highestPage = Math.max(highestPage, Number(body.pageNum) || 0);
      if (Array.isArray(answer?.data?.data) && answer.data.data.length === 0) emptyPageSeen = true;
    } catch {
      // an answer that cannot be read counts for nothing
    }
  });
  try {
    await context.addInitScript(
      `localStorage.setItem('marevia:privacyAgree', JSON.stringify({ value: true, expires: Date.now() + 86400000 }));`,
    );
    await page.goto(stack.webUrl);
    await page.getByRole('tab', { name: '需求' }).click();
    await page.locator(DEMAND_ROW).nth(2).waitFor();
    await page.waitForTimeout(1000);
    const heapBefore = await heapAfterGc(page);
    await startRecording(page);
    const started = Date.now();
    await scrollToEnd(page, () => highestPage, () => emptyPageSeen);
    const scrollSeconds = (Date.now() - started) / 1000;
    const recorded = await page.evaluate(() => ({ tasks: window.__longTasks ?? [], gaps: window.__frameGaps ?? [] }));
    await screenshot(page, 'bench-feed-end');
    const heap = await heapAfterGc(page);
    const longest = recorded.tasks.reduce((max, task) => Math.max(max, task.duration), 0);
    const over100 = recorded.tasks.filter((task) => task.duration > 100).length;
    const gaps = [...recorded.gaps].sort((a, b) => a - b);
    const round = (value: number) => Math.round(value * 10) / 10;
    log(
      `feed scrolled through ${highestPage} pages in ${round(scrollSeconds)} s: ${recorded.tasks.length} tasks over 50 ms ` +
        `(longest ${round(longest)} ms, ${over100} over 100 ms); frame gaps median ${round(gaps[Math.floor(gaps.length / 2)] ?? 0)} ms, ` +
        `longest ${round(gaps[gaps.length - 1] ?? 0)} ms; JS heap ${round(heapBefore / 2 ** 20)} MB before, ${round(heap / 2 ** 20)} MB after (after GC)`,
    );
    if (highestPage < PAGES) notes.push(`the feed asked for only ${highestPage} pages`);
    if (recorded.tasks.length === 0) notes.push('no main-thread task reached 50 ms while scrolling (the longest-task figure is 0)');
    return { longestTaskMs: round(longest), heapMb: round(heap / 2 ** 20), notes };
  } catch (error) {
    await screenshot(page, 'bench-feed-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}
