/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';

import { newPhonePage, screenshot } from '../../e2e/harness/browser';
import { seedDemands } from './feedSeed';
import type { BenchStack } from './stack';

/**
 * Both numbers are rounded to one decimal by scrollFeed, and heapMb is counted in units of 2^20
 * bytes. Anything that weakens a figure goes into notes instead of failing the run.
 */
export interface FeedFigures {
  longestTaskMs: number | null;
  heapMb: number | null;
  notes: string[];
}

export const DEMANDS = 500;
/**
 * 500 demands at ten to a page give 50. The count is used in the timeout message and as the
 * threshold for the short-feed note; it does not stop the scrolling.
 */
const PAGES = DEMANDS / 10;
const WHEEL_PX = 600;
const SCROLL_TIMEOUT_MS = 180_000;
const FEED_LIST = '[data-testid="feed-list"], [data-testid="demand-list"]';
/**
 * The prefix match would also catch the list container's own id, demand-list, so that one is
 * excluded to leave only rows.
 */
const DEMAND_ROW = '[data-testid^="demand-"]:not([data-testid="demand-list"])';

declare global {
  interface Window {
    __longTasks?: { start: number; duration: number }[];
    __frameGaps?: number[];
  }
}

/** Starts recording long main-thread tasks and the gaps between animation frames. */
async function startRecording(page: Page): Promise<void> {
  // The callback runs inside the page, so the recordings are kept on window, where the later
  // evaluate in scrollFeed can read them. Navigating in between would lose them.
  await page.evaluate(() => {
    window.__longTasks = [];
    window.__frameGaps = [];
    new PerformanceObserver((list) => {
      // The observer is set up without the buffered option, so long tasks from loading the page
      // stay out of the scrolling figures.
      for (const entry of list.getEntries()) window.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    let last = performance.now();
    // Each frame stores its distance from the one before and books the next. Nothing cancels the
    // loop; it runs until the page goes away. Frames at 100, 116 and 166 ms give gaps of 16 and
    // 50.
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
  // Wheel input goes to whatever lies under the pointer, so the pointer has to rest over the list
  // before the first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + SCROLL_TIMEOUT_MS;
  while (!endSeen()) {
    if (Date.now() > deadline) throw new Error(`the feed stopped at page ${pagesAsked()} of ${PAGES}`);
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(50);
  }
  // The end is noticed when the empty answer arrives, which can be before the last rows are on
  // screen. Twenty more turns of 600 px cover up to 12,000 px.
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
}

// What Chromium calls one task of a thread's loop in the `toplevel` category.
const RUN_TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task of the renderer's main thread in a Chromium trace of the `toplevel`
 * category (every task the thread ran, however short), in milliseconds.
 */
export function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are keyed by process and thread id together, because a trace spans several processes.
  // The names are gathered in a pass of their own, so a naming event may come after the tasks it
  // applies to.
  const mainThreads = new Set(
    events
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of events) {
    // Only complete events (ph X) carry a duration, and trace durations are in microseconds: a dur
    // of 84000 becomes 84 ms.
    if (event.ph === 'X' && RUN_TASK.has(event.name) && mainThreads.has(`${event.pid}:${event.tid}`))
      longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  // Stays 0 when no matching thread or task was found, which scrollFeed reports as a note.
  return longest;
}

/**
 * Collects garbage before reading, so the two readings in scrollFeed compare memory still in use,
 * not leftovers. The result is in bytes.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export async function measureFeed(browser: Browser, stack: BenchStack, log: (line: string) => void): Promise<FeedFigures> {
  const published = await seedDemands(stack.chatUrl, stack.backendUrl, DEMANDS);
  log(`feed: ${published} demands published through the backend`);
  return scrollFeed(browser, stack.webUrl, log);
}

/** Opens the feed tab of the app at that address and scrolls it to its end. */
export async function scrollFeed(browser: Browser, webUrl: string, log: (line: string) => void): Promise<FeedFigures> {
  const notes: string[] = [];
  const page = await newPhonePage(browser);
  const context = page.context();
  let highestPage = 0;
  let emptyPageSeen = false;
  // Registered before the navigation so that the first feed answers are counted too. The two
  // variables it updates are what scrollToEnd polls through its callbacks.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/kelpora/api/topic/query')) return;
    try {
      const body = JSON.parse(response.request().postData() ?? '{}');
      // Queries that carry a business value are left out, so an empty answer to one of them cannot
      // end the scrolling early.
      if (body.business) return;
      const answer = await response.json();
      // Answers may arrive out of order, hence the maximum; a missing or non-numeric page number
      // counts as 0.
      highestPage = Math.max(highestPage, Number(body.pageNum) || 0);
      if (Array.isArray(answer?.data?.data) && answer.data.data.length === 0) emptyPageSeen = true;
    } catch {
      // an answer that cannot be read counts for nothing
    }
  });
  try {
    // An init script runs before the page's own scripts, so the app finds the stored value on its
    // first load. It expires after one day (86,400,000 ms).
    await context.addInitScript(
      `localStorage.setItem('marevia:privacyAgree', JSON.stringify({ value: true, expires: Date.now() + 86400000 }));`,
    );
    await page.goto(webUrl);
    await page.getByRole('tab', { name: '需求' }).click();
    await page.locator(DEMAND_ROW).nth(2).waitFor();
    await page.waitForTimeout(1000);
    // The baseline is taken once rows are drawn and before recording and tracing begin, so the
    // forced collection does not show up as a long task.
    const heapBefore = await heapAfterGc(page);
    await startRecording(page);
    await browser.startTracing(page, { categories: ['toplevel'] });
    const started = Date.now();
    let traced = 0;
    try {
      await scrollToEnd(
        page,
        () => highestPage,
        () => emptyPageSeen,
      );
    } finally {
      // Tracing is stopped even when scrolling throws, and the error then carries on to the outer
      // catch.
      traced = longestMainThreadTask(await browser.stopTracing());
    }
    const scrollSeconds = (Date.now() - started) / 1000;
    const recorded = await page.evaluate(() => ({ tasks: window.__longTasks ?? [], gaps: window.__frameGaps ?? [] }));
    await screenshot(page, 'bench-feed-end');
    const heap = await heapAfterGc(page);
    // Long-task entries only exist from 50 ms; the trace sees every task.
    const observed = recorded.tasks.reduce((max, task) => Math.max(max, task.duration), 0);
    // The trace can catch tasks under 50 ms that the observer misses, while the observer still
    // gives a figure if the trace yields 0. With no long-task entries and a traced 42 ms, the
    // result is 42.
    const longest = Math.max(observed, traced);
    const over100 = recorded.tasks.filter((task) => task.duration > 100).length;
    // Sorted numerically on a copy, so the middle entry serves as the median and the last is the
    // longest gap. Both fall back to 0 when no frame was recorded.
    const gaps = [...recorded.gaps].sort((a, b) => a - b);
    const round = (value: number) => Math.round(value * 10) / 10;
    log(
      `feed scrolled through ${highestPage} pages in ${round(scrollSeconds)} s: longest main-thread task ${round(traced)} ms (trace); ` +
        `${recorded.tasks.length} long tasks of 50 ms or more (longest ${round(observed)} ms, ${over100} over 100 ms); frame gaps median ${round(gaps[Math.floor(gaps.length / 2)] ?? 0)} ms, ` +
        `longest ${round(gaps[gaps.length - 1] ?? 0)} ms; JS heap ${round(heapBefore / 2 ** 20)} MB before, ${round(heap / 2 ** 20)} MB after (after GC)`,
    );
    if (highestPage < PAGES) notes.push(`the feed asked for only ${highestPage} pages`);
    if (traced === 0) notes.push('the trace held no main-thread task; the longest-task figure comes from long-task entries alone');
    return { longestTaskMs: round(longest), heapMb: round(heap / 2 ** 20), notes };
  } catch (error) {
    // A failing screenshot is swallowed so that the original error is the one rethrown.
    await screenshot(page, 'bench-feed-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}
