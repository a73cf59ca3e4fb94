/// <reference lib="dom" />
import type { Browser } from 'playwright-core';

import { newPhonePage } from '../../e2e/harness/browser';
import { median, waitForText } from './coldLoad';

/**
 * Chromium DevTools' "Slow 4G" preset (its throughput and latency as DevTools sets them): a
 * phone on a mediocre mobile network, where every request waits a long round trip.
 */
export const SLOW_4G = {
  offline: false,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
  latency: 150 * 3.75,
};

export interface SlowLoad {
  /** The first contentful paint: the page's own launch screen when it shows before the app. */
  firstPaintMs: number;
  /** The home page's promotions drawn. */
  homeMs: number;
  /** Bytes of the main bundle on the wire (as the server encoded it) and its encoding. */
  bundleWireBytes: number;
  bundleEncoding: string;
}

/** One cold load of the app over the emulated network, in a fresh browser context (empty cache). */
async function slowLoad(browser: Browser, url: string, homeText: string): Promise<SlowLoad> {
  const page = await newPhonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    const bundle = { bytes: 0, encoding: 'identity' };
    const bundleRequests = new Set<string>();
    cdp.on('Network.responseReceived', (event) => {
      if (!/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(event.response.url)) return;
      bundleRequests.add(event.requestId);
      const headers = event.response.headers as Record<string, string>;
      const found = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-encoding');
      bundle.encoding = found?.[1] ?? 'identity';
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (bundleRequests.has(event.requestId)) bundle.bytes = event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    const homeMs = await waitForText(page, homeText, 120_000);
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? -1,
    );
    return { firstPaintMs, homeMs, bundleWireBytes: bundle.bytes, bundleEncoding: bundle.encoding };
  } finally {
    await page.context().close();
  }
}

/** Cold loads over Slow 4G: the medians of the first paint and the home page, and the bundle as sent. */
export async function measureSlowNetwork(browser: Browser, url: string, homeText: string, runs = 3) {
  const loads: SlowLoad[] = [];
  for (let i = 0; i < runs; i++) loads.push(await slowLoad(browser, url, homeText));
  const last = loads[loads.length - 1]!;
  return {
    firstPaintMs: median(loads.map((load) => load.firstPaintMs)),
    homeMs: median(loads.map((load) => load.homeMs)),
    firstPaints: loads.map((load) => load.firstPaintMs),
    bundleWireBytes: last.bundleWireBytes,
    bundleEncoding: last.bundleEncoding,
  };
}
