/**
 * The list query in Chromium through expo-sqlite (wasm SQLite in a worker, stored in OPFS).
 * Expo's dev server bundles the app; in a development bundle the page can reach the store
 * module by its path, so the very same store code runs, seeded inside SQLite itself.
 */
import { spawn } from 'node:child_process';

import { launchBrowser, newPhonePage } from '../e2e/harness/browser';
import { freePort, repoRoot } from '../scripts/stack';

/**
 * Polls up to 240 times with 500 ms between tries, so the server gets at least two minutes before
 * this throws. A refused connection and an answer outside 2xx both count as not ready; an exit
 * code on the child ends the wait at once.
 */
async function waitForPage(url: string, child: { exitCode: number | null }): Promise<void> {
  for (let i = 0; i < 240; i++) {
    if (child.exitCode !== null) throw new Error('the Expo dev server stopped');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the Expo dev server did not answer');
}

export interface WebListFigures {
  listMs: number;
  floorMs: number;
}

export async function webListMs(channels: number, messages: number, runs = 11): Promise<WebListFigures> {
  const port = await freePort();
  const child = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', String(port)], {
    cwd: repoRoot,
    env: { ...process.env, CI: '1', BROWSER: 'none', EXPO_NO_TELEMETRY: '1' },
    stdio: 'ignore',
    detached: true,
  });
  const browser = await launchBrowser().catch((error) => {
    process.kill(-child.pid!, 'SIGTERM');
    throw error;
  });
  try {
    const url = `http://localhost:${port}/`;
    await waitForPage(url, child);
    const page = await newPhonePage(browser);
    await page.goto(url);
    await page.waitForFunction(() => typeof (globalThis as any).__r === 'function', undefined, { timeout: 180_000 });
    return await page.evaluate(
      async ({ channels, messages, runs }) => {
        const { appStores } = (globalThis as any).__r('app/chat/store/index.ts');
        const store = await appStores.open(`webbench${Date.now()}`);
        const sql = (statement: string, values: unknown[]) => store.database.execute(statement, values);
        await sql(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
           INSERT INTO channel (id, name, displayName, createAt, updateAt, deleteAt, totalMsgCount, channelType, members, unreadCnt, mentionCnt, pinTime)
           SELECT printf('c%025d', i), printf('u%025d__u%025d', 0, i + 1), '', 1704067200000, 1704067200000, 0, 100, 'D',
                  json_array(json_object('id', printf('u%025d', 0), 'nickname', '我的水产'), json_object('id', printf('u%025d', i + 1), 'nickname', '水产商' || i)),
                  i % 7, NULL, CASE WHEN i % 100 = 0 THEN 1700000000 + i ELSE 0 END
           FROM n`,
          [channels],
        );
        await sql(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
           INSERT INTO message (id, createAt, updateAt, deleteAt, editAt, userId, senderName, channelId, message, type, seq)
           SELECT printf('p%025d', i), 1704067200000 + i * 1000, 1704067200000 + i * 1000, 0, 0, printf('u%025d', i % 2), '',
                  printf('c%025d', i % ?), '第' || i || '条消息：今日鲜虾到货，价格面议', '', 0
           FROM n`,
          [messages, channels],
        );
        const median = async (run: () => Promise<unknown>) => {
          await run();
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            await run();
            times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)];
        };
        const list = await median(() => store.channels.list());
        const floor = await median(() => sql('SELECT * FROM channel', []));
        return { listMs: list, floorMs: floor };
      },
      { channels, messages, runs },
    );
  } finally {
    await browser.close();
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
