/**
 * The app's own speed in the browser, each figure beside a floor where one exists:
 *  - the web bundle against a bare Expo app with the same navigation libraries;
 *  - cold loads up to the home page's promotions against the bare app's first screen;
 *  - the chat tab and one conversation (pictures among its messages) over a large local store, and a send,
 *    a 3 MB photo and a voice message from one trader's page to the other's;
 *  - the longest main-thread task while the demand feed scrolls through 50 pages, and the heap;
 *  - catch-up of 5,000 missed messages after a reconnect that cannot resume, against its requests alone;
 *  - over slow 4G with the CPU slowed 4×, the first paint and the home page on a first and a second
 *    visit, and the scripts' bytes before it, beside the bare app measured the same way (alternated);
 *  - whether the app opens with no network at all after one visit (measured last: it stops the stack).
 * Builds everything it measures (the app with the stack's addresses, the bare app in a
 * temporary folder over the repository's node_modules), serves it on loopback and drives
 * Debian's Chromium headless. The last line printed is one JSON object with the figures.
 *
 *   npm run bench:app
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/browser';
import { freePort } from '../scripts/stack';
import { serveWeb } from '../scripts/web-server';
import { BARE_FIRST_SCREEN_TEXT, buildBareApp } from './app/bareApp';
import { bundleParts } from './app/bundleParts';
import { type BundleSize, measureExport } from './app/bundleSize';
import { measureCatchUp } from './app/catchUpBench';
import { type ChatFigures, measureChat } from './app/chatBench';
import { coldLoads, describeTimeline, loadTimeline, median } from './app/coldLoad';
import { type FeedFigures, measureFeed } from './app/feedBench';
import { type Figures, TARGETS } from './app/figures';
import { measureFiles } from './app/filesBench';
import { measureNotify } from './app/notifyBench';
import { measureSend } from './app/sendBench';
import { coldSlowLoad, CPU_SLOWDOWN, opensOffline, slowFigures, type SlowLoad, warmSlowLoad } from './app/slowNetwork';
import { type BenchStack, startBenchStack } from './app/stack';

const COLD_LOADS = Number(process.env.BENCH_APP_LOADS ?? 7);
/** A promotion row's first product line; only the home page's promotions draw it. */
const PROMOTION_TEXT = '产品：';

const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
const kb = (bytes: number) => `${round(bytes / 1024)} KB`;

function printBundle(name: string, size: BundleSize) {
  console.log(
    `${name.padEnd(10)} JS ${kb(size.jsBytes)} raw, ${kb(size.jsGzipBytes)} gzip ` +
      `(${size.scripts.map((script) => `${script.name} ${kb(script.gzipBytes)}`).join(', ')})` +
      `${size.workerGzipBytes ? `, service worker ${kb(size.workerGzipBytes)} gzip` : ''}; export ${kb(size.totalBytes)} in total`,
  );
}

/** What the app's main bundle carries beyond the bare app's, by package or app folder. */
function printBundleExtras(appDir: string, bareDir: string) {
  const bare = new Map(bundleParts(bareDir).map((part) => [part.name, part.bytes]));
  const extras = bundleParts(appDir)
    .map((part) => ({ ...part, extra: part.bytes - (bare.get(part.name) ?? 0) }))
    .sort((a, b) => b.extra - a.extra)
    .slice(0, 15);
  console.log('largest additions to the bare app (minified bytes):');
  for (const part of extras) console.log(`  ${part.name.padEnd(40)} +${kb(part.extra)}`);
}

async function measureLoads(browser: Browser, appUrl: string, bareUrl: string) {
  // Alternating, so that a busy moment of the machine hits both alike.
  const app: number[] = [];
  const bare: number[] = [];
  await coldLoads(browser, appUrl, PROMOTION_TEXT, 1); // the servers' first answers are slower
  for (let i = 0; i < COLD_LOADS; i++) {
    bare.push(...(await coldLoads(browser, bareUrl, BARE_FIRST_SCREEN_TEXT, 1)));
    app.push(...(await coldLoads(browser, appUrl, PROMOTION_TEXT, 1)));
  }
  return { app, bare };
}

/** Cold and warm loads over slow 4G, the bare app's and the app's alternated, so that a busy moment hits both alike. */
async function measureSlowLoads(browser: Browser, appUrl: string, bareUrl: string) {
  const runs = { app: { cold: [] as SlowLoad[], warm: [] as SlowLoad[] }, bare: { cold: [] as SlowLoad[], warm: [] as SlowLoad[] } };
  for (let i = 0; i < COLD_LOADS; i++) {
    runs.bare.cold.push(await coldSlowLoad(browser, bareUrl, BARE_FIRST_SCREEN_TEXT));
    runs.app.cold.push(await coldSlowLoad(browser, appUrl, PROMOTION_TEXT));
    runs.bare.warm.push(await warmSlowLoad(browser, bareUrl, BARE_FIRST_SCREEN_TEXT, false));
    runs.app.warm.push(await warmSlowLoad(browser, appUrl, PROMOTION_TEXT, true));
  }
  return { app: slowFigures(runs.app.cold, runs.app.warm), bare: slowFigures(runs.bare.cold, runs.bare.warm) };
}

async function main(): Promise<void> {
  // Metro's transform cache lives under the temporary folder and keeps the server addresses
  // inlined by an earlier build; a folder of our own makes this build take this stack's.
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-bench-app-'));
  process.env.TMPDIR = workDir;
  const log = (line: string) => console.log(line);
  const notes: string[] = [];
  const figures: Figures = {
    bundleGzipBytes: null,
    bareBundleGzipBytes: null,
    bundleRatio: null,
    homeMs: null,
    bareFirstScreenMs: null,
    homeRatio: null,
    chatListMs: null,
    conversationMs: null,
    scrollLongestTaskMs: null,
    heapMb: null,
    catchUpMs: null,
    catchUpFloorMs: null,
    catchUpRatio: null,
    firstPaintSlow4gMs: null,
    coldSlow4gMs: null,
    warmSlow4gMs: null,
    firstScriptBytes: null,
    bareColdSlow4gMs: null,
    bareWarmSlow4gMs: null,
    bareFirstScriptBytes: null,
    offlineOpen: null,
    notifyMs: null,
    sendToPartnerMs: null,
    pictureToPartnerMs: null,
    voiceToPartnerMs: null,
  };
  let stack: BenchStack | undefined;
  let browser: Browser | undefined;
  let bareServer: { url: string; close(): Promise<void> } | undefined;
  try {
    console.log('building the app (with the stack) and the bare app...');
    const started = Date.now();
    const [stackResult, bareResult] = await Promise.allSettled([startBenchStack(workDir, log), buildBareApp(workDir)]);
    if (stackResult.status === 'fulfilled') stack = stackResult.value;
    else notes.push(`stack/app build failed: ${String(stackResult.reason)}`);
    const bareDir = bareResult.status === 'fulfilled' ? bareResult.value : undefined;
    if (!bareDir) notes.push(`bare app build failed: ${String((bareResult as PromiseRejectedResult).reason)}`);
    console.log(`built in ${round((Date.now() - started) / 1000)} s`);

    const appSize = stack ? measureExport(stack.webDir) : undefined;
    const bareSize = bareDir ? measureExport(bareDir) : undefined;
    if (appSize) printBundle('app', appSize);
    if (bareSize) printBundle('bare app', bareSize);
    figures.bundleGzipBytes = appSize?.jsGzipBytes ?? null;
    figures.bareBundleGzipBytes = bareSize?.jsGzipBytes ?? null;
    if (appSize && bareSize) figures.bundleRatio = round(appSize.jsGzipBytes / bareSize.jsGzipBytes, 2);
    if (stack && bareDir) {
      try {
        printBundleExtras(stack.webDir, bareDir);
      } catch (error) {
        notes.push(`no bundle breakdown: ${error instanceof Error ? error.message : String(error)}`);
      }
    }

    browser = await launchBrowser();
    if (bareDir) bareServer = await serveWeb({ root: bareDir, port: await freePort() });
    if (stack && bareServer) {
      const loads = await measureLoads(browser, stack.webUrl, bareServer.url);
      figures.homeMs = round(median(loads.app));
      figures.bareFirstScreenMs = round(median(loads.bare));
      figures.homeRatio = round(figures.homeMs / figures.bareFirstScreenMs, 2);
      console.log(`home page promotions: median ${figures.homeMs} ms of [${loads.app.map((t) => round(t)).join(', ')}]`);
      console.log(`bare first screen:    median ${figures.bareFirstScreenMs} ms of [${loads.bare.map((t) => round(t)).join(', ')}]`);
      console.log(describeTimeline('  app load', await loadTimeline(browser, stack.webUrl, PROMOTION_TEXT, '/topic/query')));
      console.log(describeTimeline('  bare load', await loadTimeline(browser, bareServer.url, BARE_FIRST_SCREEN_TEXT)));
    }
    if (stack && bareServer) {
      try {
        const slow = await measureSlowLoads(browser, stack.webUrl, bareServer.url);
        figures.firstPaintSlow4gMs = round(slow.app.firstPaintMs);
        figures.coldSlow4gMs = round(slow.app.coldMs);
        figures.warmSlow4gMs = round(slow.app.warmMs);
        figures.firstScriptBytes = Math.round(slow.app.firstScriptBytes);
        figures.bareColdSlow4gMs = round(slow.bare.coldMs);
        figures.bareWarmSlow4gMs = round(slow.bare.warmMs);
        figures.bareFirstScriptBytes = Math.round(slow.bare.firstScriptBytes);
        const times = (values: number[]) => values.map((t) => round(t)).join(', ');
        console.log(
          `Slow 4G, CPU ${CPU_SLOWDOWN}× slower: app first visit median ${figures.coldSlow4gMs} ms of [${times(slow.app.colds)}], ` +
            `second ${figures.warmSlow4gMs} ms of [${times(slow.app.warms)}], first paint ${figures.firstPaintSlow4gMs} ms, ` +
            `scripts before the home page ${kb(figures.firstScriptBytes)}`,
        );
        console.log(
          `  bare app first visit ${figures.bareColdSlow4gMs} ms of [${times(slow.bare.colds)}], ` +
            `second ${figures.bareWarmSlow4gMs} ms of [${times(slow.bare.warms)}], scripts ${kb(figures.bareFirstScriptBytes)}`,
        );
      } catch (error) {
        notes.push(`slow network not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
    }

    if (stack) {
      let chat: ChatFigures | undefined;
      try {
        chat = await measureChat(browser, stack, log);
      } catch (error) {
        notes.push(`chat not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (chat) {
        figures.chatListMs = chat.listMs;
        figures.conversationMs = chat.conversationMs;
        notes.push(...chat.notes);
      }
      try {
        figures.sendToPartnerMs = (await measureSend(browser, stack, log)).sendToPartnerMs;
      } catch (error) {
        notes.push(`send to the partner not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
      try {
        Object.assign(figures, await measureFiles(browser, stack, log));
      } catch (error) {
        notes.push(`pictures and voice to the partner not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
      try {
        const notify = await measureNotify(browser, stack, log);
        figures.notifyMs = notify.notifyMs === null ? null : round(notify.notifyMs);
        if (notify.titleLate > 0) notes.push(`${notify.titleLate} notifications came before the page title counted their message`);
      } catch (error) {
        notes.push(`notifications not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
      let feed: FeedFigures | undefined;
      try {
        feed = await measureFeed(browser, stack, log);
      } catch (error) {
        notes.push(`feed not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (feed) {
        figures.scrollLongestTaskMs = feed.longestTaskMs;
        figures.heapMb = feed.heapMb;
        notes.push(...feed.notes);
      }
      try {
        const catchUp = await measureCatchUp(stack, log);
        figures.catchUpMs = round(catchUp.catchUpMs);
        figures.catchUpFloorMs = round(catchUp.catchUpFloorMs);
        figures.catchUpRatio = round(catchUp.catchUpMs / catchUp.catchUpFloorMs, 2);
        console.log(`catch-up: ${figures.catchUpMs} ms, the same requests alone ${figures.catchUpFloorMs} ms`);
        notes.push(...catchUp.notes);
      } catch (error) {
        notes.push(`catch-up not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (stack) {
      // Last: it stops the whole stack, the page's own server included.
      const running = stack;
      stack = undefined;
      figures.offlineOpen = await opensOffline(browser, running.webUrl, PROMOTION_TEXT, () => running.stop());
      console.log(`opens with no network after one visit: ${figures.offlineOpen}`);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await bareServer?.close().catch(() => undefined);
    await stack?.stop().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  }

  console.log('');
  for (const target of TARGETS) console.log(target.verdict(figures));
  for (const note of notes) console.log(`note: ${note}`);
  console.log(JSON.stringify(figures));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
