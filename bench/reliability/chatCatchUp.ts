/**
 * A break busier than one `since` answer holds: a device knows a conversation whole, is closed,
 * and meanwhile the other trader writes more than 1,000 messages and edits and deletes old and new
 * ones. Against a server whose `since` answers as Mattermost's classic query (at most 1,000, no
 * word of the rest), the device opened again must show no deleted message and no stale text,
 * neither in what it holds nor when the trader pages back to the beginning.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { directChannel, makeTrader, type Trader } from './accounts';
import { AppChatClient } from './appChatClient';
import { jsonHeaders, mapLimit, send } from './http';
import type { Servers } from './servers';

export interface BusyBreakResult {
  before: number;
  during: number;
  edits: number;
  deletes: number;
  /** Posts deleted on the server that the device still holds or shows. */
  deletionsMissed: number;
  /** Posts edited on the server that the device holds or shows with an older text. */
  editsStale: number;
  /** Live posts of the server the device does not reach paging back. */
  historyHoles: number;
  seconds: number;
}

async function call(
  servers: Servers,
  who: Trader,
  method: string,
  route: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  for (let attempt = 0; ; attempt++) {
    const answer = await send(servers.chatUrl, {
      method,
      path: `/api/v4${route}`,
      headers: jsonHeaders(who.token),
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (answer.status !== 429 || attempt > 50) return answer;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function post(servers: Servers, who: Trader, channelId: string, message: string): Promise<string> {
  const answer = await call(servers, who, 'POST', '/posts', { channel_id: channelId, message });
  if (answer.status !== 201) throw new Error(`post: ${answer.status}`);
  return (answer.json as { id: string }).id;
}

export async function runBusyBreak(servers: Servers, sizes: { before: number; during: number; changes: number }): Promise<BusyBreakResult> {
  const started = Date.now();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marevia-busy-break-'));
  const quiet = console.log;
  console.log = () => undefined;
  const [reader, writer] = [await makeTrader(servers, { backend: false }), await makeTrader(servers, { backend: false })];
  const channelId = await directChannel(servers.chatUrl, writer, reader.id);
  const deviceFor = () =>
    new AppChatClient({
      chatUrl: servers.chatUrl,
      wsUrl: servers.wsUrl,
      token: reader.token,
      userId: reader.id,
      dir: path.join(dir, 'device'),
    });
  let device = deviceFor();
  try {
    const old: string[] = [];
    for (let i = 0; i < sizes.before; i++) old.push(await post(servers, writer, channelId, `旧${i}`));
    await device.start();
    // The trader has paged back through it all: the device knows the whole conversation.
    await device.pagedHistory(channelId);
    device.close();

    const deleted = new Set<string>();
    const edited = new Map<string, string>();
    const change = async (ids: string[]) => {
      for (const [i, id] of ids.entries()) {
        if (i % 2 === 0) {
          if ((await call(servers, writer, 'DELETE', `/posts/${id}`)).status === 200) deleted.add(id);
        } else if ((await call(servers, writer, 'PUT', `/posts/${id}/patch`, { message: `改-${id}` })).status === 200) {
          edited.set(id, `改-${id}`);
        }
      }
    };
    // Old ones changed first (the earliest changes, the ones a classic answer leaves out), then
    // the flood, then some of the new ones changed.
    await change(old.slice(0, sizes.changes * 2));
    const fresh = await mapLimit(
      Array.from({ length: sizes.during }, (_, i) => i),
      8,
      (i) => post(servers, writer, channelId, `新${i}`),
    );
    await change(fresh.slice(0, sizes.changes * 2));

    device = deviceFor();
    await device.start();
    const held = await device.storedMessages(channelId);
    const paged = await device.pagedHistory(channelId, 1000);
    let deletionsMissed = 0;
    let editsStale = 0;
    for (const rows of [held, paged]) {
      for (const row of rows) {
        if (deleted.has(row.id)) deletionsMissed += 1;
        const text = edited.get(row.id);
        if (text !== undefined && row.message !== text) editsStale += 1;
      }
    }
    const shown = new Set(paged.map((row) => row.id));
    const live = [...old, ...fresh].filter((id) => !deleted.has(id));
    return {
      before: sizes.before,
      during: sizes.during,
      edits: edited.size,
      deletes: deleted.size,
      deletionsMissed,
      editsStale,
      historyHoles: live.filter((id) => !shown.has(id)).length,
      seconds: Math.round((Date.now() - started) / 1000),
    };
  } finally {
    device.close();
    console.log = quiet;
    rmSync(dir, { recursive: true, force: true });
  }
}
