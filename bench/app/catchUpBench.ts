/**
 * Catch-up after a reconnect that cannot resume: 5,000 messages missed across 100
 * conversations, from the fresh connection to every one of them stored, beside the floor of
 * the same requests alone (each conversation's posts since the break, nothing stored). Runs the
 * app's own stream client, service and store statements in Node on better-sqlite3
 * (bench/reliability/appChatClient.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CATCH_UP_MARGIN_MS, eachLimited, PARALLEL, readSince } from '../../app/chat/service/catchUp';
import { directChannel, makeTrader, type Trader } from '../reliability/accounts';
import { AppChatClient } from '../reliability/appChatClient';
import { jsonHeaders, mapLimit, send } from '../reliability/http';
import { median } from './coldLoad';

export interface CatchUpFigures {
  catchUpMs: number;
  catchUpFloorMs: number;
  notes: string[];
}

export const CATCH_UP_CONVERSATIONS = 100;
export const CATCH_UP_MESSAGES = 5000;
const ROUNDS = 3;

async function post(chatUrl: string, who: Trader, channelId: string, message: string): Promise<void> {
  const answer = await send(chatUrl, {
    method: 'POST',
    path: '/api/v4/posts',
    headers: jsonHeaders(who.token),
    body: JSON.stringify({ channel_id: channelId, message }),
  });
  if (answer.status !== 201) throw new Error(`post: ${answer.status} ${answer.text}`);
}

export async function measureCatchUp(
  servers: { chatUrl: string; backendUrl: string },
  log: (line: string) => void,
): Promise<CatchUpFigures> {
  const wsUrl = `${servers.chatUrl.replace(/^http/, 'ws')}/api/v4/websocket`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marevia-catchup-'));
  const quiet = console.log;
  console.log = () => undefined; // the stream client's debug lines
  try {
    log(`catch-up: ${CATCH_UP_CONVERSATIONS} conversations, ${CATCH_UP_MESSAGES} messages missed...`);
    const device = await makeTrader(servers, { backend: false });
    const partners = await mapLimit(Array.from({ length: CATCH_UP_CONVERSATIONS }), 8, () => makeTrader(servers, { backend: false }));
    const channels = await mapLimit(partners, 8, async (partner) => {
      const id = await directChannel(servers.chatUrl, partner, device.id);
      await post(servers.chatUrl, partner, id, '开始');
      return { id, partner };
    });
    const perConversation = CATCH_UP_MESSAGES / CATCH_UP_CONVERSATIONS;
    const floors: number[] = [];
    const catchUps: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round a fresh install of the app on the device: synced, then gone while the others write.
      const client = new AppChatClient({
        chatUrl: servers.chatUrl,
        wsUrl,
        token: device.token,
        userId: device.id,
        dir: path.join(dir, `r${round}`),
      });
      // Closed on every way out, a failed round included: a client left open keeps reconnecting.
      try {
        await client.start();
        client.close();
        const breakAt = Date.now();
        await mapLimit(
          Array.from({ length: CATCH_UP_MESSAGES }, (_, n) => n),
          20,
          (n) => {
            const channel = channels[n % channels.length]!;
            return post(
              servers.chatUrl,
              channel.partner,
              channel.id,
              `错过的第${round}-${Math.floor(n / channels.length) + 1}条，共${perConversation}条`,
            );
          },
        );

        let started = performance.now();
        let fetched = 0;
        await eachLimited(channels, PARALLEL, async (channel) => {
          await readSince({ rest: client.rest }, channel.id, breakAt - CATCH_UP_MARGIN_MS, async (page) => {
            fetched += page.posts.length;
          });
        });
        floors.push(performance.now() - started);

        // The fresh connection starts the catch-up, as in the app.
        started = performance.now();
        const caughtUp = client.engine.whenSynced();
        await client.engine.start();
        await caughtUp;
        catchUps.push(performance.now() - started);
        // Every message missed in this round is stored, once.
        let stored = 0;
        for (const channel of channels) {
          stored += (await client.storedMessages(channel.id)).filter((row) => row.message.startsWith(`错过的第${round}-`)).length;
        }
        if (stored !== CATCH_UP_MESSAGES || fetched < CATCH_UP_MESSAGES) {
          throw new Error(`catch-up stored ${stored} of the ${CATCH_UP_MESSAGES} messages missed, requests alone fetched ${fetched}`);
        }
      } finally {
        client.close();
      }
    }
    return {
      catchUpMs: median(catchUps),
      catchUpFloorMs: median(floors),
      notes: [`catch-up runs the app's client, service and store statements in Node on better-sqlite3, not in the browser`],
    };
  } finally {
    console.log = quiet;
    rmSync(dir, { recursive: true, force: true });
  }
}
