/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';

import { newPhonePage } from '../../e2e/harness/browser';

/**
 * Evaluated in the page every animation frame until it yields a time: the page's clock
 * (milliseconds since the navigation started) at the first frame in which the text is in
 * the document. The text is looked for at the start of a text node.
 */
function textShownAt(text: string): number | false {
  const literal = text.includes("'") ? `"${text}"` : `'${text}'`;
  const found = document.evaluate(
    `//text()[starts-with(normalize-space(.), ${literal})]`,
    document.body ?? document,
    null,
    XPathResult.FIRST_ORDERED_NODE_TYPE,
    null,
  ).singleNodeValue;
  return found ? performance.now() : false;
}

/** Waits (per frame) until the text is in the page and resolves with the page's clock then. */
export async function waitForText(page: Page, text: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(textShownAt, text, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}

/**
 * Loads the address in fresh browser contexts and measures, each time, the time from the start
 * of the navigation to the text being shown. Resolves with every time (milliseconds).
 */
export async function coldLoads(
  browser: Browser,
  url: string,
  text: string,
  runs: number,
  prepare?: (page: Page) => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await coldLoad(browser, url, text, prepare));
  return times;
}

export async function coldLoad(browser: Browser, url: string, text: string, prepare?: (page: Page) => Promise<void>): Promise<number> {
  const page = await newPhonePage(browser);
  try {
    await prepare?.(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await waitForText(page, text);
  } finally {
    await page.context().close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface LoadTimeline {
  /** The main script fully received. */
  scriptMs: number;
  /** Main-thread tasks of 50 ms or more before the text showed: their total and the longest. */
  longTasksMs: number;
  longestTaskMs: number;
  /** The first request whose address contains `request` (if given): sent and answered. */
  requestStartMs?: number;
  requestEndMs?: number;
  shownMs: number;
}

const LONG_TASK_RECORDER = `window.__loadTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__loadTasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });`;

/** One cold load with its timeline: where the time to the text goes. */
export async function loadTimeline(browser: Browser, url: string, text: string, request?: string): Promise<LoadTimeline> {
  const page = await newPhonePage(browser);
  try {
    await page.context().addInitScript(LONG_TASK_RECORDER);
    await page.goto(url, { waitUntil: 'commit' });
    const shownMs = await waitForText(page, text);
    return await page.evaluate(
      ({ shownMs, request }) => {
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const script = resources.find((entry) => /\/_expo\/static\/js\/web\/index-.*\.js$/.test(entry.name));
        const asked = request ? resources.find((entry) => entry.name.includes(request)) : undefined;
        const tasks = ((window as unknown as { __loadTasks: [number, number][] }).__loadTasks ?? []).filter(([start]) => start < shownMs);
        return {
          scriptMs: script?.responseEnd ?? 0,
          longTasksMs: tasks.reduce((sum, [, duration]) => sum + duration, 0),
          longestTaskMs: tasks.reduce((max, [, duration]) => Math.max(max, duration), 0),
          requestStartMs: asked?.startTime,
          requestEndMs: asked?.responseEnd,
          shownMs,
        };
      },
      { shownMs, request },
    );
  } finally {
    await page.context().close();
  }
}

export function describeTimeline(name: string, t: LoadTimeline): string {
  const ms = (value: number | undefined) => (value === undefined ? '–' : `${Math.round(value)} ms`);
  const request =
    t.requestStartMs === undefined ? '' : `, promotions asked at ${ms(t.requestStartMs)} and answered at ${ms(t.requestEndMs)}`;
  return (
    `${name}: script received at ${ms(t.scriptMs)}, long tasks before the first draw ${ms(t.longTasksMs)} in all ` +
    `(longest ${ms(t.longestTaskMs)})${request}, shown at ${ms(t.shownMs)}`
  );
}
