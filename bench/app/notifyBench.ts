/// <reference lib="dom" />
/**
 * From another trader's post to its browser notification in a signed-in page on the conversation
 * list, and whether the page title carried the new unread count when the notification was made.
 * The page's Notification is a recording stand-in (granted); the trader's choice is kept as yes.
 */
import type { Browser } from 'playwright-core';

import { newPhonePage, screenshot } from '../../e2e/harness/browser';
import { directChannel, makeTrader } from '../reliability/accounts';
import { jsonHeaders, send } from '../reliability/http';
import { median } from './coldLoad';
import type { BenchStack } from './stack';

export interface NotifyFigures {
  notifyMs: number | null;
  /** Notifications whose page title did not yet carry the count (should be 0). */
  titleLate: number;
}

const RUNS = Number(process.env.BENCH_APP_RUNS ?? 5);

const RECORDING_NOTIFICATION = `(() => {
  localStorage.setItem('marevia:privacyAgree', JSON.stringify({ value: true, expires: Date.now() + 86400000 }));
  localStorage.setItem('marevia:chat:notifications', 'wanted');
  window.__notices = [];
  class RecordingNotification {
    constructor(title, options) {
      window.__notices.push({ at: Date.now(), title: document.title, tag: options.tag });
    }
    close() {}
    static async requestPermission() { return 'granted'; }
  }
  RecordingNotification.permission = 'granted';
  window.Notification = RecordingNotification;
})();`;

type Notice = { at: number; title: string };
declare global {
  interface Window {
    __notices: Notice[];
  }
}

export async function measureNotify(browser: Browser, stack: BenchStack, log: (line: string) => void): Promise<NotifyFigures> {
  const page = await newPhonePage(browser);
  const context = page.context();
  try {
    const servers = { chatUrl: stack.chatUrl, backendUrl: stack.backendUrl };
    const [me, partner] = [await makeTrader(servers), await makeTrader(servers)];
    const channel = await directChannel(stack.chatUrl, partner, me.id);
    await context.addInitScript(RECORDING_NOTIFICATION);
    await page.goto(stack.webUrl);
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByText('未登录，点击前往登录').click();
    await page.getByLabel('账号').fill(me.phone);
    await page.getByLabel('密码').fill(me.password);
    await page.getByText('登 录').click();
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByTestId(`channel-${channel}`).waitFor({ timeout: 30_000 });
    const times: number[] = [];
    let titleLate = 0;
    for (let i = 0; i < RUNS + 1; i++) {
      const [before, title] = await page.evaluate(() => [window.__notices.length, document.title] as const);
      // The hall's join notices may be unread already: the title must count one more than before.
      const unreadBefore = Number(/^\((\d+)\) /.exec(title)?.[1] ?? 0);
      const sentAt = Date.now();
      const answer = await send(stack.chatUrl, {
        method: 'POST',
        path: '/api/v4/posts',
        headers: jsonHeaders(partner.token),
        body: JSON.stringify({ channel_id: channel, message: `第${i + 1}箱鲜虾到了` }),
      });
      if (answer.status !== 201) throw new Error(`post: ${answer.status} ${answer.text}`);
      const handle = await page.waitForFunction((count) => window.__notices.length > count && window.__notices[count], before, {
        timeout: 10_000,
      });
      const notice = (await handle.jsonValue()) as Notice;
      // The first is the page's first notification ever (code and pages loaded): left out.
      if (i > 0) times.push(notice.at - sentAt);
      if (!notice.title.startsWith(`(${unreadBefore + 1}) `)) titleLate += 1;
    }
    log(`notification after a post: [${times.join(', ')}] ms; titles without the new count: ${titleLate}`);
    return { notifyMs: median(times), titleLate };
  } catch (error) {
    await screenshot(page, 'bench-notify-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}
