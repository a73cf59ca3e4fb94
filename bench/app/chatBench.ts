/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';

import { newPhonePage, screenshot } from '../../e2e/harness/browser';
import { median } from './coldLoad';
import type { BenchStack } from './stack';
import { STORE_PROBE } from './storeProbe';

export interface ChatFigures {
  listMs: number | null;
  conversationMs: number | null;
  notes: string[];
}

const RUNS = Number(process.env.BENCH_APP_RUNS ?? 5);
const PHONE = '13800000001';
const PASSWORD = 'demo123456';
export const CONVERSATIONS = 1000;
export const MESSAGES = 100_000;
/** Messages of the one conversation that is opened; the rest are spread over the others. */
export const BIG_CONVERSATION_MESSAGES = 10_000;
const BIG_PARTNER = '基准对虾批发行';
const NEWEST_BIG_MESSAGE = `第${BIG_CONVERSATION_MESSAGES}条：今日鲜虾到货，价格面议`;
/** Rows a first draw of the list shows (the list's first batch). */
const FIRST_ROWS = 10;

type Store = {
  database: { execute(sql: string, values?: unknown[]): Promise<Record<string, unknown>[] | undefined> };
  channels: { list(): Promise<unknown[]> };
};
declare global {
  interface Window {
    /** The signed-in user's chat store as the app holds it open (see storeProbe.ts). */
    __openChatStore?: () => Promise<Store | undefined>;
    __tapAt?: number;
  }
}

export async function signIn(page: Page, webUrl: string): Promise<void> {
  await page.goto(webUrl);
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByText('未登录，点击前往登录').click();
  await page.getByLabel('账号').fill(PHONE);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByText('登 录').click();
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
}

/** The big conversation's row: named by its title, then its time, last message and unread count. */
const bigConversationRow = (page: Page) => page.getByRole('button', { name: new RegExp(`^${BIG_PARTNER}( |$)`) });

/** Waits until the app has opened the signed-in user's store (and its sync wrote something). */
export async function storeReady(page: Page, minimum: number): Promise<void> {
  await page.waitForFunction(
    async (minimum) => {
      try {
        const store = await window.__openChatStore?.();
        if (!store) return false;
        const rows = await store.database.execute('SELECT count(*) AS n FROM channel', []);
        return Number(rows?.[0]?.n ?? 0) >= minimum;
      } catch {
        return false; // not open yet
      }
    },
    minimum,
    { polling: 250, timeout: 60_000 },
  );
}

/**
 * Fills the store in SQLite itself: the conversations (direct ones, each with its partner),
 * one of them pinned and holding the big conversation, and the messages.
 */
export async function fillStore(page: Page, me: string): Promise<number> {
  return page.evaluate(
    async ({ me, conversations, messages, big, partner }) => {
      const ChatDatabase = (await window.__openChatStore!())!.database;
      const started = performance.now();
      const now = Date.now();
      const base = now - 40 * 86_400_000;
      await ChatDatabase.execute(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
         INSERT INTO channel (id, name, displayName, createAt, updateAt, deleteAt, totalMsgCount, channelType, members, unreadCnt, mentionCnt, pinTime)
         SELECT printf('benchc%020d', i), ? || '__' || printf('benchu%020d', i), '', ?, ?, 0, 0, 'D',
                json_array(json_object('id', ?, 'nickname', '我'), json_object('id', printf('benchu%020d', i), 'nickname', CASE WHEN i = 0 THEN ? ELSE '水产商' || i END)),
                i % 5, 0, CASE WHEN i = 0 THEN ? ELSE 0 END
         FROM n`,
        [conversations, me, base, base, me, partner, Math.floor(now / 1000)],
      );
      // The big conversation: a message a minute, every fifth a picture; the others share the rest, a second apart.
      await ChatDatabase.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i + 1 <= ?)
         INSERT INTO message (id, createAt, updateAt, deleteAt, editAt, userId, senderName, channelId, message, type, seq, files)
         SELECT printf('benchbig%018d', i), ? + i * 60000, ? + i * 60000, 0, 0, CASE WHEN i % 2 = 0 THEN ? ELSE 'benchu00000000000000000000' END, '',
                'benchc00000000000000000000', CASE WHEN i % 5 = 3 THEN '' ELSE '第' || i || '条：今日鲜虾到货，价格面议' END, '', 0,
                CASE WHEN i % 5 = 3 THEN json_array(json_object('kind', 'picture', 'id', printf('benchfile%017d', i), 'name', 'shrimp.jpg',
                  'mimeType', 'image/jpeg', 'width', 1600, 'height', 1200)) END
         FROM n`,
        [big, now - big * 60000, now - big * 60000, me],
      );
      await ChatDatabase.execute(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
         INSERT INTO message (id, createAt, updateAt, deleteAt, editAt, userId, senderName, channelId, message, type, seq)
         SELECT printf('benchmsg%018d', i), ? + i * 1000, ? + i * 1000, 0, 0,
                CASE WHEN i % 2 = 0 THEN ? ELSE printf('benchu%020d', 1 + i % (? - 1)) END, '',
                printf('benchc%020d', 1 + i % (? - 1)), '第' || i || '条消息：带鱼冻品整柜出，欢迎询价', '', 0
         FROM n`,
        [messages - big, base, base, me, conversations, conversations],
      );
      return performance.now() - started;
    },
    { me, conversations: CONVERSATIONS, messages: MESSAGES, big: BIG_CONVERSATION_MESSAGES, partner: BIG_PARTNER },
  );
}

/** Remembers in the page when the next press begins. */
async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__tapAt = undefined;
    document.addEventListener('pointerdown', () => (window.__tapAt = performance.now()), { capture: true, once: true });
  });
}

/** Milliseconds from the armed press to the first frame in which the condition holds. */
async function sinceTap(page: Page, drawn: Promise<number>): Promise<number> {
  const at = await drawn;
  const tapAt = await page.evaluate(() => window.__tapAt);
  if (tapAt === undefined) throw new Error('the press was not seen by the page');
  return at - tapAt;
}

function rowsDrawnAt(page: Page, count: number): Promise<number> {
  return page
    .waitForFunction((count) => document.querySelectorAll('[data-testid^="channel-"]').length >= count && performance.now(), count, {
      polling: 'raf',
      timeout: 30_000,
    })
    .then(async (handle) => (await handle.jsonValue()) as number);
}

/**
 * The message drawn outside the conversation list (whose row shows it as the last message);
 * a bubble's text is split where numbers become links, so whole elements are compared.
 */
function messageDrawnAt(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction(
      (text) => {
        const found = document.evaluate(
          `//*[normalize-space(.) = '${text}']`,
          document.body,
          null,
          XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
          null,
        );
        for (let i = 0; i < found.snapshotLength; i++) {
          const holder = found.snapshotItem(i) as Element;
          if (!holder.closest('[data-testid^="channel-"]')) return performance.now();
        }
        return false;
      },
      text,
      { polling: 'raf', timeout: 30_000 },
    )
    .then(async (handle) => (await handle.jsonValue()) as number);
}

/** The store's list query timed in the page, once cold (right after a start) and once warm. */
async function timeListQuery(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const store = (await window.__openChatStore!())!;
    const started = performance.now();
    await store.channels.list();
    return performance.now() - started;
  });
}

/** The list query alone, and the tap with the query's pages already in SQLite's cache. */
async function listBreakdown(page: Page) {
  await freshStart(page);
  const queryColdMs = await timeListQuery(page);
  const queryWarmMs = await timeListQuery(page);
  await armTap(page);
  const drawn = rowsDrawnAt(page, FIRST_ROWS);
  await page.getByRole('tab', { name: '消息' }).click();
  const tapWarmMs = await sinceTap(page, drawn);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return { queryColdMs: round(queryColdMs), queryWarmMs: round(queryWarmMs), tapWarmMs: round(tapWarmMs) };
}

/**
 * After opening the app afresh at its address (a reload would keep the tab it was on): home
 * shown, store open with the filled conversations, sync settled.
 */
export async function freshStart(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  await storeReady(page, CONVERSATIONS);
  await page.waitForTimeout(1500);
}

export async function measureChat(browser: Browser, stack: BenchStack, log: (line: string) => void): Promise<ChatFigures> {
  const notes: string[] = [];
  const page = await newPhonePage(browser);
  const context = page.context();
  try {
    await context.addInitScript(
      `localStorage.setItem('marevia:privacyAgree', JSON.stringify({ value: true, expires: Date.now() + 86400000 }));`,
    );
    await context.addInitScript(STORE_PROBE);
    await signIn(page, stack.webUrl);
    await storeReady(page, 1);
    const me = await page.evaluate(() => JSON.parse(localStorage.getItem('marevia:currentUser') ?? '{}').value?.id as string);
    if (!me) throw new Error('no signed-in chat user in the page');
    const fillMs = await fillStore(page, me);
    log(`chat store filled in the page: ${CONVERSATIONS} conversations, ${MESSAGES} messages in ${Math.round(fillMs)} ms`);

    // The chat tab's first show after a start of the app, each time from a reload.
    const lists: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await freshStart(page);
      await armTap(page);
      const drawn = rowsDrawnAt(page, FIRST_ROWS);
      await page.getByRole('tab', { name: '消息' }).click();
      lists.push(await sinceTap(page, drawn));
    }
    await screenshot(page, 'bench-chat-list');

    // The big conversation, opened from the list and closed again.
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await armTap(page);
      const drawn = messageDrawnAt(page, NEWEST_BIG_MESSAGE);
      await bigConversationRow(page).click();
      opens.push(await sinceTap(page, drawn));
      if (i === 0) await screenshot(page, 'bench-conversation');
      await page.getByRole('button', { name: '返回' }).click();
      await bigConversationRow(page).waitFor();
    }
    const rounded = (values: number[]) => values.map((t) => Math.round(t * 10) / 10).join(', ');
    log(`chat tab to ${FIRST_ROWS} rows: [${rounded(lists)}] ms (each after a reload)`);
    log(
      `conversation (${BIG_CONVERSATION_MESSAGES} messages) to its newest message: [${rounded(opens)}] ms (first is the first open after a reload)`,
    );
    const split = await listBreakdown(page);
    log(
      `  where the list's time goes: the store's list query ${split.queryColdMs} ms right after a start, ${split.queryWarmMs} ms again; ` +
        `chat tab to rows once the query has run ${split.tapWarmMs} ms`,
    );
    return { listMs: Math.round(median(lists) * 10) / 10, conversationMs: Math.round(median(opens) * 10) / 10, notes };
  } catch (error) {
    await screenshot(page, 'bench-chat-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}
