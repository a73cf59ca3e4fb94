/** @jest-environment node */
import type { Post } from '@mattermost/types/posts';
import WebSocket from 'ws';
import * as alerts from '../../services/alert';
import { UserApi } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { session } from '../../shell/session/users';
import { chatRest } from '../client/rest';
import { ChatBootstrap, ChatService } from '../service';
import { ChannelStore, ChatDatabase, MessageStore, type ChannelListRow, type ChannelRow, type MessageRow } from '../store';
import { startChatServerProcess, type ChatServerProcess } from './support/chatServerProcess';
import { newSignedInUser, waitFor, type SignedInUser } from './support/chatUsers';
import { installNodeFetch } from '../../test/support/nodeFetch';
import { freshStore, ok } from './support/storeHarness';

jest.setTimeout(30_000);
installNodeFetch();

// Counts the event connections the app opens.
let socketsOpened = 0;
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    socketsOpened += 1;
  }
}
(globalThis as unknown as { WebSocket: unknown }).WebSocket = CountingSocket;

let server: ChatServerProcess;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
/** Backend records by user id; any other id answers with a failure code unless newcomers are known. */
const backendUsers = new Map<string, { id: string; displayName: string }>();
let newcomersKnown = false;
const shown: string[] = [];
const messages = new MessageStore();

const channelRow = (id: string) => ok<ChannelRow | undefined>((cb) => ChannelStore.queryChannelById(id, cb));
const messageRow = (id: string) => ok<MessageRow | undefined>((cb) => messages.isExists(id, cb));
const post = (who: SignedInUser, channelId: string, message: string) =>
  who.client.createPost({ channel_id: channelId, message, props: {} } as unknown as Post);

async function eventually<T>(read: () => Promise<T>, ready: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = await read();
    if (ready(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not reached');
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(alerts, 'alertError').mockImplementation((text) => void shown.push(text));
  jest.spyOn(UserApi, 'getMe').mockImplementation(async (id) => {
    const user = backendUsers.get(id) ?? (newcomersKnown ? { id, displayName: '新来公司' } : undefined);
    return user ? { code: 200, data: user } : { code: 500, message: 'no such user' };
  });
  server = await startChatServerProcess();
  [alice, bob, carol] = await Promise.all(['阿丽水产', '鲍勃海鲜', '卡萝渔业'].map((name) => newSignedInUser(server.url, name)));
  backendUsers.set(alice.user.id, { id: alice.user.id, displayName: '阿丽公司' });
  // The app's shared clients speak to this server as Alice.
  chatRest.setUrl(server.url);
  chatRest.setToken(alice.client.getToken());
  jest.replaceProperty(AppConfig, 'WsHost', server.wsUrl);
  session.mmUser = alice.user;
  freshStore();
  await ChatDatabase.initDB(alice.user.id);
});
afterAll(async () => {
  ChatService.closeWebSocket();
  await server?.stop();
});

describe('start and sync', () => {
  let direct: string;
  let town: string;
  let sent: Post[];

  beforeAll(async () => {
    direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
    sent = [await post(bob, direct, '有货吗'), await post(bob, direct, '活虾')];
    town = (await alice.client.getMyChannels(AppConfig.TeamId, false)).find((c) => c.type === 'O')!.id;
    // Before the sync: the direct conversation is pinned with a stale mention count, and one of
    // its messages is already stored with text that differs from the server's.
    await ok((cb) =>
      ChannelStore.insertData(
        {
          id: direct,
          name: '',
          displayName: '',
          createAt: 0,
          updateAt: 0,
          deleteAt: 9,
          totalMsgCount: 0,
          channelType: 'D',
          members: '[]',
          pinTime: 123,
          mentionCnt: 5,
        },
        cb,
      ),
    );
    await ok((cb) =>
      messages.insertData(
        { ...new MessageStore().obj, id: sent[0].id, channelId: direct, message: 'kept', createAt: sent[0].create_at },
        cb,
      ),
    );

    const fetchProfiles = chatRest.getProfilesInChannel;
    const profileCalls = jest.spyOn(chatRest, 'getProfilesInChannel');
    let running = 0;
    let overlapped = false;
    profileCalls.mockImplementation(async (...args) => {
      running += 1;
      overlapped ||= running > 1;
      try {
        return await fetchProfiles(...args);
      } finally {
        running -= 1;
      }
    });
    await ChatBootstrap.initService(alice.user);
    profileCalls.mockRestore();
    expect(overlapped).toBe(false);
  });

  it('writes every conversation with its unread count, keeping pins and emptying mentions', async () => {
    const rows = await ok<ChannelListRow[]>((cb) => ChannelStore.queryChannelsWithMsg(cb));
    expect(rows.map((row) => [row.id, row.channelType, row.unreadCnt, row.mentionCnt, row.pinTime, row.deleteAt])).toEqual([
      [direct, 'D', 2, null, 123, 0],
      [town, 'O', expect.any(Number), null, 0, 0],
    ]);
    const members = JSON.parse(rows[0].members) as { id: string; nickname: string }[];
    expect(members.map((m) => m.nickname).sort()).toEqual(['阿丽水产', '鲍勃海鲜']);
  });

  it('stores the missed messages without a sender name and leaves stored ones alone', async () => {
    expect(await messageRow(sent[0].id)).toMatchObject({ message: 'kept' });
    expect(await messageRow(sent[1].id)).toMatchObject({ message: '活虾', senderName: '', userId: bob.user.id, channelId: direct });
  });

  it('stores a team-join notice with the welcome text only for users the backend knows', async () => {
    const page = await ok<MessageRow[]>((cb) => messages.selectPageMessage(town, undefined, cb));
    const joins = page.filter((row) => row.type === 'system_join_team');
    expect(joins.map((row) => [row.userId, row.message])).toEqual([[alice.user.id, '欢迎 "阿丽公司" 加入Marevia']]);
  });

  it('fetches the backend record into serverUser and sends zh_CN from then on', () => {
    expect(session.serverUser).toEqual(backendUsers.get(alice.user.id));
    expect(chatRest.getOptions({ method: 'get' }).headers).toMatchObject({ 'Accept-Language': 'zh_CN' });
  });

  it('keeps one event connection and one set of callbacks when started again', async () => {
    const before = socketsOpened;
    const listed: string[] = [];
    ChatService.setPostCallback((id) => listed.push(id));
    await ChatBootstrap.initService(alice.user);
    await ChatBootstrap.initService(alice.user);
    expect(socketsOpened).toBe(before);
    const next = await post(bob, direct, '再来一条');
    await eventually(() => messageRow(next.id), Boolean);
    // Each sync tells the list once when it is done; the message once.
    expect(listed).toEqual(['', '', direct]);
  });
});

describe('received messages', () => {
  let direct: string;
  let calls: [string, unknown[]][];

  beforeAll(async () => {
    await ChatBootstrap.initService(alice.user);
    direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
  });
  beforeEach(() => {
    calls = [];
    ChatService.setPostCallback((id) => calls.push(['post', [id]]));
    ChatService.setChatPostCallback((row, props) => calls.push(['chatPost', [row, props]]));
  });
  afterAll(() => ChatService.setChatPostCallback(undefined));

  it('stores the message with the sender name, raises the counts, shows a removed conversation, calls back in order', async () => {
    await ok((cb) => ChannelStore.deleteData(direct, cb));
    const sentPost = await bob.client.createPost({ channel_id: direct, message: '价格多少', props: { tmpId: 7 } } as unknown as Post);
    await waitFor(calls, ([kind]) => kind === 'chatPost', 'chat post callback');
    const stored = await messageRow(sentPost.id);
    expect(stored).toMatchObject({ message: '价格多少', senderName: `@${bob.user.username}`, channelId: direct });
    expect(calls).toEqual([
      ['post', [direct]],
      ['chatPost', [stored, { tmpId: 7 }]],
    ]);
    const unread = await alice.client.getChannelUnread(alice.user.id, direct);
    expect(await channelRow(direct)).toMatchObject({ deleteAt: 0, unreadCnt: unread.msg_count, mentionCnt: unread.mention_count });
  });

  it('stores the user’s own messages that come back from the server', async () => {
    const own = await ChatService.sendMessage({ user_id: alice.user.id, channel_id: direct, message: '我自己', props: { tmpId: 1 } });
    await waitFor(calls, ([kind]) => kind === 'chatPost', 'chat post callback');
    expect(await messageRow(own.id)).toMatchObject({ userId: alice.user.id, message: '我自己' });
  });

  it('drops a message for a conversation that neither the device nor the server knows', async () => {
    const unknown = JSON.stringify({
      id: 'p'.repeat(26),
      channel_id: 'c'.repeat(26),
      user_id: bob.user.id,
      message: 'x',
      type: '',
      create_at: 1,
    });
    await ChatService.handleMyPostEvent({ post: unknown, sender_name: '@bob' });
    expect(await messageRow('p'.repeat(26))).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it.each([
    ['known to the backend', true, (name: string) => `欢迎 "${name}" 加入Marevia`],
    ['unknown to the backend', false, null],
  ])('a team-join notice of a user %s', async (_case, known, text) => {
    const joinCalls = calls;
    newcomersKnown = known;
    const newcomer = await newSignedInUser(server.url, '新来的');
    // The newcomer's first post follows the join notice through the same stream.
    const town = (await newcomer.client.getMyChannels(AppConfig.TeamId, false)).find((c) => c.type === 'O')!.id;
    const after = await post(newcomer, town, '大家好');
    await eventually(() => messageRow(after.id), Boolean);
    const page = await ok<MessageRow[]>((cb) => messages.selectPageMessage(town, undefined, cb));
    const notice = page.find((row) => row.type === 'system_join_team' && row.userId === newcomer.user.id);
    expect(notice?.message ?? null).toBe(text ? text('新来公司') : null);
    const called = joinCalls.filter(([kind]) => kind === 'chatPost').map(([, [row]]) => (row as MessageRow).type);
    expect(called).toEqual(known ? ['system_join_team', ''] : ['']);
    newcomersKnown = false;
  });
});

describe('direct conversations and counts', () => {
  beforeAll(() => ChatBootstrap.initService(alice.user));

  it('stores the row when another user opens a direct conversation', async () => {
    const opened = await carol.client.createDirectChannel([carol.user.id, alice.user.id]);
    const row = await eventually(() => channelRow(opened.id), Boolean);
    expect(row).toMatchObject({ channelType: 'D', deleteAt: 0, unreadCnt: null });
    expect(
      JSON.parse(row!.members)
        .map((m: { id: string }) => m.id)
        .sort(),
    ).toEqual([alice.user.id, carol.user.id].sort());
  });

  it('creates a direct conversation, writes it anew (a removed one shows again), then calls back', async () => {
    const listed: string[] = [];
    ChatService.setPostCallback((id) => listed.push(id));
    const first = await new Promise<[string, ChannelRow]>(
      (resolve) => void ChatService.createDirectChannel([alice.user.id, bob.user.id], (id, row) => resolve([id, row])),
    );
    await ok((cb) => ChannelStore.setTopChannel(first[0], 55, cb));
    await ok((cb) => ChannelStore.deleteData(first[0], cb));
    const again = await new Promise<[string, ChannelRow]>(
      (resolve) => void ChatService.createDirectChannel([alice.user.id, bob.user.id], (id, row) => resolve([id, row])),
    );
    expect(again[0]).toBe(first[0]);
    expect(listed).toEqual([first[0], first[0]]);
    expect(await channelRow(first[0])).toEqual({ ...again[1], unreadCnt: null, mentionCnt: null, pinTime: null });
    expect(again[1].deleteAt).toBe(0);
  });

  it('zeroes the counts of a stored conversation and tells the list; a missing one is left alone', async () => {
    const listed: string[] = [];
    ChatService.setPostCallback((id) => listed.push(id));
    const direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
    const stored = (await channelRow(direct))!;
    await ok((cb) => ChannelStore.insertData({ ...stored, unreadCnt: 4, mentionCnt: 2 }, cb));
    await ChatService.updateChannelInfo(direct);
    await ChatService.updateChannelInfo('n'.repeat(26));
    expect(await channelRow(direct)).toMatchObject({ unreadCnt: 0, mentionCnt: 0 });
    expect(listed).toEqual([direct]);
  });
});

describe('failures reported for the user', () => {
  let reported: string[];
  let stop: () => void;
  beforeEach(() => {
    reported = [];
    stop = ChatService.onProblem((text) => reported.push(text));
  });
  afterEach(() => stop());

  it('reports when members cannot be fetched and goes on with none', async () => {
    const direct = (await bob.client.createDirectChannel([bob.user.id, carol.user.id])).id;
    expect(await ChatService.getProfilesInChannel(direct)).toEqual([]);
    expect(reported).toEqual(['没有权限进行此操作']);
    expect(shown).toEqual([]); // the service shows nothing itself
  });

  it('reports when the event stream cannot connect', async () => {
    ChatService.closeWebSocket();
    jest.replaceProperty(AppConfig, 'WsHost', 'ws://127.0.0.1:1');
    expect(await ChatService.initWebSocket()).toBe(false);
    expect(reported).toEqual([expect.stringMatching(/^无法连接聊天服务器/)]);
    ChatService.closeWebSocket();
  });
});
