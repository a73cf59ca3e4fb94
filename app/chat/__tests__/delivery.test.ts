/** @jest-environment node */
import type { Post } from '@mattermost/types/posts';

import { installNodeFetch } from '../../test/support/nodeFetch';
import { ChatRestClient } from '../client/rest';
import { type ChatDevice, chatDevice } from './support/chatDevice';
import { type ChatServerProcess, startChatServerProcess } from './support/chatServerProcess';
import { newSignedInUser, type SignedInUser } from './support/chatUsers';
import { freshDir } from './support/storeHarness';

// A single wait in eventually may take 30 seconds and some tests make several in a row, on top of
// server restarts, so the limit per test and per hook is set well above that.
jest.setTimeout(90_000);
installNodeFetch();

/**
 * The tests below share these variables and run in order, each on what the earlier ones left
 * behind. The server is replaced by every breakThatCannotResume and the device by the tests that
 * restart the app, so read the variables at the moment of use and do not keep a copy across such a
 * step.
 */
let server: ChatServerProcess;
let alice: SignedInUser;
let bob: SignedInUser;
let direct: string;
let device: ChatDevice;
/**
 * The store's directory outlives a device: a new device built on the same folder finds the rows
 * the stopped one wrote.
 */
let folder: string;

/** Every stored live message of the conversation, oldest first (this device's unconfirmed sends included). */
const storedIds = async (channelId: string) => {
  // Reads the table directly, so it shows what is stored, not what a history page would give.
  // Ordering by id after createAt keeps rows of one millisecond in a stable order.
  const rows = (await device.store.database.execute('SELECT id FROM message WHERE channelId = ? AND deleteAt = 0 ORDER BY createAt, id', [
    channelId,
  ])) as { id: string }[];
  return rows.map((row) => row.id);
};
/** The same messages, each once (posts of one millisecond come in no promised order). */
const once = (ids: string[]) => {
  // A duplicate would make the set smaller than the list, so it fails here and not as a confusing
  // difference later. The sort works on a copy and leaves the caller's list as it was.
  expect(new Set(ids).size).toBe(ids.length);
  return [...ids].sort();
};

/** Every post of the conversation on the server, oldest first. */
const serverIds = async (channelId: string) => {
  const ids: string[] = [];
  // Pages until one comes back short. With 1,132 posts that is five full pages and a sixth of 132;
  // an exact multiple of 200 costs one more, empty page.
  for (let page = 0; ; page++) {
    const list = await bob.client.getPosts(channelId, page, 200);
    ids.push(...list.order);
    // The pages list the newest post first, so the collected ids are turned round once at the end.
    if (list.order.length < 200) return ids.reverse();
  }
};
const post = (who: SignedInUser, channelId: string, message: string, extra: object = {}) =>
  who.client.createPost({ channel_id: channelId, message, props: {}, ...extra } as unknown as Post);

/**
 * Polls until the value satisfies the condition and returns that same value. The deadline is
 * looked at only after a read that was not ready, so at least one read takes place. An error
 * thrown by the read itself is not retried; it ends the wait.
 */
async function eventually<T>(read: () => Promise<T>, ready: (value: T) => boolean, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > until) throw new Error(`condition not reached; last value ${JSON.stringify(value).slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs the work while the device's stream is down (its requests still go through), then lets it reconnect. */
async function offline(on: ChatDevice, work: () => Promise<void>): Promise<void> {
  on.setOffline(true);
  // The work must not begin while the socket still counts as connected, or an event could reach
  // the device over the stream and spoil the case under test.
  await eventually(
    async () => on.socket.isConnected,
    (connected) => !connected,
  );
  try {
    await work();
  } finally {
    // Runs even when the work throws, because later tests use the same device and need its stream
    // back.
    on.setOffline(false);
  }
}

/** Breaks the device's stream and restarts the server meanwhile (so the stream cannot resume); the work runs while it is down. */
async function breakThatCannotResume(work: () => Promise<void>): Promise<void> {
  device.setOffline(true);
  await eventually(
    async () => device.socket.isConnected,
    (connected) => !connected,
  );
  await server.stop();
  // The same data directory keeps users and posts, and the same port keeps the address the device
  // and the signed-in clients already hold.
  server = await startChatServerProcess({ dataDir: server.dataDir, port: server.port });
  // Asked for before the stream is let back, so that the sync set off by the reconnect cannot
  // finish unnoticed between the two steps.
  const caughtUp = device.engine.whenSynced();
  await work();
  device.setOffline(false);
  await caughtUp;
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startChatServerProcess();
  [alice, bob] = await Promise.all(['阿丽水产', '鲍勃海鲜'].map((name) => newSignedInUser(server.url, name)));
  direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
  // Posted one after another before the device exists: 75 posts are more than the 60 the first
  // sync stores, which leaves at least 15 that only paging back can bring.
  for (let i = 0; i < 75; i++) await post(bob, direct, `旧消息${i}`);
  folder = freshDir();
  device = await chatDevice(server, alice, { dir: folder });
  await device.engine.start();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the device or the server was assigned;
  // without them the cleanup error would hide the real one.
  device?.stop();
  await server?.stop();
});

describe('catching up', () => {
  it('starts from the newest page, then reaches the whole history from the server, once each', async () => {
    // Only the newest 60 of the 75 are stored at this point, which proves that the loop below
    // really has to ask the server for the rest.
    expect((await storedIds(direct)).length).toBe(60);
    let page = await device.engine.history.newest(direct);
    const shown = [...page.rows];
    while (!page.atBeginning) {
      // Rows come newest first, so the last one shown is the oldest, and the next page continues
      // from it.
      page = await device.engine.history.earlier(direct, shown.at(-1)!);
      shown.push(...page.rows);
    }
    expect(once(shown.map((row) => row.id))).toEqual(once(await serverIds(direct)));
  });

  it.each([
    ['resumed (the session is on the upgrade, as on a phone)', true],
    ['started afresh and caught up (the challenge alone never resumes)', false],
  ])('a broken stream is %s, and the message sent meanwhile arrives', async (_case, sessionOnUpgrade) => {
    // A second device of the same user with no folder given, so breaking its stream leaves the
    // shared device connected.
    const other = await chatDevice(server, alice, { sendsAuthHeader: sessionOnUpgrade });
    await other.engine.start();
    const states: boolean[] = [];
    // Records connects only, each with its resumed flag. The listener is added after the start,
    // and the final check expects exactly one entry, so an extra reconnect would fail the test as
    // well.
    other.socket.onStateChange((state) => state.connected && states.push(state.resumed));
    other.setOffline(true);
    await eventually(
      async () => other.socket.isConnected,
      (connected) => !connected,
    );
    // Sent while the stream is down, so it can reach the device only through the resume or the
    // catch-up.
    const sent = await post(bob, direct, sessionOnUpgrade ? '断线时的一条' : '另一次断线时的一条');
    other.setOffline(false);
    await eventually(async () => other.store.messages.get(sent.id), Boolean);
    expect(states).toEqual([sessionOnUpgrade]);
    other.stop();
  });

  it("gets the others' messages of a break that cannot resume, though the trader sent one during it", async () => {
    let own = '';
    await breakThatCannotResume(async () => {
      await post(bob, direct, '断线时1');
      await post(bob, direct, '断线时2');
      expect(await device.engine.sending.send(direct, '我在断线时发的')).toBe(true);
      // The two posts of the other user have not arrived, since the stream is down, so the newest
      // stored row is the device's own send.
      own = (await storedIds(direct)).at(-1)!;
      await post(bob, direct, '断线时3');
    });
    const all = await serverIds(direct);
    // Being in the server's list shows that the stored row already carries the server's id and no
    // longer the one it was staged under.
    expect(all).toContain(own);
    expect(once(await storedIds(direct))).toEqual(once(all));
  });

  it('tries a catch-up again while the stream stays open when a conversation could not be read', async () => {
    // The real method is kept before the spy replaces it. The spy sits on the prototype, so it
    // also reaches the client the running device has already built.
    const original = ChatRestClient.prototype.postsSince;
    let failed = false;
    const since = jest.spyOn(ChatRestClient.prototype, 'postsSince').mockImplementation(function (
      this: ChatRestClient,
      ...args: Parameters<ChatRestClient['postsSince']>
    ) {
      // Fails only the first read of this one conversation. Other conversations and the repeated
      // read go through to the real method.
      if (args[0] === direct && !failed) {
        failed = true;
        // fetch rejects with a TypeError when the network fails, so the catch-up sees what it
        // would see on a lost connection.
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return original.apply(this, args);
    });
    try {
      let missed = '';
      await breakThatCannotResume(async () => {
        missed = (await post(bob, direct, '重连时没读到的一条')).id;
      });
      // Proves the fault was really met; otherwise the message could arrive by the ordinary path
      // and the test would show nothing.
      expect(failed).toBe(true);
      // The sync can be reported as done although this conversation failed, so the message is
      // waited for. The test breaks the stream no further, which leaves the repeat to the device
      // itself.
      await eventually(async () => device.store.messages.get(missed), Boolean);
    } finally {
      // The prototype is shared by every client in this file, so a spy left here would affect the
      // later tests.
      since.mockRestore();
    }
  });

  it('after a server restart, catches up more than one answer of the server holds, each once, and a new conversation', async () => {
    let fresh = '';
    await breakThatCannotResume(async () => {
      const third = await newSignedInUser(server.url, '卡萝渔业');
      // This conversation is created while the device is away, so no event tells of it and the
      // catch-up has to discover it.
      fresh = (await third.client.createDirectChannel([third.user.id, alice.user.id])).id;
      await post(third, fresh, '新对话');
      // The start runs from 0 to 1020 in steps of 30, which makes 35 rounds of 30 posts, 1,050 in
      // all. The posts of a round go out together and may share a millisecond, hence the
      // comparison without order.
      for (let start = 0; start < 1030; start += 30) {
        await Promise.all(Array.from({ length: 30 }, (_, i) => post(bob, direct, `重启后${start + i}`)));
      }
    });
    const all = await serverIds(direct);
    // Guards the premise of the test: with the earlier posts the conversation must really be this
    // long, or a single answer might have held all the changes.
    expect(all.length).toBeGreaterThan(1100);
    expect(once(await storedIds(direct))).toEqual(once(all));
    const unread = await alice.client.getChannelUnread(alice.user.id, direct);
    // Compared with the server's own count and not a fixed number, since the earlier tests in this
    // file add to it.
    expect((await device.store.channels.get(direct))?.unreadCnt).toBe(unread.msg_count);
    expect((await device.store.channels.list()).find((row) => row.id === fresh)?.message).toBe('新对话');
  });
});

describe('sends that settle', () => {
  it('confirms a send whose answer was lost, and "重新发送" sends nothing more', async () => {
    // Bound before the spy is set, so the replacement can still make the real request; calling the
    // method through the client would reach the spy.
    const sendPost = device.engine.ctx.rest.sendPost.bind(device.engine.ctx.rest);
    const lost = jest.spyOn(device.engine.ctx.rest, 'sendPost').mockImplementationOnce(async (body) => {
      await sendPost(body);
      // The post exists on the server by now and only the answer is missing, which the device
      // cannot tell from a post that never arrived.
      throw new TypeError('Failed to fetch');
    });
    // The stream is down meanwhile, so that no event of the post confirms it first.
    await offline(device, async () => {
      expect(await device.engine.sending.send(direct, '答复丢了')).toBe(false);
      const [failed] = await device.store.messages.unconfirmed(direct);
      expect(failed).toMatchObject({ sendState: 'failed' });
      // The retry reports success by finding the post on the server. The call count of one checked
      // below shows that it did not post again.
      expect(await device.engine.sending.retry(failed!.id)).toBe(true);
    });
    expect(lost).toHaveBeenCalledTimes(1);
    const newest = await bob.client.getPosts(direct, 0, 5);
    expect(Object.values(newest.posts).filter((sent) => sent.message === '答复丢了')).toHaveLength(1);
    expect(await device.store.messages.unconfirmed()).toEqual([]);
    lost.mockRestore();
  });

  it('settles at the next start what a closed app left sending: sent when the server has it, failed when not', async () => {
    // The app is closed while two sends are under way; only the first reached the server.
    device.stop();
    // A minute in the past, so the rows look like sends of an earlier run and not like ones just
    // begun.
    const at = Date.now() - 60_000;
    const sending = (id: string, message: string) => ({
      id,
      createAt: at,
      updateAt: at,
      deleteAt: 0,
      editAt: 0,
      userId: alice.user.id,
      senderName: '',
      channelId: direct,
      message,
      type: '',
      seq: 0,
      sentAt: at,
    });
    // Staged straight into the store, without the sending service, which leaves the state an app
    // closed in the middle of a send leaves: a row under its client id, not yet confirmed.
    await device.store.messages.stage(sending(`${alice.user.id}:arrived`, '到了的'));
    await device.store.messages.stage(sending(`${alice.user.id}:lost`, '没到的'));
    // The client id in the props is what ties the server's post to the staged row. The second send
    // gets no such post.
    await post(alice, direct, '到了的', { props: { client_id: `${alice.user.id}:arrived` } });
    // Opens the same folder, so the new device meets the two staged rows at its first start.
    device = await chatDevice(server, alice, { dir: folder });
    await device.engine.start();
    expect(await device.store.messages.unconfirmed()).toEqual([
      expect.objectContaining({ id: `${alice.user.id}:lost`, sendState: 'failed' }),
    ]);
    const newest = (await device.engine.history.newest(direct)).rows;
    expect(newest.filter((row) => ['到了的', '没到的'].includes(row.message)).map((row) => [row.message, row.sendState])).toEqual([
      ['到了的', null],
      ['没到的', 'failed'],
    ]);
  });
});

describe('a cleared history', () => {
  it('never comes back, from sync, catch-up or history, across restarts', async () => {
    // A device clock an hour ahead must not hide the messages that come after the clear.
    const realNow = Date.now;
    // Calls the saved function, since calling Date.now here would call the mock itself without
    // end. The offset is one hour in milliseconds, and it is removed right after the clear so that
    // only the clear sees the wrong clock.
    const ahead = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 3_600_000);
    await device.engine.clearHistory(direct);
    ahead.mockRestore();
    // Unconfirmed sends survive a clear, such as the failed one the previous test left, so they
    // are set apart before the comparison.
    const leftovers = (await device.store.messages.unconfirmed()).map((row) => row.id);
    expect(await storedIds(direct)).toEqual(leftovers);
    const after = await post(bob, direct, '清空之后');
    await eventually(
      () => storedIds(direct),
      (ids) => ids.includes(after.id),
    );
    // A restart of the app on the same device, then of the server.
    device.stop();
    device = await chatDevice(server, alice, { dir: folder });
    await device.engine.start();
    // No work is needed: the restart alone forces a full catch-up, which must not bring the
    // cleared posts back.
    await breakThatCannotResume(async () => undefined);
    expect((await storedIds(direct)).filter((id) => !leftovers.includes(id))).toEqual([after.id]);
    // The server still holds the older posts, yet paging back from the first message after the
    // clear must give nothing and call it the beginning.
    const page = await device.engine.history.earlier(direct, (await device.store.messages.get(after.id))!);
    expect(page).toEqual({ rows: [], atBeginning: true });
  });
});

describe('a store that cannot write (storage full)', () => {
  it('loses and doubles nothing: sends go out and settle, messages arrive, all from memory, and the trader is told once', async () => {
    let full = false;
    // The function is asked anew each time, so flipping the variable fills or frees the storage
    // while the device runs. The start happens before it is full.
    const phone = await chatDevice(server, alice, { storageFull: () => full });
    const told: string[] = [];
    phone.feeds.onProblem((text) => told.push(text));
    try {
      await phone.engine.start();
      full = true;
      expect(await phone.engine.sending.send(direct, '存不下也发出去')).toBe(true);
      const sendPost = phone.engine.ctx.rest.sendPost.bind(phone.engine.ctx.rest);
      // The post reaches the server and the answer is lost, this time with no store to write the
      // failed state to.
      jest.spyOn(phone.engine.ctx.rest, 'sendPost').mockImplementationOnce(async (body) => {
        await sendPost(body);
        throw new TypeError('Failed to fetch');
      });
      await offline(phone, async () => {
        expect(await phone.engine.sending.send(direct, '存不下，答复也丢了')).toBe(false);
        const [failed] = await phone.store.messages.unconfirmed(direct);
        expect(await phone.engine.sending.retry(failed!.id)).toBe(true);
      });
      const incoming = await post(bob, direct, '存不下时收到的');
      await eventually(async () => (await phone.engine.history.newest(direct)).rows.some((row) => row.id === incoming.id), Boolean);

      const texts = ['存不下也发出去', '存不下，答复也丢了', '存不下时收到的'];
      const shown = (await phone.engine.history.newest(direct)).rows.filter((row) => texts.includes(row.message));
      // A null sendState marks a confirmed message. Both sides are sorted because the order on the
      // page is not the point here.
      expect(shown.map((row) => [row.message, row.sendState]).sort()).toEqual(texts.map((text) => [text, null]).sort());
      const onServer = Object.values((await bob.client.getPosts(direct, 0, 10)).posts).map((one) => one.message);
      for (const text of texts) expect(onServer.filter((one) => one === text)).toHaveLength(1);
      // Several writes failed by now, and the list still holds a single notice.
      expect(told).toEqual(['存储空间不足，聊天记录暂时无法保存']);

      // Writes work again: the next one writes what memory held.
      full = false;
      // The pin stands for any successful write: it is what makes the store also write the rows it
      // held in memory.
      await phone.engine.pinChannel(direct, 1);
      expect(phone.store.holdsUnwritten).toBe(false);
      // Asks the database directly, since a read through the store could be answered from memory.
      const inFile =
        (await phone.store.database.execute('SELECT message FROM message WHERE channelId = ? AND sendState IS NULL', [direct])) ?? [];
      expect(inFile.map((row) => row.message)).toEqual(expect.arrayContaining(texts));
    } finally {
      phone.stop();
    }
  });
});
