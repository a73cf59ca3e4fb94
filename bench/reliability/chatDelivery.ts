/**
 * The app's chat delivery under breaks: many devices (the app's own stream client, service and
 * store, see appChatClient.ts) send and receive while their streams break at random (half of
 * them authenticated by the challenge alone, which Mattermost never resumes), some sends lose
 * their answer, devices are closed and opened again mid-send, some devices' storage refuses
 * every write for a while (full), some run with a clock 10 minutes ahead, the chat server
 * restarts once, and posts are edited and deleted meanwhile. Every device must end with every
 * message of its conversations exactly once and current (no deletion still shown, no edit
 * stale), its history whole when paged back, and no send left "发送中…".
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
  restartsOfTheApp: number;
  edits: number;
  deletes: number;
  resumes: number;
  catchUps: number;
  /** Devices whose storage refused writes for a while, and devices whose clock ran 10 minutes ahead. */
  storageFullDevices: number;
  clockAheadDevices: number;
  /** Messages of a device's conversations it does not hold. */
  lost: number;
  /** Copies beyond the server's on a device, and sends the server holds twice. */
  doubled: number;
  /** Posts deleted on the server that a device still holds or shows. */
  deletionsMissed: number;
  /** Posts edited on the server that a device holds or shows with an older text. */
  editsStale: number;
  /** Messages a device does not reach paging back through the conversation to where it says nothing is older. */
  historyHoles: number;
  /** This device's sends still "发送中…" (or failed though the server holds them) at the end. */
  sendsLeftPending: number;
  seconds: number;
}

const TAG = 'rel-';
/** A steady flow, so that breaks fall before, during and after the restart. */
const MESSAGES_PER_SECOND = 100;
const SETTLE_MS = 120_000;

interface Conversation {
  id: string;
  members: [number, number];
}

interface ServerPost {
  id: string;
  message: string;
  user_id: string;
  props?: Record<string, unknown>;
}

/** Sends until the server has it; the pending id lets a repeat after a lost answer count once. */
async function postSurely(servers: Servers, sender: Trader, channelId: string, message: string, pendingId: string): Promise<string> {
  const body = JSON.stringify({ channel_id: channelId, message, props: {}, pending_post_id: pendingId });
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await send(servers.chatUrl, { method: 'POST', path: '/api/v4/posts', headers: jsonHeaders(sender.token), body }, 5000);
      if (answer.status === 201) return (answer.json as { id: string }).id;
      if (answer.status < 500 && answer.status !== 429) throw new Error(`post refused: ${answer.status} ${answer.text}`);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('post refused')) throw error;
      // the server is restarting: try again
    }
    if (attempt > 600) throw new Error('post never accepted');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** An edit or a deletion of one's own post; false when the server has no such route (or refused). */
async function change(servers: Servers, who: Trader, postId: string, kind: 'edit' | 'delete'): Promise<boolean> {
  const request =
    kind === 'edit'
      ? { method: 'PUT', path: `/api/v4/posts/${postId}/patch`, body: JSON.stringify({ message: `${TAG}改-${postId}` }) }
      : { method: 'DELETE', path: `/api/v4/posts/${postId}` };
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const answer = await send(servers.chatUrl, { ...request, headers: jsonHeaders(who.token) }, 5000);
      if (answer.status === 200) return true;
      if (answer.status < 500 && answer.status !== 429) return false;
    } catch {
      // the server is restarting: try again
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** The tagged live posts the server holds in the conversation, by id. */
async function serverPosts(servers: Servers, reader: Trader, channelId: string): Promise<Map<string, ServerPost>> {
  const byId = new Map<string, ServerPost>();
  for (let page = 0; ; page++) {
    const answer = await send(servers.chatUrl, {
      method: 'GET',
      path: `/api/v4/channels/${channelId}/posts?page=${page}&per_page=200`,
      headers: jsonHeaders(reader.token),
    });
    const list = answer.json as { order: string[]; posts: Record<string, ServerPost> };
    for (const id of list.order) if (list.posts[id]!.message.startsWith(TAG)) byId.set(id, list.posts[id]!);
    if (list.order.length < 200) return byId;
  }
}

/** What the flow changed on the server: deleted post ids, and edited posts' new texts. */
interface Changed {
  deleted: Set<string>;
  edited: Map<string, string>;
}

async function tally(servers: Servers, traders: Trader[], devices: AppChatClient[], conversations: Conversation[], changed: Changed) {
  let lost = 0;
  let doubled = 0;
  let historyHoles = 0;
  let deletionsMissed = 0;
  let editsStale = 0;
  for (const conversation of conversations) {
    const truth = await serverPosts(servers, traders[conversation.members[0]]!, conversation.id);
    const copies = new Map<string, number>();
    for (const post of truth.values()) copies.set(post.message, (copies.get(post.message) ?? 0) + 1);
    // One send of a device that the server holds twice is doubled on the server.
    for (const n of copies.values()) doubled += n - 1;
    for (const member of conversation.members) {
      const device = devices[member]!;
      const stored = (await device.storedMessages(conversation.id)).filter((row) => row.message.startsWith(TAG));
      const paged = (await device.pagedHistory(conversation.id)).filter((row) => row.message.startsWith(TAG));
      const held = new Map([...stored, ...paged].map((row) => [row.id, row]));
      for (const [id, post] of truth) {
        const row = held.get(id);
        if (!row) lost += 1;
        else if (row.message !== post.message) editsStale += 1;
      }
      for (const row of held.values()) {
        if (changed.deleted.has(row.id)) deletionsMissed += 1;
        // A server copy the server does not hold, or a text held twice (a send and its copy both).
        else if (!truth.has(row.id) && !row.sendState) doubled += 1;
      }
      const texts = new Map<string, number>();
      for (const row of held.values()) texts.set(row.message, (texts.get(row.message) ?? 0) + 1);
      for (const n of texts.values()) doubled += n - 1;
      const shown = new Set(paged.map((row) => row.id));
      for (const id of truth.keys()) if (!shown.has(id)) historyHoles += 1;
    }
  }
  let sendsLeftPending = 0;
  for (const device of devices) sendsLeftPending += await device.sendsLeftPending();
  return { lost, doubled, historyHoles, sendsLeftPending, deletionsMissed, editsStale };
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
  // Some devices' storage is full through the middle of the flow; some clocks run 10 minutes ahead.
  let flowAt = 0;
  const storageFullOf = (index: number) => index % 5 === 1;
  const clockAheadOf = (index: number) => index % 4 === 3;
  const deviceFor = (index: number) =>
    new AppChatClient({
      chatUrl: servers.chatUrl,
      wsUrl: servers.wsUrl,
      token: traders[index]!.token,
      userId: traders[index]!.id,
      dir: path.join(dir, `device${index}`),
      sessionOnUpgrade: index % 2 === 0,
      lostAnswers: index % 3 === 0 ? 0.2 : 0,
      storageFull: storageFullOf(index) ? () => flowAt > 0.2 && flowAt < 0.6 : undefined,
      clockAheadMs: clockAheadOf(index) ? 10 * 60_000 : 0,
    });
  const changed: Changed = { deleted: new Set(), edited: new Map() };
  const devices = traders.map((_, index) => deviceFor(index));
  let breaks = 0;
  let restartsOfTheApp = 0;
  let edits = 0;
  let deletes = 0;
  let resumes = 0;
  let catchUps = 0;
  const changes: Promise<unknown>[] = [];
  let breaking: ReturnType<typeof setInterval> | undefined;
  try {
    await mapLimit(devices, 10, (device) => device.start());
    // Streams break at random while the messages flow, for a second or three (sends go on meanwhile).
    breaking = setInterval(() => {
      const device = devices[Math.floor(Math.random() * devices.length)]!;
      device.setOffline(true);
      breaks += 1;
      setTimeout(() => device.setOffline(false), 1000 + Math.random() * 2000);
    }, 250);
    let restarted: Promise<void> | undefined;
    const flowStart = Date.now();
    await mapLimit(
      Array.from({ length: sizes.messages }, (_, n) => n),
      20,
      async (n) => {
        flowAt = n / sizes.messages;
        const due = flowStart + (n * 1000) / MESSAGES_PER_SECOND - Date.now();
        if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
        if (n === Math.floor(sizes.messages / 2) && !restarted) {
          restarted = (async () => {
            await servers.stack.servers.chat.stop();
            await servers.stack.restart('chat');
          })();
        }
        const conversation = conversations[n % conversations.length]!;
        const senderIndex = conversation.members[n % 2]!;
        const sender = traders[senderIndex]!;
        if (n % 2 === 0) {
          // The device itself sends (during a break too); a failed send is tried again as the trader would.
          const device = devices[senderIndex]!;
          if (n % 50 === 0) {
            // Closed while the send is on its way, and opened again.
            void device.engine.sending.send(conversation.id, `${TAG}${n}`);
            device.close();
            restartsOfTheApp += 1;
            resumes += device.resumes;
            catchUps += device.catchUps;
            const reopened = deviceFor(senderIndex);
            devices[senderIndex] = reopened;
            await reopened.start().catch(() => undefined);
            return;
          }
          if (!(await device.engine.sending.send(conversation.id, `${TAG}${n}`))) {
            const [failed] = (await device.store.messages.unconfirmed(conversation.id)).filter((row) => row.sendState === 'failed');
            if (failed) await device.engine.sending.retry(failed.id).catch(() => undefined);
          }
          return;
        }
        const id = await postSurely(servers, sender, conversation.id, `${TAG}${n}`, `${sender.id}:${TAG}${n}`);
        if (n % 40 === 1) {
          changes.push(
            change(servers, sender, id, 'edit').then((done) => {
              if (!done) return;
              edits += 1;
              changed.edited.set(id, `${TAG}改-${id}`);
            }),
          );
        }
        if (n % 40 === 21) {
          changes.push(
            change(servers, sender, id, 'delete').then((done) => {
              if (!done) return;
              deletes += 1;
              changed.deleted.add(id);
            }),
          );
        }
      },
    );
    await restarted;
    await Promise.all(changes);
    flowAt = 1;
    clearInterval(breaking);
    breaking = undefined;
    for (const device of devices) device.setOffline(false);
    // Then every device gets its stream back and catches up; sends that failed are tried again.
    const until = Date.now() + SETTLE_MS;
    let counts = { lost: -1, doubled: -1, historyHoles: -1, sendsLeftPending: -1, deletionsMissed: -1, editsStale: -1 };
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (!devices.every((device) => device.settled)) continue;
      for (const device of devices) {
        for (const row of await device.store.messages.unconfirmed())
          if (row.sendState === 'failed') await device.engine.sending.retry(row.id).catch(() => undefined);
      }
      counts = await tally(servers, traders, devices, conversations, changed);
      if (Object.values(counts).every((n) => n === 0)) break;
    }
    if (counts.lost < 0) counts = await tally(servers, traders, devices, conversations, changed);
    return {
      clients: devices.length,
      conversations: conversations.length,
      messages: sizes.messages,
      breaks,
      restartsOfTheApp,
      storageFullDevices: devices.filter((_, index) => storageFullOf(index)).length,
      clockAheadDevices: devices.filter((_, index) => clockAheadOf(index)).length,
      edits,
      deletes,
      resumes: resumes + devices.reduce((n, device) => n + device.resumes, 0),
      catchUps: catchUps + devices.reduce((n, device) => n + device.catchUps, 0),
      ...counts,
      seconds: Math.round((Date.now() - started) / 1000),
    };
  } finally {
    if (breaking) clearInterval(breaking);
    for (const device of devices) device.close();
    console.log = quiet;
    rmSync(dir, { recursive: true, force: true });
  }
}
