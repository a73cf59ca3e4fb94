/** @jest-environment node */
import type { ChatRestClient } from '../client/rest';
import { CatchUp } from '../service/catchUp';
import { ChannelRows } from '../service/channels';
import type { ChatContext } from '../service/context';
import { ChatFeeds, type ConversationRow } from '../service/feeds';
import { ClearedMarks, History, PAGE_SIZE, SERVER_PAGE } from '../service/history';
import { Sending } from '../service/sending';
import { ServerClock } from '../service/serverClock';
import type { ChatStore } from '../store/core';
import { FakePosts } from './support/fakePosts';
import { freshStore } from './support/storeHarness';

const ME = 'me000000000000000000000000';
const C = 'c1';

/**
 * Built anew for each test, so these tests, unlike ones that share a conversation, do not depend
 * on their order.
 */
let server: FakePosts;
let store: ChatStore;
let history: History;
let catchUp: CatchUp;
let sending: Sending;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = new FakePosts();
  store = (await freshStore(ME)).store;
  // `Object.assign` returns `server` itself, so `rest` and `server` are one object. A test that
  // replaces `sendPost` on `server` thereby changes what `Sending` calls.
  const rest = Object.assign(server, {
    getToken: () => 'token',
    sendPost: async (post: { channel_id: string; message: string; props: Record<string, unknown>; pending_post_id: string }) =>
      server.add(post.channel_id, post.message, { user_id: ME, props: post.props, pending_post_id: post.pending_post_id }),
  }) as unknown as ChatRestClient;
  const ctx: ChatContext = {
    rest,
    store,
    feeds: new ChatFeeds(),
    clock: new ServerClock(),
    userId: ME,
    teamId: 't',
    welcomeName: async () => '公司',
  };
  // `History` and `Sending` get the same map, so a row one of them puts there is seen by the
  // other.
  const unstored = new Map<string, ConversationRow>();
  history = new History(ctx, new ClearedMarks(ctx), unstored);
  catchUp = new CatchUp(ctx, history, new ChannelRows(ctx));
  sending = new Sending(ctx, history, unstored);
});
// Also undoes the spy on `ServerClock.prototype`, which would otherwise hold back the clock of the
// tests that follow.
afterEach(() => jest.restoreAllMocks());

/** Pages back with "加载更多" until the service says nothing older exists; every message text shown, oldest first. */
async function scrollToBeginning(): Promise<string[]> {
  const first = await history.newest(C);
  const shown = [...first.rows];
  let atBeginning = first.atBeginning;
  for (let step = 0; !atBeginning; step++) {
    // Paging that stops making progress ends in this error rather than looping until jest's
    // timeout.
    if (step > 50) throw new Error('never reached the beginning');
    // A row with a `sendState` is not yet confirmed by the server, so it cannot serve as the place
    // to page from. The oldest confirmed row does; if there is none, the newest page is asked for
    // again.
    const oldest = shown.filter((row) => !row.sendState).at(-1);
    const page = oldest ? await history.earlier(C, oldest) : await history.newest(C);
    shown.push(...page.rows);
    atBeginning = page.atBeginning;
  }
  return shown.map((row) => row.message).reverse();
}

/**
 * Numbers start at 1: `texts(3)` gives 消息1, 消息2, 消息3. Index 4 is therefore 消息5.
 */
const texts = (count: number, prefix = '消息') => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

describe('history without holes', () => {
  it('pages back past posts that share the millisecond at a page boundary, each once, to the true beginning', async () => {
    // 6 posts sharing one millisecond, then 57 later ones: the server's first page of 60 cuts that millisecond.
    for (const text of texts(10)) server.add(C, text);
    const at = server.tick();
    for (const text of texts(6, '同刻')) server.add(C, text, { create_at: at });
    for (const text of texts(57, '后来')) server.add(C, text);
    // `undefined` says that no stored range exists to continue from, as on a first sync.
    await catchUp.channel(C, undefined, server.tick());
    const shown = await scrollToBeginning();
    // 10 + 6 + 57 posts. The first page has room for the 57 and only 3 of the 6, so paging by time
    // alone would either skip the other 3 or repeat some.
    expect(shown).toHaveLength(73);
    expect(new Set(shown).size).toBe(73);
    expect(shown.slice(0, 10)).toEqual(texts(10));
    // Sorted on both sides, because posts of one millisecond come in no fixed order.
    expect([...shown.slice(10, 16)].sort()).toEqual(texts(6, '同刻').sort());
  });

  it('pages through more posts of one millisecond than a server page holds', async () => {
    for (const text of texts(5)) server.add(C, text);
    const at = server.tick();
    // A whole server page shares one `create_at` here, so the time of its oldest post does not
    // lead past that millisecond.
    for (const text of texts(SERVER_PAGE + 10, '同刻')) server.add(C, text, { create_at: at });
    await catchUp.channel(C, undefined, server.tick());
    const shown = await scrollToBeginning();
    expect(shown.slice(0, 5)).toEqual(texts(5));
    expect([...shown.slice(5)].sort()).toEqual(texts(SERVER_PAGE + 10, '同刻').sort());
  });

  it('says nothing older exists only when the server does, not at a full last page', async () => {
    // The total is a multiple chosen so that the last page is full: its length does not show that
    // nothing older follows.
    for (const text of texts(SERVER_PAGE + PAGE_SIZE)) server.add(C, text);
    await catchUp.channel(C, undefined, server.tick());
    const shown = await scrollToBeginning();
    expect(shown).toEqual(texts(SERVER_PAGE + PAGE_SIZE));
  });

  it('fills the hole an edit far back leaves: the old message stored alone does not hide the ones after it', async () => {
    const posts = texts(100).map((text) => server.add(C, text));
    await catchUp.channel(C, undefined, server.tick());
    const [newest] = (await store.history.rangesOf(C)) as [{ fromAt: number; toAt: number }];
    // With pages of 60 the device holds messages 41 to 100. The edit brings in message 5 alone, so
    // 6 to 40 are still absent, and paging back from 41 must not jump straight to 5.
    server.edit(posts[4]!.id, '消息5（改）');
    server.add(C, '消息101');
    await catchUp.channel(C, newest, server.tick());
    const shown = await scrollToBeginning();
    // The edited text stays in fifth place, since an edit does not move a message in time.
    expect(shown).toEqual([...texts(4), '消息5（改）', ...texts(100).slice(5), '消息101']);
  });
});

describe('catching up from the break', () => {
  it('fetches what others sent during the break, though this device sent after it (its own send moves nothing)', async () => {
    server.add(C, '开场白');
    await catchUp.channel(C, undefined, server.tick());
    // Taken before the break, so it marks how far the device had really read. The send below must
    // not shift that point.
    const before = (await store.history.newestRanges()).get(C);
    // The break: others write, then this device sends through the REST API, which answers at once.
    for (const text of texts(5, '断线时')) server.add(C, text);
    // Falls between the others' messages, none of which the device has read, so its own row is the
    // newest it has stored.
    await sending.send(C, '我也发了一条');
    for (const text of texts(3, '之后')) server.add(C, text);
    await catchUp.channel(C, before, server.tick());
    const shown = await scrollToBeginning();
    expect(shown).toEqual(['开场白', ...texts(5, '断线时'), '我也发了一条', ...texts(3, '之后')]);
  });

  it('applies edits and deletions made elsewhere while away', async () => {
    // The third post is left alone, to show that the catch-up changes only what was edited or
    // removed.
    const [first, second] = [server.add(C, '十箱'), server.add(C, '二十箱'), server.add(C, '三十箱')];
    await catchUp.channel(C, undefined, server.tick());
    const before = (await store.history.newestRanges()).get(C);
    server.edit(first!.id, '十五箱');
    server.remove(second!.id);
    // Neither change creates a post, so a catch-up asking only for newly created ones would miss
    // both.
    await catchUp.channel(C, before, server.tick());
    expect(await scrollToBeginning()).toEqual(['十五箱', '三十箱']);
  });

  it.each([
    ['a copy read before it is stored after it', 'after', 'ahead'],
    ['a copy read before it is stored after it, with the device clock behind', 'after', 'behind'],
    ['the copy was stored before it, with the device clock behind', 'before', 'behind'],
  ])('keeps a deletion told by its event, though %s', async (_case, copyStored, clock) => {
    await catchUp.channel(C, undefined, server.tick());
    const post = server.add(C, '马上撤回');
    // A copy made before the removal, so that whatever `remove` does to the post object does not
    // show in it.
    const before = { ...post };
    server.remove(post.id);
    // The device's idea of the server's time may lag the post's own time (a deletion at once).
    if (clock === 'behind') jest.spyOn(ServerClock.prototype, 'now').mockReturnValue(post.update_at - 5);
    if (copyStored === 'before') await history.store(C, [before]);
    // The event carries the post as it was before the deletion (as Mattermost sends it).
    await history.deleted(before);
    // Plays a read that was answered before the deletion but is stored late; it must not bring the
    // message back.
    if (copyStored === 'after') await history.store(C, [before]);
    expect((await history.newest(C)).rows.map((row) => row.message)).toEqual([]);
  });

  it('walks the pages back when more changed than one answer of the server holds', async () => {
    server.add(C, '开场白');
    await catchUp.channel(C, undefined, server.tick());
    const before = (await store.history.newestRanges()).get(C);
    // The opening message is already stored behind these 1,100, so the walk back has to meet it
    // without a gap or a repeat.
    for (const text of texts(1100)) server.add(C, text);
    await catchUp.channel(C, before, server.tick());
    expect(await scrollToBeginning()).toEqual(['开场白', ...texts(1100)]);
  });
});

describe('sends that settle', () => {
  it('confirms a send whose answer was lost by the client id in its props, and "重新发送" then sends nothing', async () => {
    const sendPost = (server as unknown as { sendPost: (...args: unknown[]) => Promise<unknown> }).sendPost;
    const lost = jest.fn(async (...args: unknown[]) => {
      await sendPost(...args);
      throw new Error('answer lost');
    });
    // This one fails on every call, so a `retry` that posted again could not return true. Its
    // success must come from finding the post on the server.
    (server as unknown as { sendPost: unknown }).sendPost = lost;
    expect(await sending.send(C, '报价单')).toBe(false);
    const [failed] = await store.pending.ofChannel(C);
    expect(failed).toMatchObject({ failed: true });
    // The server does not keep pending post ids: only the props name the send.
    for (const post of server.posts) delete post.pending_post_id;
    expect(await sending.retry(failed!.id)).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await store.pending.all()).toEqual([]);
    expect(server.posts.filter((post) => post.message === '报价单')).toHaveLength(1);
    expect(await scrollToBeginning()).toEqual(['报价单']);
  });

  it('settles sends an earlier run left behind: found ones become sent, missing ones failed', async () => {
    // Dated a minute back, as if an earlier run had begun the send and ended before an answer
    // came.
    await store.pending.add({ ...(await pendingRow('到了吗')), id: `${ME}:1` }, Date.now() - 60_000);
    await store.pending.add({ ...(await pendingRow('还没发出去')), id: `${ME}:2` }, Date.now() - 60_000);
    server.add(C, '到了吗', { user_id: ME, props: { client_id: `${ME}:1` } });
    // Called directly, as no engine runs in these tests to do it at a start.
    await sending.settleLeftovers();
    expect(await store.pending.all()).toEqual([expect.objectContaining({ id: `${ME}:2`, failed: true })]);
    expect((await history.newest(C)).rows.map((row) => [row.message, row.sendState])).toEqual([
      ['还没发出去', 'failed'],
      ['到了吗', undefined],
    ]);
  });
});

/**
 * The caller spreads this row and sets its own `id`, which is what a post's `client_id` has to
 * equal for the send to count as delivered.
 */
async function pendingRow(message: string) {
  const now = Date.now();
  return { id: '', createAt: now, updateAt: now, deleteAt: 0, editAt: 0, userId: ME, senderName: '', channelId: C, message, type: '' };
}
