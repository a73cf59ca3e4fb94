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
export async function coldLoads(browser: Browser, url: string, text: string, runs: number, prepare?: (page: Page) => Promise<void>): Promise<number[]> {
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
