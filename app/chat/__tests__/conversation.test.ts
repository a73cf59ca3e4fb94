/** @jest-environment node */
import type { ChatRestClient } from '../client/rest';
import { CatchUp } from '../service/catchUp';
import { ChannelRows } from '../service/channels';
import type { ChatContext } from '../service/context';
import { type ConversationSource, ConversationWatch } from '../service/conversation';
import { ChatFeeds } from '../service/feeds';
import { History } from '../service/history';
import { Sending } from '../service/sending';
import { ServerClock } from '../service/serverClock';
import type { ChatStore } from '../store/core';
import { FakePosts } from './support/fakePosts';
import { freshStore } from './support/storeHarness';

const ME = 'me000000000000000000000000';
const C = 'c1';

let server: FakePosts;
let store: ChatStore;
let history: History;
let sending: Sending;
let catchUp: CatchUp;
let source: ConversationSource & { reads: string[]; left: jest.Mock };
let watch: ConversationWatch;
let stop: () => void;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = new FakePosts();
  store = (await freshStore(ME)).store;
  const rest = Object.assign(server, {
    sendPost: async (post: { channel_id: string; message: string; props: Record<string, unknown> }) =>
      server.add(post.channel_id, post.message, { user_id: ME, props: post.props }),
  }) as unknown as ChatRestClient;
  const feeds = new ChatFeeds();
  store.onChange((change) => feeds.storeChanged(change));
  const ctx: ChatContext = { rest, store, feeds, clock: new ServerClock(), userId: ME, teamId: 't', welcomeName: async () => '公司' };
  history = new History(ctx);
  sending = new Sending(ctx, history);
  catchUp = new CatchUp(ctx, history, new ChannelRows(ctx));
  const left = jest.fn();
  const reads: string[] = [];
  source = {
    reads,
    left,
    newest: (channelId) => (reads.push('newest'), history.newest(channelId)),
    windowFrom: async (channelId, from) => (reads.push('window'), { rows: await history.windowFrom(channelId, from), atBeginning: false }),
    earlier: (channelId, before) => (reads.push(before ? 'earlier' : 'earlier newest'), history.earlier(channelId, before)),
    watch: (channelId, listener) => feeds.watchConversation(channelId, listener),
    enter: () => left,
  };
});
afterEach(() => {
  stop?.();
  jest.restoreAllMocks();
});

async function open(): Promise<void> {
  watch = new ConversationWatch(C, source);
  stop = watch.start();
  await settled();
}

/** Lets what the watch has started (reads, a page from the server) finish. */
async function settled(): Promise<void> {
  await watch.whenIdle();
}

const shown = () => watch.snapshot().rows.map((row) => row.message);
const texts = (count: number, prefix = '消息') => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

it('shows the newest page, then what each change stored; changes during a read make one more; leaves on stop', async () => {
  for (const text of texts(40)) server.add(C, text);
  await catchUp.channel(C, undefined, server.tick());
  await open();
  expect(shown()).toEqual(texts(40).slice(10).reverse());
  // The next read waits: the changes meanwhile are read once, after it.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const windowFrom = source.windowFrom;
  source.windowFrom = async (channelId, from) => (await gate, windowFrom(channelId, from));
  source.reads.length = 0;
  for (const text of texts(5, '新')) await history.store(C, [server.add(C, text)]);
  release();
  await settled();
  expect(shown().slice(0, 5)).toEqual(texts(5, '新').reverse());
  expect(shown()).toHaveLength(35);
  expect(source.reads).toEqual(['window', 'window']);
  stop();
  expect(source.left).toHaveBeenCalledTimes(1);
});

it("shows a send as one row: sending, then the server's copy in its place", async () => {
  server.add(C, '开场白');
  await catchUp.channel(C, undefined, server.tick());
  await open();
  let sent: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (sent = resolve));
  const sendPost = (server as unknown as { sendPost: (post: never) => Promise<unknown> }).sendPost;
  jest.spyOn(server as unknown as { sendPost: (post: never) => Promise<unknown> }, 'sendPost').mockImplementationOnce(async (post) => {
    await answered;
    return sendPost(post);
  });
  const delivered = sending.send(C, '来十箱');
  while ((await store.messages.unconfirmed(C)).length === 0) await new Promise((resolve) => setImmediate(resolve));
  await settled();
  expect(watch.snapshot().rows.map((row) => [row.message, row.sendState])).toEqual([
    ['来十箱', 'sending'],
    ['开场白', null],
  ]);
  sent();
  await delivered;
  await settled();
  expect(watch.snapshot().rows.map((row) => [row.message, row.sendState])).toEqual([
    ['来十箱', null],
    ['开场白', null],
  ]);
});

it('reaches back one "加载更多" at a time; a message edited far back stays out until it is reached', async () => {
  const posts = texts(70).map((text) => server.add(C, text));
  await catchUp.channel(C, undefined, server.tick());
  await open();
  expect(shown()).toHaveLength(30);
  // An old message edited elsewhere comes by the stream: it is not drawn at the top of the history.
  server.edit(posts[2]!.id, '消息3（改）');
  await history.store(C, [server.posts.find((post) => post.id === posts[2]!.id)!]);
  await settled();
  expect(shown()).not.toContain('消息3（改）');
  watch.loadEarlier();
  await settled();
  expect(shown()).toHaveLength(60);
  watch.loadEarlier();
  await settled();
  expect(shown().reverse()).toEqual(texts(70).map((text) => (text === '消息3' ? '消息3（改）' : text)));
  expect(watch.snapshot().atBeginning).toBe(true);
});

it.each([
  ['says at once that there is no more when the server says history begins there', 1, true],
  ['keeps offering "加载更多" when there is more', 90, false],
])('with a short newest page not known whole, asks the newest page once and %s', async (_case, count, atBeginning) => {
  const posts = texts(count).map((text) => server.add(C, text));
  // Only the last message is on the device, as the stream brought it.
  await history.store(C, [posts.at(-1)!]);
  await open();
  expect(source.reads.filter((read) => read === 'earlier newest')).toHaveLength(1);
  expect(watch.snapshot().atBeginning).toBe(atBeginning);
  expect(shown().filter((text) => text === posts.at(-1)!.message)).toHaveLength(1);
});
