/**
 * The app's chat delivery under breaks: many devices (the app's own stream client, catch-up
 * rule and store, see appChatClient.ts) receive while their streams are broken at random and
 * the chat server is restarted once; every device must end with every message of its
 * conversations exactly once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { directChannel, makeTrader, type Trader } from './accounts';
import { AppChatClient } from './appChatClient';
import { jsonHeaders, mapLimit, send } from './http';
import type { Servers } from './servers';

export interface ChatDeliveryResult {
  clients: number;
  conversations: number;
  messages: number;
  breaks: number;
  resumes: number;
  catchUps: number;
  /** Messages of a device's conversations it never stored. */
  lost: number;
  /** Messages a device stored more often than the server holds them. */
  doubled: number;
  seconds: number;
}

const TAG = 'rel-';
/** A steady flow, so that breaks fall before, during and after the restart. */
const MESSAGES_PER_SECOND = 100;
const SETTLE_MS = 90_000;

interface Conversation {
  id: string;
  members: [number, number];
}

/** Sends until the server has it; the pending id lets a repeat after a lost answer count once. */
async function postSurely(servers: Servers, sender: Trader, channelId: string, message: string, pendingId: string): Promise<void> {
  const body = JSON.stringify({ channel_id: channelId, message, props: {}, pending_post_id: pendingId });
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await send(servers.chatUrl, { method: 'POST', path: '/api/v4/posts', headers: jsonHeaders(sender.token), body }, 5000);
      if (answer.status === 201) return;
      if (answer.status < 500 && answer.status !== 429) throw new Error(`post refused: ${answer.status} ${answer.text}`);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('post refused')) throw error;
      // the server is restarting: try again
    }
    if (attempt > 600) throw new Error('post never accepted');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The tagged messages the server holds in the conversation, by text and id. */
async function serverMessages(servers: Servers, reader: Trader, channelId: string): Promise<Map<string, string>> {
  const byId = new Map<string, string>();
  for (let page = 0; ; page++) {
    const answer = await send(servers.chatUrl, {
      method: 'GET',
      path: `/api/v4/channels/${channelId}/posts?page=${page}&per_page=200`,
      headers: jsonHeaders(reader.token),
    });
    const list = answer.json as { order: string[]; posts: Record<string, { message: string }> };
    for (const id of list.order) if (list.posts[id]!.message.startsWith(TAG)) byId.set(id, list.posts[id]!.message);
    if (list.order.length < 200) return byId;
  }
}

async function tally(servers: Servers, traders: Trader[], devices: AppChatClient[], conversations: Conversation[]) {
  let lost = 0;
  let doubled = 0;
  for (const conversation of conversations) {
    const truth = await serverMessages(servers, traders[conversation.members[0]]!, conversation.id);
    const serverCount = new Map<string, number>();
    for (const text of truth.values()) serverCount.set(text, (serverCount.get(text) ?? 0) + 1);
    for (const member of conversation.members) {
      const stored = (await devices[member]!.storedMessages(conversation.id)).filter((row) => row.message.startsWith(TAG));
      const storedIds = new Set(stored.map((row) => row.id));
      for (const id of truth.keys()) if (!storedIds.has(id)) lost += 1;
      const storedCount = new Map<string, number>();
      for (const row of stored) storedCount.set(row.message, (storedCount.get(row.message) ?? 0) + 1);
      for (const [text, n] of storedCount) doubled += Math.max(0, n - (serverCount.get(text) ?? 0));
    }
  }
  return { lost, doubled };
}

export async function runChatDelivery(servers: Servers, sizes: { clients: number; messages: number }): Promise<ChatDeliveryResult> {
  const started = Date.now();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marevia-delivery-'));
  const quiet = console.log;
  // The stream client reports every loss on the debug log; the figures go to stdout.
  console.log = () => undefined;
  const traders = await mapLimit(Array.from({ length: sizes.clients }), 8, () => makeTrader(servers, { backend: false }));
  const conversations: Conversation[] = [];
  const pairs: [number, number][] = [];
  for (let i = 0; i < traders.length; i++) for (const step of [1, 2]) pairs.push([i, (i + step) % traders.length]);
  for (const [a, b] of pairs)
    conversations.push({ id: await directChannel(servers.chatUrl, traders[a]!, traders[b]!.id), members: [a, b] });
  const devices = traders.map(
    (trader, index) =>
      new AppChatClient({
        chatUrl: servers.chatUrl,
        wsUrl: servers.wsUrl,
        token: trader.token,
        channelIds: conversations.filter((c) => c.members.includes(index)).map((c) => c.id),
        dir,
        name: `device${index}`,
      }),
  );
  let breaks = 0;
  let breaking: ReturnType<typeof setInterval> | undefined;
  try {
    await mapLimit(devices, 10, (device) => device.start());
    // Streams break at random while the messages flow.
    breaking = setInterval(() => {
      devices[Math.floor(Math.random() * devices.length)]!.socket.dropConnection();
      breaks += 1;
    }, 250);
    let restarted: Promise<void> | undefined;
    const flowStart = Date.now();
    await mapLimit(
      Array.from({ length: sizes.messages }, (_, n) => n),
      20,
      async (n) => {
        const due = flowStart + (n * 1000) / MESSAGES_PER_SECOND - Date.now();
        if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
        if (n === Math.floor(sizes.messages / 2) && !restarted) {
          restarted = (async () => {
            await servers.stack.servers.chat.stop();
            await servers.stack.restart('chat');
          })();
        }
        const conversation = conversations[n % conversations.length]!;
        const sender = traders[conversation.members[n % 2]!]!;
        await postSurely(servers, sender, conversation.id, `${TAG}${n}`, `${sender.id}:${TAG}${n}`);
      },
    );
    await restarted;
    clearInterval(breaking);
    breaking = undefined;
    // Then every device gets its streams back and catches up.
    const until = Date.now() + SETTLE_MS;
    let counts = { lost: -1, doubled: -1 };
    while (Date.now() < until) {
      if (devices.every((device) => device.settled)) {
        counts = await tally(servers, traders, devices, conversations);
        if (counts.lost === 0) break;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    if (counts.lost < 0) counts = await tally(servers, traders, devices, conversations);
    return {
      clients: devices.length,
      conversations: conversations.length,
      messages: sizes.messages,
      breaks,
      resumes: devices.reduce((n, device) => n + device.resumes, 0),
      catchUps: devices.reduce((n, device) => n + device.catchUps, 0),
      lost: counts.lost,
      doubled: counts.doubled,
      seconds: Math.round((Date.now() - started) / 1000),
    };
  } finally {
    if (breaking) clearInterval(breaking);
    for (const device of devices) device.close();
    console.log = quiet;
    rmSync(dir, { recursive: true, force: true });
  }
}
