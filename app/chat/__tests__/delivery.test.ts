/** @jest-environment node */
import type { Post } from '@mattermost/types/posts';
import WebSocket from 'ws';
import { UserApi } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { session } from '../../shell/session/users';
import { chatRest } from '../client/rest';
import { chatSocket } from '../client/websocket';
import { ChatBootstrap, ChatService, type ConversationChange } from '../service';
import { ChannelStore, ChatDatabase, DeliveryStore, type ChannelRow } from '../store';
import { startChatServerProcess, type ChatServerProcess } from './support/chatServerProcess';
import { clientFor, newSignedInUser, type SignedInUser } from './support/chatUsers';
import { installNodeFetch } from '../../test/support/nodeFetch';
import { freshStore, ok } from './support/storeHarness';

jest.setTimeout(60_000);
installNodeFetch();

// While offline, the app's event stream can reach no server (as in a network break).
let offline = false;
class SwitchableSocket extends WebSocket {
  constructor(url: string) {
    super(offline ? 'ws://127.0.0.1:1/api/v4/websocket' : url);
  }
}
(globalThis as unknown as { WebSocket: unknown }).WebSocket = SwitchableSocket;

let server: ChatServerProcess;
let alice: SignedInUser;
let bob: SignedInUser;
let direct: string;

const channelRow = (id: string) => ok<ChannelRow | undefined>((cb) => ChannelStore.queryChannelById(id, cb));
const storedIds = async (channelId: string) => {
  const rows = (await ChatDatabase.execute('SELECT id FROM message WHERE channelId = ? ORDER BY createAt', [channelId])) ?? [];
  return rows.map((row) => String(row.id));
};
/** Every post of the conversation on the server, oldest first. */
const serverIds = async (channelId: string) => {
  const ids: string[] = [];
  for (let page = 0; ; page++) {
    const list = await bob.client.getPosts(channelId, page, 200);
    ids.push(...list.order);
    if (list.order.length < 200) return ids.reverse();
  }
};
const post = (who: SignedInUser, channelId: string, message: string, extra: object = {}) =>
  who.client.createPost({ channel_id: channelId, message, props: {}, ...extra } as unknown as Post);

async function eventually<T>(read: () => Promise<T>, ready: (value: T) => boolean, ms = 20_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > until) throw new Error(`condition not reached; last value ${JSON.stringify(value).slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Breaks the app's stream; the work runs while it is down; then the network is back. */
async function whileBroken(work: () => Promise<void>): Promise<void> {
  offline = true;
  chatSocket.dropConnection();
  await eventually(
    async () => chatSocket.isConnected,
    (connected) => !connected,
  );
  await work();
  offline = false;
  await eventually(async () => chatSocket.isConnected, Boolean);
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(UserApi, 'getMe').mockImplementation(async (id) => ({ code: 200, data: { id, displayName: '公司' } }));
  server = await startChatServerProcess();
  [alice, bob] = await Promise.all(['阿丽水产', '鲍勃海鲜'].map((name) => newSignedInUser(server.url, name)));
  chatRest.setUrl(server.url);
  chatRest.setToken(alice.client.getToken());
  jest.replaceProperty(AppConfig, 'WsHost', server.wsUrl);
  session.mmUser = alice.user;
  freshStore();
  direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
  // More than one page of history before the app first starts.
  for (let i = 0; i < 75; i++) await post(bob, direct, `旧消息${i}`);
  await ChatBootstrap.initService(alice.user);
});
afterAll(async () => {
  ChatService.closeWebSocket();
  await server?.stop();
});

describe('catching up', () => {
  it('starts from the newest page, then reaches the whole history from the server, once each', async () => {
    const all = await serverIds(direct);
    expect((await storedIds(direct)).length).toBe(60);
    let page = await ChatService.loadEarlier(direct, (await storedIds(direct))[0]);
    expect([page.rows.length, page.atBeginning]).toEqual([15, false]);
    page = await ChatService.loadEarlier(direct, page.rows.at(-1)!.id);
    // Past the join notices the server has nothing older.
    page = await ChatService.loadEarlier(direct, page.rows.at(-1)?.id ?? (await storedIds(direct))[0]);
    expect(page).toEqual({ rows: [], atBeginning: true });
    expect(await storedIds(direct)).toEqual(all);
  });

  it('resumes a broken stream: what was sent meanwhile arrives through the stream, nothing is fetched', async () => {
    const since = jest.spyOn(chatRest, 'getPostsSince');
    let missed: Post[] = [];
    await whileBroken(async () => {
      missed = [await post(bob, direct, '断网时发的1'), await post(bob, direct, '断网时发的2')];
    });
    const ids = await eventually(
      () => storedIds(direct),
      (ids) => missed.every((p) => ids.includes(p.id)),
    );
    expect(ids.slice(-2)).toEqual(missed.map((p) => p.id));
    expect(since).not.toHaveBeenCalled();
    since.mockRestore();
  });

  it('after a server restart, catches up every missed message, beyond one answer of the server, each once', async () => {
    const unseen = (await bob.client.createDirectChannel([bob.user.id, (await newSignedInUser(server.url)).user.id])).id;
    await whileBroken(async () => {
      await server.stop();
      server = await startChatServerProcess({ dataDir: server.dataDir, port: server.port });
      // A new conversation and more than the server gives in one answer.
      const third = await newSignedInUser(server.url, '卡萝渔业');
      const fresh = (await third.client.createDirectChannel([third.user.id, alice.user.id])).id;
      await post(third, fresh, '新对话');
      for (let start = 0; start < 1030; start += 30) {
        await Promise.all(Array.from({ length: 30 }, (_, i) => post(bob, direct, `重启后${start + i}`)));
      }
    });
    const all = await serverIds(direct);
    expect(all.length).toBeGreaterThan(1100);
    await eventually(
      () => storedIds(direct),
      (ids) => ids.length >= all.length,
    );
    expect(await storedIds(direct)).toEqual(all);
    const unread = await alice.client.getChannelUnread(alice.user.id, direct);
    expect((await channelRow(direct))?.unreadCnt).toBe(unread.msg_count);
    const rows = await ChatService.listChannels();
    expect(rows.some((row) => row.message === '新对话')).toBe(true);
    expect(await storedIds(unseen)).toEqual([]);
  });
});

describe('sending', () => {
  let changes: ConversationChange[];
  let stop: () => void;
  beforeEach(() => {
    changes = [];
    stop = ChatService.watchConversation(direct, (change) => changes.push(change));
  });
  afterEach(() => stop());

  it('shows a message at once as sending, then the server copy in its place', async () => {
    const created = await ChatService.sendMessage({ user_id: alice.user.id, channel_id: direct, message: '马上到', props: { tmpId: 1 } });
    expect(changes[0]!.rows).toEqual([expect.objectContaining({ message: '马上到', sendState: 'sending' })]);
    const pendingId = changes[0]!.rows[0]!.id;
    expect(created.pending_post_id).toBe(pendingId);
    expect(changes.find((change) => change.removedIds.includes(pendingId))?.rows).toEqual([expect.objectContaining({ id: created.id })]);
    // The "posted" event of the same post changes nothing more.
    await eventually(
      async () => changes.length,
      (n) => n >= 3,
    );
    const ids = await storedIds(direct);
    expect(ids.filter((id) => id === created.id || id === pendingId)).toEqual([created.id]);
  });

  it('keeps a failed send with its text and sends the same message again, one copy on the server', async () => {
    const failing = jest.spyOn(chatRest, 'createPost').mockRejectedValueOnce(new Error('network down'));
    await expect(
      ChatService.sendMessage({ user_id: alice.user.id, channel_id: direct, message: '重要报价', props: { tmpId: 2 } }),
    ).rejects.toThrow('network down');
    const pendingId = changes[0]!.rows[0]!.id;
    expect(changes.at(-1)!.rows).toEqual([expect.objectContaining({ id: pendingId, message: '重要报价', sendState: 'failed' })]);
    expect((await ChatService.loadPage(direct)).find((row) => row.id === pendingId)?.sendState).toBe('failed');
    failing.mockRestore();

    const created = await ChatService.retryMessage(pendingId);
    expect(created.pending_post_id).toBe(pendingId);
    // Sent again after all (an answer lost on the way): the server keeps the first copy.
    const again = await post(alice, direct, '重要报价', { pending_post_id: pendingId });
    expect(again.id).toBe(created.id);
    const texts = (await serverIds(direct)).length;
    expect((await storedIds(direct)).length).toBe(texts);
    expect(await ok((cb) => DeliveryStore.pendingOf(direct, cb))).toEqual([]);
  });
});

describe('lasting clear and shared read state', () => {
  it('never brings back cleared messages, from sync, catch-up or history, across restarts', async () => {
    // A device clock an hour ahead must not hide the messages that come after the clear.
    const realNow = Date.now;
    const ahead = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 3_600_000);
    await ChatService.clearHistory(direct);
    ahead.mockRestore();
    expect(await storedIds(direct)).toEqual([]);
    const after = await post(bob, direct, '清空之后');
    await eventually(
      () => storedIds(direct),
      (ids) => ids.includes(after.id),
    );
    // A restart of the app: the database opened anew and synced.
    await ChatBootstrap.initService(alice.user);
    expect(await storedIds(direct)).toEqual([after.id]);
    expect(await ChatService.loadEarlier(direct, after.id)).toEqual({ rows: [], atBeginning: true });
    await whileBroken(async () => {
      await server.stop();
      server = await startChatServerProcess({ dataDir: server.dataDir, port: server.port });
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await storedIds(direct)).toEqual([after.id]);
  });

  it('clears the unread count when the same user views the conversation on another device', async () => {
    await post(bob, direct, '你看到了吗');
    await eventually(
      () => channelRow(direct),
      (row) => (row?.unreadCnt ?? 0) > 0,
    );
    const listed: string[] = [];
    ChatService.setPostCallback((id) => listed.push(id));
    const otherDevice = clientFor(server.url);
    await otherDevice.loginWithDevice(alice.user.username, 'secret-pass', 'x');
    await otherDevice.viewMyChannel(direct);
    await eventually(
      () => channelRow(direct),
      (row) => row?.unreadCnt === 0,
    );
    expect(listed).toContain(direct);
    ChatService.setPostCallback(undefined);
  });
});
