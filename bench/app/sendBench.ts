/// <reference lib="dom" />
/**
 * From "发送" pressed in one trader's page to the message drawn in the other trader's page, both
 * showing their direct conversation (two pages, two accounts, the whole stack between them).
 * Both pages run on this machine, so their wall clocks agree.
 */
import type { Browser, Page } from 'playwright-core';

import { signInToChat } from '../../e2e/harness/app';
import { newPhonePage, screenshot } from '../../e2e/harness/browser';
import { directChannel, makeTrader } from '../reliability/accounts';
import { median } from './coldLoad';
import type { BenchStack } from './stack';

export interface SendFigures {
  sendToPartnerMs: number | null;
}

const RUNS = Number(process.env.BENCH_APP_RUNS ?? 5);

declare global {
  interface Window {
    __sendPressedAt?: number;
  }
}

/** Opens the conversation from the list (by its row's test id). */
async function openConversation(page: Page, channelId: string): Promise<void> {
  await page.getByTestId(`channel-${channelId}`).click();
  await page.getByPlaceholder('输入内容').waitFor();
}

/** The wall-clock time of the first frame in which the text stands among the open conversation's messages. */
function drawnAt(page: Page, text: string): Promise<number> {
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
          if (!holder.closest('[data-testid^="channel-"]')) return Date.now();
        }
        return false;
      },
      text,
      { polling: 'raf', timeout: 30_000 },
    )
    .then(async (handle) => (await handle.jsonValue()) as number);
}

export async function measureSend(browser: Browser, stack: BenchStack, log: (line: string) => void): Promise<SendFigures> {
  const servers = { chatUrl: stack.chatUrl, backendUrl: stack.backendUrl };
  const [sender, partner] = [await makeTrader(servers), await makeTrader(servers)];
  const channelId = await directChannel(stack.chatUrl, sender, partner.id);
  const [senderPage, partnerPage] = [await newPhonePage(browser), await newPhonePage(browser)];
  try {
    await signInToChat(senderPage, stack.webUrl, sender.phone, sender.password);
    await signInToChat(partnerPage, stack.webUrl, partner.phone, partner.password);
    await openConversation(senderPage, channelId);
    await openConversation(partnerPage, channelId);
    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const text = `第${i + 1}车带鱼今晚到港`;
      await senderPage.getByPlaceholder('输入内容').fill(text);
      await senderPage.evaluate(() => {
        window.__sendPressedAt = undefined;
        document.addEventListener('pointerdown', () => (window.__sendPressedAt = Date.now()), { capture: true, once: true });
      });
      const drawn = drawnAt(partnerPage, text);
      await senderPage.getByRole('button', { name: '发送', exact: true }).click();
      const at = await drawn;
      const pressedAt = await senderPage.evaluate(() => window.__sendPressedAt);
      if (pressedAt === undefined) throw new Error('the press was not seen by the page');
      // The first send of the pages loads what sending needs: left out.
      if (i > 0) times.push(at - pressedAt);
    }
    log(`send tapped to the partner's screen: [${times.join(', ')}] ms`);
    return { sendToPartnerMs: Math.round(median(times) * 10) / 10 };
  } catch (error) {
    await screenshot(senderPage, 'bench-send-failure-sender').catch(() => undefined);
    await screenshot(partnerPage, 'bench-send-failure-partner').catch(() => undefined);
    throw error;
  } finally {
    await senderPage.context().close();
    await partnerPage.context().close();
  }
}
