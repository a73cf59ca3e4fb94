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
import { ChannelStore, ChatDatabase, MessageStore, databaseFileName, type StoreCallback } from '../app/chat/store/core';
import { nodeDriver } from '../app/chat/store/nodeDriver';
import { seedChatStore } from './chatstoreSeed';
import { webListMs, type WebListFigures } from './chatstoreWeb';

const CHANNELS = 1000;
const MESSAGES = 1_000_000;
const RUNS = 21;

function call<T>(operation: (callback: StoreCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => operation((ok, result) => (ok ? resolve(result as T) : reject(result))));
}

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
    ChatDatabase.setDriver(driver);
    const userId = 'benchuser00000000000000000';
    if (!(await ChatDatabase.initDB(userId))) throw new Error('could not open the bench database');
    const db = driver.databases.get(databaseFileName(userId))!;

    const seedStart = performance.now();
    const { channelIds, messageIdsOf } = seedChatStore(db, CHANNELS, MESSAGES);
    console.log(`seeded ${CHANNELS} conversations and ${MESSAGES} messages in ${Math.round(performance.now() - seedStart)} ms`);

    const messages = new MessageStore();
    const busy = channelIds[0];
    const ids = messageIdsOf(busy);
    const anchor = ids[Math.floor(ids.length / 2)];
    const thirty = ids.slice(0, 30);
    const byIds = `SELECT * FROM message WHERE id IN (${thirty.map(() => '?').join(', ')})`;

    const listMs = await median(() => call((cb) => ChannelStore.queryChannelsWithMsg(cb)));
    const listFloorMs = await median(() => call((cb) => ChatDatabase.runCustomSQL('SELECT * FROM channel', [], cb)));
    const pageMs = await median(() => call((cb) => messages.selectPageMessage(busy, undefined, cb)));
    const pageAnchorMs = await median(() => call((cb) => messages.selectPageMessage(busy, anchor, cb)));
    const pageFloorMs = await median(() => call((cb) => ChatDatabase.runCustomSQL(byIds, thirty, cb)));
    const insertMs = await median((i) => {
      const row = new MessageStore();
      row.setId(`benchinsert${String(i + 1).padStart(15, '0')}`);
      row.setChannelId(busy);
      row.setCreateAt(Date.now());
      row.setMessage('新到一批活蟹');
      row.setSenderName('@bench');
      return call((cb) => messages.insertData(row.obj, cb));
    });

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
