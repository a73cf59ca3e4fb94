/**
 * Speed of the chat store's two screen queries and of one message insert, each beside its floor:
 * the list query against a plain read of the whole channel table, the page queries against a read
 * of 30 message rows by primary key. Runs the app's own store code on better-sqlite3.
 *
 *   npm run bench:chatstore        (CHATSTORE_WEB=0 skips the browser figure)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ChatStores, databaseFileName, toMessageRow } from '../app/chat/store/core';
import { nodeDriver } from '../app/chat/store/nodeDriver';
import { seedChatStore } from './chatstoreSeed';
import { type WebListFigures, webListMs } from './chatstoreWeb';

/**
 * With a million messages this makes 1,000 messages per conversation.
 */
const CHANNELS = 1000;
const MESSAGES = 1_000_000;
const RUNS = 21;

/**
 * Runs the work one call at a time and returns the middle of 21 times, index 10 after sorting. The
 * untimed first call passes -1, so a callback that uses the index sees 22 different values.
 */
async function median(run: (i: number) => Promise<unknown>): Promise<number> {
  await run(-1); // warm the statement cache and the pages
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const round = (ms: number) => Math.round(ms * 1000) / 1000;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chatstore-bench-'));
  try {
    const driver = nodeDriver(dir);
    const userId = 'benchuser00000000000000000';
    const store = await new ChatStores(driver).open(userId);
    // The connection the store itself uses, registered in the driver under the file name. The
    // store must be opened before this lookup; seeding then writes directly through it.
    const db = driver.databases.get(databaseFileName(userId))!;

    const seedStart = performance.now();
    const { channelIds, messageIdsOf } = seedChatStore(db, CHANNELS, MESSAGES);
    console.log(`seeded ${CHANNELS} conversations and ${MESSAGES} messages in ${Math.round(performance.now() - seedStart)} ms`);

    // Messages are dealt evenly, so the first conversation is as full as the others: messages 0,
    // 1,000, … 999,000.
    const busy = channelIds[0]!;
    const ids = messageIdsOf(busy);
    // The ids run newest first, so index 500 of 1,000 is message 499,000, halfway back in the
    // history.
    const anchor = (await store.messages.get(ids[Math.floor(ids.length / 2)]!))!;
    const thirty = ids.slice(0, 30);
    // The floor fetches 30 rows of the same conversation by primary key, matching the page size,
    // so the ratio shows what finding and ordering the page adds.
    const byIds = `SELECT * FROM message WHERE id IN (${thirty.map(() => '?').join(', ')})`;

    const listMs = await median(() => store.channels.list());
    const listFloorMs = await median(() => store.database.execute('SELECT * FROM channel'));
    const pageMs = await median(() => store.messages.page(busy, 0, 30));
    const pageAnchorMs = await median(() => store.messages.page(busy, 0, 30, anchor));
    const pageFloorMs = await median(() => store.database.execute(byIds, thirty));
    // Measured after the page queries because it adds 22 rows to the conversation they read. The i
    // + 1 turns the warm-up's -1 into 0 and gives each insert its own 26-character id.
    const insertMs = await median((i) => {
      const now = Date.now();
      const row = toMessageRow(
        {
          id: `benchinsert${String(i + 1).padStart(15, '0')}`,
          channel_id: busy,
          create_at: now,
          update_at: now,
          delete_at: 0,
          edit_at: 0,
          user_id: 'bench',
          message: '新到一批活蟹',
          type: '',
        },
        '@bench',
      );
      return store.messages.save([row]);
    });

    // Stays null when the browser run is switched off or fails; a failure is logged and the other
    // figures are still printed.
    let web: WebListFigures | null = null;
    if (process.env.CHATSTORE_WEB !== '0') {
      try {
        web = await webListMs(1000, 100_000);
      } catch (error) {
        console.log(`webListMs: not measured (${error instanceof Error ? error.message : error})`);
      }
    }

    const rows: [string, number, number][] = [
      ['list', listMs, listFloorMs],
      ['page', pageMs, pageFloorMs],
      ['page with anchor', pageAnchorMs, pageFloorMs],
    ];
    // Ratios are computed from the unrounded times; rounding first would distort those of very
    // short queries.
    for (const [name, ms, floor] of rows) {
      console.log(`${name.padEnd(18)} ${round(ms).toFixed(3)} ms   floor ${round(floor).toFixed(3)} ms   ratio ${(ms / floor).toFixed(2)}`);
    }
    console.log(`${'insert'.padEnd(18)} ${round(insertMs).toFixed(3)} ms`);
    if (web) {
      console.log(
        `${'web list'.padEnd(18)} ${round(web.listMs).toFixed(3)} ms   floor ${round(web.floorMs).toFixed(3)} ms   ratio ${(web.listMs / web.floorMs).toFixed(2)}   (Chromium, expo-sqlite, 1,000 conversations, 100,000 messages)`,
      );
    } else {
      console.log(`${'web list'.padEnd(18)} null (not measured)`);
    }
    // pageRatio takes the slower of the two page queries against their common floor: 0.2 and 0.3
    // ms over 0.1 ms report 3.
    console.log(
      JSON.stringify({
        listMs: round(listMs),
        listFloorMs: round(listFloorMs),
        listRatio: round(listMs / listFloorMs),
        pageMs: round(pageMs),
        pageAnchorMs: round(pageAnchorMs),
        pageFloorMs: round(pageFloorMs),
        pageRatio: round(Math.max(pageMs, pageAnchorMs) / pageFloorMs),
        insertMs: round(insertMs),
        webListMs: web === null ? null : round(web.listMs),
      }),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
