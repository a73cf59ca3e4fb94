/** Journeys' helpers for an open conversation and its event stream. */
import type { Page, WebSocketRoute } from 'playwright-core';

import { conversationRow } from './app';
import { screenshot } from './browser';

/** The app's event stream, passed through so that a test can cut it off as a network drop would. */
export async function breakableStream(page: Page) {
  let broken = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await page.routeWebSocket(/\/api\/v4\/websocket/, (ws) => {
    if (broken) {
      void ws.close({ code: 4000, reason: 'network down' });
      return;
    }
    const pair = { page: ws, server: ws.connectToServer() };
    open.add(pair);
    ws.onClose(() => open.delete(pair));
  });
  return {
    async break() {
      broken = true;
      for (const pair of [...open]) {
        await pair.page.close({ code: 4000, reason: 'network down' }).catch(() => undefined);
        await pair.server.close().catch(() => undefined);
      }
      open.clear();
    },
    heal() {
      broken = false;
    },
  };
}

/** How many times the text shows among the open conversation's messages. */
export async function timesShown(page: Page, text: string): Promise<number> {
  return page.getByTestId('GC_WRAPPER').last().getByText(text, { exact: true }).count();
}

/** Opens the conversation of that title from the conversation list. */
export async function openConversation(page: Page, title: string): Promise<void> {
  await conversationRow(page, title).click();
  await page.getByPlaceholder('输入内容').waitFor();
}

/** Runs the story; when it fails, each page still open is photographed under the name first. */
export async function withScreenshots(pages: Page[], name: string, story: () => Promise<void>): Promise<void> {
  try {
    await story();
  } catch (error) {
    for (const [i, page] of pages.entries()) if (!page.isClosed()) await screenshot(page, `${name}-${i}`).catch(() => undefined);
    throw error;
  }
}
