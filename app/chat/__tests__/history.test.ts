/** @jest-environment node */
import type { ChatRestClient } from '../client/rest';
import { CatchUp } from '../service/catchUp';
import { ChannelRows } from '../service/channels';
import type { ChatContext } from '../service/context';
import { ChatFeeds } from '../service/feeds';
import { History, PAGE_SIZE, SERVER_PAGE } from '../service/history';
import { Sending } from '../service/sending';
import { ServerClock } from '../service/serverClock';
import type { ChatStore } from '../store/core';
import { FakePosts } from './support/fakePosts';
import { freshStore } from './support/storeHarness';

const ME = 'me000000000000000000000000';
const C = 'c1';

/**
 * All of these are built anew before each test, so no test depends on another's posts or rows.
 */
let server: FakePosts;
let store: ChatStore;
let history: History;
let catchUp: CatchUp;
let sending: Sending;
/** How far the device's clock runs ahead of the server's. */
let deviceAhead = 0;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = new FakePosts();
  deviceAhead = 0;
  store = (await freshStore(ME)).store;
  // Object.assign adds the methods to the fake itself, so rest and server are one object. That is
  // why a test can replace or spy on a method of server and the services meet the change.
  const rest = Object.assign(server, {
    getToken: () => 'token',
    sendPost: async (post: { channel_id: string; message: string; props: Record<string, unknown>; pending_post_id: string }) =>
      server.add(post.channel_id, post.message, { user_id: ME, props: post.props, pending_post_id: post.pending_post_id }),
  }) as unknown as ChatRestClient;
  // Reads deviceAhead at each call, so a test can shift the device's clock after the services were
  // built. The server clock and the sending service both get this function.
  const deviceNow = () => Date.now() + deviceAhead;
  const ctx: ChatContext = {
    rest,
    store,
    feeds: new ChatFeeds(),
    clock: new ServerClock(deviceNow),
    userId: ME,
    teamId: 't',
    welcomeName: async () => '公司',
  };
  history = new History(ctx);
  catchUp = new CatchUp(ctx, history, new ChannelRows(ctx));
  sending = new Sending(ctx, history, deviceNow);
});
// Needed for the spy on ServerClock's prototype in particular, which would otherwise hold the time
// still for later tests.
afterEach(() => jest.restoreAllMocks());

/** Pages back with "加载更多" until the service says nothing older exists; every message text shown, oldest first. */
async function scrollToBeginning(): Promise<string[]> {
  const first = await history.newest(C);
  const shown = [...first.rows];
  let atBeginning = first.atBeginning;
  for (let step = 0; !atBeginning; step++) {
    // Turns paging that makes no progress into a failure instead of an endless loop.
    if (step > 80) throw new Error('never reached the beginning');
    // Rows with a sendState are not confirmed by the server and so cannot mark a place in its
    // history. The rows are newest first, so the last confirmed one is the oldest; with none, the
    // newest page is asked for again.
    const oldest = shown.filter((row) => !row.sendState).at(-1);
    const page = oldest ? await history.earlier(C, oldest) : await history.newest(C);
    shown.push(...page.rows);
    atBeginning = page.atBeginning;
  }
  return shown.map((row) => row.message).reverse();
}

const texts = (count: number, prefix = '消息') => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

describe('history without holes', () => {
  it('pages back past posts that share the millisecond at a page boundary, each once, in the order the server gave them', async () => {
    // 6 posts sharing one millisecond, then 57 later ones: the server's first page of 60 cuts that millisecond.
    for (const text of texts(10)) server.add(C, text);
    const at = server.tick();
    // The six take the same creation time. The first server page holds the 57 later posts and
    // three of these, so the other three lie beyond the cut.
    const tied = texts(6, '同刻').map((text) => server.add(C, text, { create_at: at }));
    for (const text of texts(57, '后来')) server.add(C, text);
    // With no earlier range to continue from, the catch-up starts at the server's newest page.
    await catchUp.channel(C, undefined, server.tick());
    const shown = await scrollToBeginning();
    // The sum is 10 early posts, 6 tied and 57 later. The set check after it shows that none came
    // twice in place of a missing one.
    expect(shown).toHaveLength(73);
    expect(new Set(shown).size).toBe(73);
    expect(shown.slice(0, 10)).toEqual(texts(10));
    // The server gives these newest first by id (a database's own order): oldest first, the other way round.
    expect(shown.slice(10, 16)).toEqual(tied.sort((a, b) => b.id.localeCompare(a.id)).map((post) => post.message));
  });

  it('pages through one millisecond holding more posts than a step of "加载更多" reads, one step after another', async () => {
    for (const text of texts(5)) server.add(C, text);
    const at = server.tick();
    // Four server pages of one creation time: going back by time alone could never get past them.
    for (const text of texts(4 * SERVER_PAGE, '同刻')) server.add(C, text, { create_at: at });
    server.add(C, '最新');
    await catchUp.channel(C, undefined, server.tick());
    const shown = await scrollToBeginning();
    expect(shown.slice(0, 5)).toEqual(texts(5));
    // Leaves out the five oldest and the newest. The tied texts are compared sorted, since this
    // test asks only that each is there once.
    expect([...shown.slice(5, -1)].sort()).toEqual(texts(4 * SERVER_PAGE, '同刻').sort());
  });

  it('says nothing older exists only when the server does, not at a full last page', async () => {
    // Chosen so that one full page of history is left after the first server page. A full page
    // alone does not say whether more follows, so the answer must come from the server.
    for (const text of texts(SERVER_PAGE + PAGE_SIZE)) server.add(C, text);
    await catchUp.channel(C, undefined, server.tick());
    const shown = await scrollToBeginning();
    expect(shown).toEqual(texts(SERVER_PAGE + PAGE_SIZE));
  });

  it('fills the hole an edit far back leaves: the old message stored alone does not hide the ones after it', async () => {
    const posts = texts(100).map((text) => server.add(C, text));
    await catchUp.channel(C, undefined, server.tick());
    // One range is expected after the first catch-up, covering the newest posts; messages 1 to 40
    // are not on the device yet.
    const [newest] = (await store.history.rangesOf(C)) as [{ fromAt: number; toAt: number }];
    // Index 4 is message 5, which lies in the part not yet fetched. The edit makes it a recent
    // change, so the catch-up stores it without its neighbours.
    server.edit(posts[4]!.id, '消息5（改）');
    server.add(C, '消息101');
    await catchUp.channel(C, newest, server.tick());
    const shown = await scrollToBeginning();
    // Messages 6 to 40 are the ones at risk: they lie between the edited message stored alone and
    // the range already held.
    expect(shown).toEqual([...texts(4), '消息5（改）', ...texts(100).slice(5), '消息101']);
  });
});

describe('catching up from the break', () => {
  it('fetches what others sent during the break, though this device sent after it (its own send moves nothing)', async () => {
    server.add(C, '开场白');
    await catchUp.channel(C, undefined, server.tick());
    // The place where the device stopped hearing the server, taken before the break and handed to
    // the catch-up as its starting point.
    const before = (await store.history.newestRanges()).get(C);
    // The break: others write, then this device sends through the REST API, which answers at once.
    for (const text of texts(5, '断线时')) server.add(C, text);
    // Falls between the others' posts on purpose: a catch-up that started from this send would
    // miss the five before it.
    await sending.send(C, '我也发了一条');
    for (const text of texts(3, '之后')) server.add(C, text);
    await catchUp.channel(C, before, server.tick());
    const shown = await scrollToBeginning();
    expect(shown).toEqual(['开场白', ...texts(5, '断线时'), '我也发了一条', ...texts(3, '之后')]);
  });

  it('applies edits and deletions made elsewhere while away', async () => {
    // Only the first two are named; the third is there to show that an untouched message stays as
    // it was.
    const [first, second] = [server.add(C, '十箱'), server.add(C, '二十箱'), server.add(C, '三十箱')];
    await catchUp.channel(C, undefined, server.tick());
    const before = (await store.history.newestRanges()).get(C);
    server.edit(first!.id, '十五箱');
    server.remove(second!.id);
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
    // A copy of the post from before the deletion, so that what is stored later cannot carry the
    // deletion by itself.
    const before = { ...post };
    server.remove(post.id);
    // The device's idea of the server's time may lag the post's own time (a deletion at once).
    if (clock === 'behind') jest.spyOn(ServerClock.prototype, 'now').mockReturnValue(post.update_at - 5);
    if (copyStored === 'before') await history.store(C, [before]);
    // The event carries the post as it was before the deletion (as Mattermost sends it).
    await history.deleted(before);
    // The late copy stands for a page read before the deletion and stored after it; it must not
    // bring the message back.
    if (copyStored === 'after') await history.store(C, [before]);
    expect((await history.newest(C)).rows.map((row) => row.message)).toEqual([]);
  });

  it.each(['classic', 'cursor'] as const)(
    'catches up more changes than one answer holds (%s since), edits and deletions far back among them',
    async (mode) => {
      // The two modes are two ways the fake answers a request for changes, and the result must be
      // the same in both.
      server.sinceMode = mode;
      const old = texts(50, '旧').map((text) => server.add(C, text));
      await catchUp.channel(C, undefined, server.tick());
      // Brings the history on the device down to its beginning, so that later paging has no reason
      // to ask the server about the old part.
      await scrollToBeginning();
      const before = (await store.history.newestRanges()).get(C);
      // Index 3 is the fourth old message, and index 10 edited below is the eleventh. Both changes
      // lie further back than the 1,100 new posts.
      server.remove(old[3]!.id);
      server.edit(old[10]!.id, '旧11（改）');
      const fresh = texts(1100).map((text) => server.add(C, text));
      server.remove(fresh[7]!.id);
      // Clears the log, so the check below sees the calls of this catch-up alone.
      server.calls = [];
      await catchUp.channel(C, before, server.tick());
      if (mode === 'cursor') expect(server.calls.every((call) => call.startsWith('since'))).toBe(true);
      // All of it is on the device now: paging back asks the server nothing.
      jest.spyOn(server, 'postsPage').mockRejectedValue(new Error('offline'));
      jest.spyOn(server, 'postsBefore').mockRejectedValue(new Error('offline'));
      // Of 1,150 texts the two deleted ones go, which leaves 1,148; the edited one is put in by
      // the map below.
      const expected = [...texts(50, '旧'), ...texts(1100)].filter((text) => text !== '旧4' && text !== '消息8');
      expect(await scrollToBeginning()).toEqual(expected.map((text) => (text === '旧11' ? '旧11（改）' : text)));
    },
  );
});

describe('sends that settle', () => {
  /** The next send reaches the server, its answer never comes back. */
  function loseNextAnswer() {
    const rest = server as unknown as { sendPost: (...args: unknown[]) => Promise<unknown> };
    const sendPost = rest.sendPost;
    // The post is made before the error is thrown, so the server has it. The replacement stays for
    // the rest of the test, and a second post by the retry would show in its call count.
    const lost = jest.fn(async (...args: unknown[]) => {
      await sendPost(...args);
      throw new Error('answer lost');
    });
    rest.sendPost = lost;
    return lost;
  }

  it.each([
    ['a quiet conversation', 0, 0],
    ['a conversation busier since than one answer of changes holds', 1100, 0],
    ['a device clock 10 minutes ahead and no server time heard', 0, 10 * 60_000],
  ])('"重新发送" finds a send whose answer was lost, in %s, and sends nothing more', async (_case, busy, ahead) => {
    server.add(C, '开场白');
    await catchUp.channel(C, undefined, server.tick());
    // Set after the catch-up, so only the send and its retry see the shifted clock: 600,000 ms
    // ahead in the last case, none in the others.
    deviceAhead = ahead;
    const lost = loseNextAnswer();
    expect(await sending.send(C, '报价单')).toBe(false);
    const [failed] = await store.messages.unconfirmed(C);
    expect(failed).toMatchObject({ sendState: 'failed' });
    // With 1,100 posts after the lost send, a search that read a single answer of changes could
    // miss it.
    for (const text of texts(busy, '忙')) server.add(C, text);
    // The server does not keep pending post ids: only the props name the send.
    for (const post of server.posts) delete post.pending_post_id;
    expect(await sending.retry(failed!.id)).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await store.messages.unconfirmed()).toEqual([]);
    const copies = server.posts.filter((post) => post.message === '报价单');
    expect(copies).toHaveLength(1);
    // The stored message has the server's id and keeps the failed send's id as its clientId, which
    // links the two.
    expect(await store.messages.get(copies[0]!.id)).toMatchObject({ sendState: null, clientId: failed!.id });
  });

  it("writes the echo of one's own post nothing more once the answer stored it", async () => {
    await catchUp.channel(C, undefined, server.tick());
    expect(await sending.send(C, '一条')).toBe(true);
    // Listening begins after the send has settled, so only what the echo causes is recorded.
    const changes: unknown[] = [];
    store.onChange((change) => changes.push(change));
    const copy = server.posts.find((post) => post.message === '一条')!;
    // Stores the same post a second time, as its event would.
    await history.store(C, [copy], { senderName: '@me' });
    expect(changes).toEqual([]);
    expect(await store.messages.unconfirmed()).toEqual([]);
  });

  it('settles sends an earlier run left behind: found ones become sent, missing ones failed', async () => {
    const at = Date.now() - 60_000;
    // The spread comes first, so the id after it replaces the blank one. Both rows look like sends
    // begun a minute ago by a run that ended.
    await store.messages.stage({ ...pendingRow('到了吗', at), id: `${ME}:1` });
    await store.messages.stage({ ...pendingRow('还没发出去', at), id: `${ME}:2` });
    // Only the first send has a post on the server, recognisable by the client id in its props.
    server.add(C, '到了吗', { user_id: ME, props: { client_id: `${ME}:1` } });
    await sending.settleLeftovers();
    expect(await store.messages.unconfirmed()).toEqual([expect.objectContaining({ id: `${ME}:2`, sendState: 'failed' })]);
    expect((await history.newest(C)).rows.map((row) => [row.message, row.sendState])).toEqual([
      ['到了吗', null],
      ['还没发出去', 'failed'],
    ]);
  });
});

/**
 * Builds a row as a send leaves it before any answer, with all its times equal. The caller has to
 * supply the id, because each staged send needs its own.
 */
function pendingRow(message: string, at: number) {
  return {
    id: '',
    createAt: at,
    updateAt: at,
    deleteAt: 0,
    editAt: 0,
    userId: ME,
    senderName: '',
    channelId: C,
    message,
    type: '',
    seq: 0,
    sentAt: at,
  };
}
