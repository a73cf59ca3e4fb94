/** @jest-environment node */
import type { Post } from '@mattermost/types/posts';

import { AppConfig } from '../../services/config';
import { installNodeFetch } from '../../test/support/nodeFetch';
import { ChatRestClient } from '../client/rest';
import { ChannelRows } from '../service/channels';
import { CHAT_UNREACHABLE } from '../service/ChatEngine';
import { type ChatDevice, chatDevice } from './support/chatDevice';
import { type ChatServerProcess, startChatServerProcess } from './support/chatServerProcess';
import { clientFor, newSignedInUser, type SignedInUser } from './support/chatUsers';

// Runs chat engines of simulated devices against a chat server process, while signed-in users
// write through their own REST clients. Checks then compare the device's local store with what the
// server says. One device, alice's, is made and started in the first group and shared by the later
// ones, so the groups build on each other's posts, mutes and unread counts. Server events reach a
// device with a delay, which is why the tests poll for a state instead of reading it at once.
// Tests that need a first sync of their own make another device and stop it themselves.
jest.setTimeout(30_000);
installNodeFetch();

let server: ChatServerProcess;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
/**
 * Assigned in the setup of the "start" group, not in the outer one. Running a later group alone
 * through a name filter skips that setup and leaves this undefined.
 */
let device: ChatDevice;
/** Companies the trading backend knows, for team-join notices. */
const companies = new Map<string, string>();
/** The renames the device was told of. */
const renames: [string, string][] = [];

/**
 * Resolves to the post as the server made it, so its id can be looked up in a device's store.
 */
const post = (who: SignedInUser, channelId: string, message: string, extra: object = {}) =>
  who.client.createPost({ channel_id: channelId, message, props: {}, ...extra } as unknown as Post);

/**
 * Reads first and waits afterwards, so a state already reached costs no delay. A thousand tries
 * with 10 ms between them give about ten seconds plus the reads themselves, which fits in the 30
 * second limit. The value that passed is returned for further checks, and a read that rejects ends
 * the polling at once.
 */
async function eventually<T>(read: () => Promise<T>, ready: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 1000; i++) {
    const value = await read();
    if (ready(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not reached');
}

/**
 * Gives undefined until the message has arrived, which lets `Boolean` serve as the condition in
 * `eventually`.
 */
const stored = (id: string) => device.store.messages.get(id);
const row = (id: string) => device.store.channels.get(id);

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startChatServerProcess();
  // The sign-ups run side by side, yet Promise.all keeps the order of its input, so alice always
  // gets the first name.
  [alice, bob, carol] = await Promise.all(['阿丽水产', '鲍勃海鲜', '卡萝渔业'].map((name) => newSignedInUser(server.url, name)));
  // Only alice has a company here. The tests on team-join notices depend on every other user being
  // absent from this map.
  companies.set(alice.user.id, '阿丽公司');
});
afterAll(async () => {
  // Both calls are optional because a failed setup may leave either variable unset, and an error
  // here would then add to the real one. The device stops while its server is still up.
  device?.stop();
  await server?.stop();
});

describe('start', () => {
  let direct: string;
  let town: string;
  let sent: Post[];

  beforeAll(async () => {
    direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
    // The elements are awaited one after the other, so `sent[1]` is the newer post. Both are
    // written before the device starts, so it has to get them from its first sync and not from an
    // event; they are the 2 unread expected below.
    sent = [await post(bob, direct, '有货吗'), await post(bob, direct, '活虾')];
    town = (await alice.client.getMyChannels(AppConfig.TeamId, false)).find((c) => c.type === 'O')!.id;
    // Made here but started only at the end of this setup, which leaves room to put a row into its
    // store first.
    device = await chatDevice(server, alice, {
      welcomeName: async (id) => companies.get(id),
      renamed: (id, name) => renames.push([id, name]),
    });
    // Before the start: the direct conversation is pinned and was taken off the list.
    await device.store.channels.put({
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
    });
    // The start has to merge with the row just written: `pinTime` 123 exists only on the device
    // and must survive, while `deleteAt` 9 goes back to 0 and the empty member list is filled from
    // the server.
    await device.engine.start();
  });

  it("writes every conversation with the server's counts and its members, keeping pins, listing all again", async () => {
    const rows = await device.store.channels.list();
    // The pinned conversation comes first. The hall's unread count is left open, because it is
    // shared by all users and not set up by this test.
    expect(rows.map((listed) => [listed.id, listed.channelType, listed.unreadCnt, listed.pinTime, listed.deleteAt])).toEqual([
      [direct, 'D', 2, 123, 0],
      [town, 'O', expect.any(Number), 0, 0],
    ]);
    // Members are kept in the row as JSON text. The names are sorted because their order is not
    // part of what is checked.
    const members = JSON.parse(rows[0]!.members) as { id: string; nickname: string }[];
    expect(members.map((m) => m.nickname).sort()).toEqual(['阿丽水产', '鲍勃海鲜']);
  });

  it('stores the newest messages, with the welcome text for a team-join notice of a company the backend knows', async () => {
    expect(await stored(sent[1]!.id)).toMatchObject({ message: '活虾', userId: bob.user.id, channelId: direct });
    const page = await device.engine.history.newest(town);
    const joins = page.rows.filter((message) => message.type === 'system_join_team');
    // The whole list is compared, so a notice kept for bob or carol, who have no company in the
    // map, would fail this as well.
    expect(joins.map((message) => [message.userId, message.message])).toEqual([[alice.user.id, '欢迎 "阿丽公司" 加入Marevia']]);
  });

  it('keeps its one stream and sync when started again', async () => {
    // Spied on only after the first start, so a call counted here can come from the second one
    // alone.
    const opened = jest.spyOn(device.socket, 'connect');
    await device.engine.start();
    expect(opened).not.toHaveBeenCalled();
  });
});

describe("a start's counts and mutes", () => {
  // One request for every membership where the server has Mattermost's team members route; one
  // unread request per conversation where it has not (the mute then read when its settings open).
  it.each([
    ['with the memberships route', true],
    ['without it', false],
  ])('are those of the server %s', async (_name, routeThere) => {
    // A new user guarantees a conversation without earlier posts, so the two messages below give
    // exactly 2 unread.
    const seller = await newSignedInUser(server.url, '鲳鱼批发');
    const [loud, quiet] = [
      (await seller.client.createDirectChannel([seller.user.id, alice.user.id])).id,
      (await carol.client.createDirectChannel([carol.user.id, alice.user.id])).id,
    ];
    // Muted on the server before the phone exists, so the phone can learn of it only by reading
    // its memberships.
    await alice.client.updateChannelNotifyProps({
      channel_id: quiet,
      user_id: alice.user.id,
      mark_unread: 'mention',
      push: 'none',
    } as never);
    // Viewing sets the count back to zero, whatever earlier tests left in this conversation with
    // carol. The single post that follows then makes it 1.
    await alice.client.viewMyChannel(quiet);
    await post(seller, loud, '带鱼到了');
    await post(seller, loud, '要几箱');
    await post(carol, quiet, '鲳鱼呢');
    // The spies sit on the prototype because the phone builds its own client later. This one only
    // counts calls and lets them through.
    const perConversation = jest.spyOn(ChatRestClient.prototype, 'getChannelUnread');
    const memberships = jest.spyOn(ChatRestClient.prototype, 'myChannelMembers');
    // An undefined answer is how the client tells that the server lacks the route, which sends the
    // engine to the requests per conversation.
    if (!routeThere) memberships.mockResolvedValue(undefined);
    const phone = await chatDevice(server, alice);
    try {
      await phone.engine.start();
      const counted = async (id: string) => {
        const found = await phone.store.channels.get(id);
        return [found?.unreadCnt, found?.mentionCnt, found?.muted];
      };
      // Every message in a direct conversation counts as a mention too, hence equal pairs. For the
      // mute, null means not read yet, which differs from 0, read and not muted.
      expect(await counted(loud)).toEqual([2, 2, routeThere ? 0 : null]);
      expect(await counted(quiet)).toEqual([1, 1, routeThere ? 1 : null]);
      expect(perConversation.mock.calls.length > 0).toBe(!routeThere);
    } finally {
      // Prototype spies would reach every device made later in this file, so they are taken off
      // even when a check fails.
      phone.stop();
      perConversation.mockRestore();
      memberships.mockRestore();
    }
  });
});

describe('received messages', () => {
  let direct: string;
  beforeAll(async () => {
    direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
    device.watch(direct);
  });

  it('stores the message as the server names its sender, shows a removed conversation again, with the server’s counts', async () => {
    // Removed from the list first, so the `deleteAt` of 0 checked below has to come from the
    // arriving message.
    await device.engine.hideChannel(direct);
    // Removing the conversation may itself have been told, so only changes after this point are
    // compared.
    const told = device.changes.length;
    const sent = await post(bob, direct, '价格多少');
    await eventually(() => stored(sent.id), Boolean);
    // Mattermost names the sender "@" + username (the phone; this server withholds it): screens name traders from the directory.
    expect(await stored(sent.id)).toMatchObject({ message: '价格多少', senderName: '@' });
    // Posts of earlier tests may still be unread here, so the expected numbers are asked from the
    // server instead of being written out.
    const unread = await alice.client.getChannelUnread(alice.user.id, direct);
    expect(await row(direct)).toMatchObject({ deleteAt: 0, unreadCnt: unread.msg_count, mentionCnt: unread.mention_count });
    // Told once, to this conversation.
    expect(device.changes.slice(told)).toEqual([direct]);
  });

  it('marks the conversation seen on the server when a message arrives while it is open, and when it is left', async () => {
    // Entering returns the function that leaves again. It is held until near the end, so
    // everything between happens with the conversation open.
    const leave = device.engine.readState.enter(direct);
    const sent = await post(bob, direct, '在吗');
    await eventually(() => stored(sent.id), Boolean);
    await eventually(
      () => alice.client.getChannelUnread(alice.user.id, direct),
      (unread) => unread.msg_count === 0,
    );
    // Read without polling: the device's own count has to be zero by the time the server reports
    // the conversation as seen.
    expect((await row(direct))?.unreadCnt).toBe(0);
    // In the background the conversation is not being looked at.
    device.engine.readState.setVisible(false);
    await post(bob, direct, '看不到的');
    await eventually(
      () => alice.client.getChannelUnread(alice.user.id, direct),
      (unread) => unread.msg_count === 1,
    );
    // No new message arrives here, so becoming visible again must be enough to mark the waiting
    // one seen.
    device.engine.readState.setVisible(true);
    await eventually(
      () => alice.client.getChannelUnread(alice.user.id, direct),
      (unread) => unread.msg_count === 0,
    );
    device.engine.readState.setVisible(false);
    await post(bob, direct, '走之前');
    await eventually(
      () => alice.client.getChannelUnread(alice.user.id, direct),
      (unread) => unread.msg_count === 1,
    );
    // The device is still in the background at this point, so the zero that follows can come only
    // from leaving.
    leave();
    await eventually(
      () => alice.client.getChannelUnread(alice.user.id, direct),
      (unread) => unread.msg_count === 0,
    );
    // The device is shared, and a later test would otherwise find it still in the background.
    device.engine.readState.setVisible(true);
  });

  it('zeroes the counts when the same user views the conversation on another device', async () => {
    await post(bob, direct, '你看到了吗');
    // Waiting for the count to rise first keeps the later wait for zero from passing on the count
    // as it was before the post.
    await eventually(
      () => row(direct),
      (found) => (found?.unreadCnt ?? 0) > 0,
    );
    // A plain REST client without a store or an engine. The shared device can hear of the view
    // only from the server.
    const tablet = clientFor(server.url);
    await tablet.loginWithDevice(alice.user.username, 'secret-pass', 'x');
    await tablet.viewMyChannel(direct);
    await eventually(
      () => row(direct),
      (found) => found?.unreadCnt === 0,
    );
  });

  it('stores a conversation another user opens', async () => {
    const opened = await carol.client.createDirectChannel([carol.user.id, alice.user.id]);
    expect(await eventually(() => row(opened.id), Boolean)).toMatchObject({ channelType: 'D', deleteAt: 0 });
  });

  it('drops a team-join notice of a company the backend does not know', async () => {
    const newcomer = await newSignedInUser(server.url, '新来的');
    const town = (await newcomer.client.getMyChannels(AppConfig.TeamId, false)).find((c) => c.type === 'O')!.id;
    // Posted after the newcomer joined, this serves as a marker: once it is stored, the earlier
    // notice has had its turn, and its absence means it was dropped rather than late.
    const after = await post(newcomer, town, '大家好');
    await eventually(() => stored(after.id), Boolean);
    const page = await device.engine.history.newest(town);
    expect(page.rows.some((message) => message.type === 'system_join_team' && message.userId === newcomer.user.id)).toBe(false);
  });
});

describe('消息免打扰', () => {
  it("mutes on the server as Mattermost's clients do, and the user's other device follows", async () => {
    const direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
    // Started before the mute is set, so the change has to reach this second device as an event
    // and not through its first sync.
    const tablet = await chatDevice(server, alice);
    await tablet.engine.start();
    await device.engine.setMuted(direct, true);
    expect((await alice.client.getMyChannelMember(direct)).notify_props).toMatchObject({ mark_unread: 'mention', push: 'none' });
    await eventually(
      () => tablet.store.channels.get(direct),
      (found) => found?.muted === 1,
    );
    expect(await tablet.engine.mutedOf(direct)).toBe(true);
    // Unmuting checks the way back and also leaves the conversation with bob as the other groups
    // expect it.
    await device.engine.setMuted(direct, false);
    await eventually(
      () => tablet.store.channels.get(direct),
      (found) => found?.muted === 0,
    );
    tablet.stop();
  });

  it('is kept when set on another device while a first sync waited on the memberships it read before', async () => {
    const direct = (await carol.client.createDirectChannel([carol.user.id, alice.user.id])).id;
    const setMute = (muted: boolean) =>
      alice.client.updateChannelNotifyProps({
        channel_id: direct,
        user_id: alice.user.id,
        ...(muted ? { mark_unread: 'mention', push: 'none' } : { mark_unread: 'all', push: 'default' }),
      } as never);
    // The membership answer held back below must say "not muted", so that it contradicts the later
    // event.
    await setMute(false);
    // The promise's executor runs at once and replaces this placeholder, so the mock further down
    // gets the real resolver.
    let told: () => void = () => undefined;
    const muteTold = new Promise<void>((resolve) => (told = resolve));
    const storeMuted = ChannelRows.prototype.storeMuted;
    // Calls the real method first and signals only when the write is done. The check on `muted`
    // skips the event of the unmute just made, which would otherwise release the held answer too
    // early.
    const listening = jest.spyOn(ChannelRows.prototype, 'storeMuted').mockImplementation(async function (this: ChannelRows, id, muted) {
      await storeMuted.call(this, id, muted);
      if (id === direct && muted) told();
    });
    const myChannelMembers = ChatRestClient.prototype.myChannelMembers;
    // Replaces the next call only. A `function` is needed instead of an arrow, because the real
    // method must run on the client that was called.
    const reading = jest.spyOn(ChatRestClient.prototype, 'myChannelMembers').mockImplementationOnce(async function (
      this: ChatRestClient,
      teamId,
    ) {
      const before = await myChannelMembers.call(this, teamId);
      // Muted elsewhere while this answer is on its way; the event of it is handled first.
      await setMute(true);
      // The order of the race is fixed here: the answer read says 0, the event then stores 1, and
      // only now does the old answer reach the sync. If the sync wrote it blindly, the mute would
      // end as 0.
      await muteTold;
      return before;
    });
    const phone = await chatDevice(server, alice);
    try {
      await phone.engine.start();
      expect(reading).toHaveBeenCalled();
      expect((await phone.store.channels.get(direct))?.muted).toBe(1);
    } finally {
      phone.stop();
      listening.mockRestore();
      reading.mockRestore();
      // The mute lives on the server, so it would outlast the phone and change later tests.
      await setMute(false);
    }
  });
});

describe('a trader new to the hall', () => {
  const hallOf = async (who: SignedInUser) => (await who.client.getMyChannels(AppConfig.TeamId, false)).find((c) => c.type === 'O')!.id;
  // Pairs unread and mention counts of both sides, so one comparison shows whether the device and
  // the server agree with the expected numbers and with each other.
  const hallCounts = async (who: SignedInUser, newcomer: ChatDevice, hall: string) => {
    const unread = await who.client.getChannelUnread(who.user.id, hall);
    const stored = await newcomer.store.channels.get(hall);
    return { server: [unread.msg_count, unread.mention_count], device: [stored?.unreadCnt, stored?.mentionCnt] };
  };

  // The `{me}` is filled in later with the trader's username, which does not exist yet when this
  // table is built. In the second case two messages count and one of them mentions the trader,
  // giving [2, 1].
  it.each([
    ['nothing, when nobody wrote since the trader joined', [], [0, 0]],
    ['only what others wrote since the trader joined, its mentions with it', ['@{me} 新到的蟹要吗', '还有虾'], [2, 1]],
  ])('starts with %s, on the server too; later messages count', async (_case, sinceJoining, expected) => {
    const hall = await hallOf(bob);
    // Written before the trader signs up, so these two must never show up in the trader's counts
    // after the first sync.
    for (const text of ['开市了', '今天带鱼便宜']) await post(bob, hall, text);
    const trader = await newSignedInUser(server.url, '新入行水产');
    for (const text of sinceJoining) await post(bob, hall, text.replace('{me}', trader.user.username));
    // As on Mattermost, the server counts what the hall held before the join as unread.
    expect((await trader.client.getChannelUnread(trader.user.id, hall)).msg_count).toBeGreaterThanOrEqual(2 + sinceJoining.length);
    const devices: ChatDevice[] = [];
    try {
      const newcomer = await chatDevice(server, trader);
      devices.push(newcomer);
      await newcomer.engine.start();
      expect(await hallCounts(trader, newcomer, hall)).toEqual({ server: expected, device: expected });
      // A restart settles nothing again; a message after the first sync counts as any other.
      newcomer.stop();
      const again = await chatDevice(server, trader);
      devices.push(again);
      await again.engine.start();
      await post(bob, hall, '下午到港');
      // The new post mentions nobody, so only the first number grows: [0, 0] becomes [1, 0] and
      // [2, 1] becomes [3, 1].
      const counted = [expected[0]! + 1, expected[1]];
      await eventually(
        () => hallCounts(trader, again, hall),
        (counts) => JSON.stringify(counts) === JSON.stringify({ server: counted, device: counted }),
      );
    } finally {
      // Collecting the devices gets each one stopped however far the test came. The first is
      // stopped twice when all goes well, so `stop` has to bear a second call.
      for (const running of devices) running.stop();
    }
  });
});

describe('direct conversations', () => {
  it('opens one with another trader, writing its row anew: a removed one shows again', async () => {
    const first = await device.engine.openDirect(bob.user.id);
    await device.engine.pinChannel(first.id, 55);
    await device.engine.hideChannel(first.id);
    const again = await device.engine.openDirect(bob.user.id);
    expect(again.id).toBe(first.id);
    // Here the pin is lost, unlike at a start, which keeps it: opening writes the row whole, so
    // the 55 set above becomes null.
    expect(await row(first.id)).toMatchObject({ deleteAt: 0, pinTime: null });
  });
});

describe('a demand card', () => {
  const shrimp = { id: '901', kind: 'sale', category: '虾类', product: '南美白对虾', text: '湛江南美白对虾，鲜活，每天两吨' } as const;
  const crab = { id: '902', kind: 'purchase', category: '蟹类', text: '求购梭子蟹' } as const;
  // Reads as carol, the receiver, so a card listed here has really reached her side. The posts
  // come as a record keyed by id, so the order of the result means nothing.
  const cardsOnServer = async (channelId: string) => {
    const list = await carol.client.getPosts(channelId);
    return Object.values(list.posts)
      .filter((one) => one.props?.marevia_demand)
      .map((one) => [(one.props.marevia_demand as { id: string }).id, one.message]);
  };

  it('is sent once per conversation and demand, by a double tap or another device too, and reaches the other trader', async () => {
    // Both calls begin before either has finished, which is what a double tap does.
    const direct = await Promise.all([
      device.engine.openDirect(carol.user.id, { demand: shrimp }),
      device.engine.openDirect(carol.user.id, { demand: shrimp }),
    ]);
    await device.engine.openDirect(carol.user.id, { demand: crab });
    const channelId = direct[0].id;
    // The line names the product when the demand has one and the category otherwise, so the shrimp
    // card reads 南美白对虾 and the crab card 蟹类.
    const expected = [
      ['901', '【出售】南美白对虾：湛江南美白对虾，鲜活，每天两吨'],
      ['902', '【采购】蟹类：求购梭子蟹'],
    ];
    // The conversation may be returned before its card has arrived, so the server is polled until
    // both are there.
    await eventually(
      () => cardsOnServer(channelId),
      (cards) => cards.length === 2,
    );
    // The same demand from the trader's other device, which has not loaded the conversation yet.
    const other = await chatDevice(server, alice);
    try {
      // This engine was never started, so it cannot lean on a finished sync to know that the card
      // was already sent.
      await other.engine.openDirect(carol.user.id, { demand: shrimp });
    } finally {
      other.stop();
    }
    await device.engine.openDirect(carol.user.id, { demand: shrimp });
    // Four requests for the shrimp and one for the crab must leave exactly two cards. Sorting puts
    // them in the order of their ids.
    expect((await cardsOnServer(channelId)).sort()).toEqual(expected);

    const carolsDevice = await chatDevice(server, carol);
    try {
      await carolsDevice.engine.start();
      const page = await carolsDevice.engine.history.earlier(channelId);
      // The card comes back as a full record, not just as the line of text. Messages without one
      // are filtered out, and the order is left open.
      expect(page.rows.map((one) => one.card && JSON.parse(one.card)).filter(Boolean)).toEqual(expect.arrayContaining([shrimp, crab]));
    } finally {
      carolsDevice.stop();
    }
  });
});

describe('failures reported for the user', () => {
  it('reports when members cannot be fetched and goes on with none', async () => {
    const reported: string[] = [];
    const stop = device.feeds.onProblem((text) => reported.push(text));
    // Alice does not belong to this conversation, so the server refuses her device the member
    // list.
    const others = (await bob.client.createDirectChannel([bob.user.id, carol.user.id])).id;
    expect(await device.engine.channels.members(others)).toEqual([]);
    expect(reported).toEqual(['没有权限进行此操作']);
    // The device is shared, so the listener is taken off again.
    stop();
  });

  it('reports when the event stream cannot connect', async () => {
    // Only the address of the stream is wrong. Requests over REST still reach the server, which
    // leaves the stream as the one thing that fails.
    const unreachable = await chatDevice({ url: server.url, wsUrl: 'ws://127.0.0.1:1' }, carol);
    const reported: string[] = [];
    unreachable.feeds.onProblem((text) => reported.push(text));
    // The failure goes two ways: the caller gets a rejected start, and the user gets one message.
    await expect(unreachable.engine.start()).rejects.toThrow();
    expect(reported).toEqual([CHAT_UNREACHABLE]);
    unreachable.stop();
  });
});

describe('names', () => {
  it('a trader’s rename is told to the device, for the directory of traders the screens name people from', async () => {
    // Changes bob's nickname for good, which the "start" group compares with the first one, so
    // this has to run after it.
    await bob.client.patchMe({ nickname: '鲍勃海鲜贸易' });
    // The list fills through the callback given to the device at its creation. It is wrapped in an
    // async function because `eventually` expects a promise.
    await eventually(
      async () => renames,
      (told) => told.some(([id, name]) => id === bob.user.id && name === '鲍勃海鲜贸易'),
    );
  });
});
