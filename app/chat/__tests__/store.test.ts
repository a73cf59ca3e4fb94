/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  CARDS_OF,
  CHANNELS_WITH_LAST_MESSAGE,
  type ChatStore,
  ChatStores,
  mergeRanges,
  type MessageRow,
  MIGRATIONS,
  NEWEST_KNOWN_PAGE,
  NEWEST_PAGE,
  OLDEST_SERVER_FROM,
  PAGE_BEFORE,
  SERVER_IDS_BETWEEN,
  type StoreChange,
  toChannelRow,
  toMessageRow,
  UNCONFIRMED_OF,
  WINDOW_FROM,
} from '../store/core';
import { type NodeDriver, nodeDriver } from '../store/nodeDriver';
import { freshDir } from './support/storeHarness';

/**
 * Exercises the chat store on real SQLite files, from opening and upgrading them to paging, sends,
 * known stretches and failing writes. Before each test a store is opened for one user in a fresh
 * directory. Tests write through its channel, message and history parts and read back the same
 * way, or look straight into the file to see what was really written. A switch makes the driver
 * refuse writes in the middle of a test, which separates what the store keeps in memory from what
 * is on disk. The last test inspects query plans instead of results.
 */
const USER = 'u1000000000000000000000000';

/**
 * Fields that exist only on the device, such as the pin, stay null unless given in `extra`.
 * Putting such a row over an older one therefore blanks them.
 */
function channel(id: string, extra: object = {}) {
  return { ...toChannelRow({ id, name: `name-${id}`, type: 'D' }, []), ...extra };
}

/**
 * Goes through the same conversion as a post from the server, with `updateAt` equal to `createAt`.
 * What is in `extra` is laid over the finished row, so it skips that conversion.
 */
function message(id: string, channelId: string, createAt: number, extra: Partial<MessageRow> = {}): MessageRow {
  return {
    ...toMessageRow(
      {
        id,
        channel_id: channelId,
        create_at: createAt,
        update_at: createAt,
        delete_at: 0,
        edit_at: 0,
        user_id: 'u2',
        message: `text ${id}`,
        type: '',
      },
      '',
    ),
    ...extra,
  };
}

/** One of this device's sends, as staged. */
function send(id: string, channelId: string, createAt: number): MessageRow {
  // The author has to be the store's own user: a server copy confirms a send only when the author
  // matches.
  return { ...message(id, channelId, createAt, { userId: USER }), sentAt: createAt };
}

/** A server copy of a send of this device. */
function copyOf(staged: MessageRow, id: string, createAt: number): MessageRow {
  // The copy has an id and a time of its own. What ties it to the send is `clientId`, holding the
  // staged row's id, together with the same author.
  return { ...message(id, staged.channelId, createAt, { userId: USER, message: staged.message }), clientId: staged.id };
}

let dir: string;
let driver: NodeDriver;
let store: ChatStore;
/**
 * Read by the driver through a function, so a test can turn storage failure on and off while the
 * store stays open.
 */
let full = false;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = freshDir();
  full = false;
  driver = nodeDriver(dir, { storageFull: () => full });
  // Keeps the store open for the whole test. The other openings in this file use new `ChatStores`
  // objects, which begin without any open store.
  store = await new ChatStores(driver).open(USER);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The driver's own connection to the file, beneath the store. Rows that the store holds only in
 * memory do not appear here.
 */
const file = () => driver.databases.get(`kelpora_${USER}.db`)!;
const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe('opening', () => {
  it('creates one file per user in the current layout, with no column defaults in the cache tables', () => {
    expect(fs.existsSync(path.join(dir, `kelpora_${USER}.db`))).toBe(true);
    // The version stored in the file is the number of migration steps applied to it, so an
    // up-to-date file equals the length of the list.
    expect(file().pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    for (const table of ['channel', 'message']) {
      const columns = file().prepare(`PRAGMA table_info(${table})`).all() as { name: string; dflt_value: unknown; pk: number }[];
      expect(columns.filter((c) => c.pk).map((c) => c.name)).toEqual(['id']);
      // Without defaults, a column left out of an insert becomes null instead of getting a value
      // that looks as if the server had sent it.
      expect(columns.every((c) => c.dflt_value === null)).toBe(true);
    }
  });

  it.each([
    ['the first layout', 1, 'INSERT INTO pending_post (id, channelId, failed) VALUES (?, ?, ?)'],
    ['the layout before sends were rows of their own', 4, 'INSERT INTO pending_post (id, channelId, failed, sentAt) VALUES (?, ?, ?, 499)'],
  ])('brings a file of %s up to date: its unconfirmed sends become rows with their send state', async (_case, steps, addPending) => {
    const older = freshDir();
    const db = new Database(path.join(older, `kelpora_${USER}.db`));
    // Builds the old file by running only the first steps by hand. This works as long as steps are
    // only added at the end: changing an early one would also change what counts as an old file
    // here.
    for (const step of MIGRATIONS.slice(0, steps)) for (const statement of step) db.exec(statement);
    // Marks those steps as done, so opening the store runs only the remaining ones.
    db.pragma(`user_version = ${steps}`);
    const insert = db.prepare('INSERT INTO message (id, channelId, createAt, updateAt, deleteAt, message) VALUES (?, ?, ?, ?, 0, ?)');
    insert.run('m1', 'c1', 5, 5, 'kept');
    insert.run('me:1', 'c1', 6, 6, '发送中的');
    insert.run('me:2', 'c1', 7, 7, '失败的');
    // The last value is the old `failed` flag: 0 has to become "sending" and 1 "failed". The
    // message m1 has no entry in this table and must end up with no send state.
    db.prepare(addPending).run('me:1', 'c1', 0);
    db.prepare(addPending).run('me:2', 'c1', 1);
    // The old connection is closed before the store opens the same file and changes its layout.
    db.close();
    const reopened = await new ChatStores(nodeDriver(older)).open(USER);
    expect(await reopened.messages.get('m1')).toMatchObject({ message: 'kept', sendState: null, seq: 0 });
    // Newest first: me:2 has time 7 and me:1 has time 6, so they come back in the reverse of the
    // order they were inserted.
    expect((await reopened.messages.unconfirmed('c1')).map((row) => [row.id, row.clientId, row.sendState])).toEqual([
      ['me:2', 'me:2', 'failed'],
      ['me:1', 'me:1', 'sending'],
    ]);
    const tables = new Database(path.join(older, `kelpora_${USER}.db`))
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all();
    expect(tables.map((table) => (table as { name: string }).name)).not.toContain('pending_post');
    // An upgraded file holds messages but claims no stretch of them as whole, because nothing in
    // the old rows tells whether some are missing between them.
    expect(await reopened.history.rangesOf('c1')).toEqual([]);
  });

  it('brings a file of the last layout up to date with a card column, its messages kept as plain ones', async () => {
    const older = freshDir();
    const db = new Database(path.join(older, `kelpora_${USER}.db`));
    // The file stops at version 3, before messages had a card column, so the null card read below
    // can come only from a later step.
    for (const step of MIGRATIONS.slice(0, 3)) for (const statement of step) db.exec(statement);
    db.pragma('user_version = 3');
    db.prepare("INSERT INTO message (id, channelId, createAt, updateAt, deleteAt, message) VALUES ('m1', 'c1', 5, 5, 0, 'kept')").run();
    db.close();
    const reopened = await new ChatStores(nodeDriver(older)).open(USER);
    expect(await reopened.messages.get('m1')).toMatchObject({ message: 'kept', card: null, seq: 0 });
    const card = { id: '42', kind: 'sale', category: '虾类', text: '活虾' };
    // Saving a card into the upgraded file shows that the new column can be written and searched,
    // not just read as null.
    await reopened.messages.save([message('m2', 'c1', 6, { card: JSON.stringify(card) })]);
    expect((await reopened.messages.cardsOf('c1')).map((json) => JSON.parse(json))).toEqual([card]);
  });

  it('opens the same user once and refuses ids that are not plain', async () => {
    // A new object over the same driver, since the one from the setup is out of reach. Its first
    // `open` call really opens the file and the second must hand back the same store, so the
    // driver is asked once.
    const stores = new ChatStores(driver);
    const opened = jest.spyOn(driver, 'open');
    expect(await stores.open(USER)).toBe(await stores.open(USER));
    expect(opened).toHaveBeenCalledTimes(1);
    // The id becomes part of the file name, so one with path separators could point outside the
    // directory.
    await expect(stores.open('../etc/passwd')).rejects.toThrow(/not a chat user id/);
  });
});

describe('conversations', () => {
  it('writes a row whole, changes local fields alone, and lists pinned first, then by last live message', async () => {
    await store.channels.put(channel('a', { unreadCnt: 3, pinTime: 9 }));
    // The second put has neither an unread count nor a pin, and both must turn null. A put that
    // merged would keep the 3 and the 9.
    await store.channels.put(channel('a'));
    expect(await store.channels.get('a')).toMatchObject({ unreadCnt: null, pinTime: null });
    await store.channels.put(channel('b'));
    await store.channels.put(channel('c'));
    await store.channels.put(channel('gone', { deleteAt: 5 }));
    await store.messages.save([message('a1', 'a', 10), message('b1', 'b', 20), message('b2', 'b', 30, { deleteAt: 31, updateAt: 31 })]);
    // The newest message of b is deleted, so b counts with time 20, ahead of a with 10 and of c,
    // which has no message. The removed conversation is left out.
    expect(ids(await store.channels.list())).toEqual(['b', 'a', 'c']);
    expect((await store.channels.list())[0]).toMatchObject({ message: 'text b1', msgCreateAt: 20 });
    // A pin outranks any message time, so c moves from last to first although it is still empty.
    await store.channels.update('c', { pinTime: 1234 });
    await store.channels.update('a', { unreadCnt: 2, mentionCnt: 1 });
    expect(ids(await store.channels.list())).toEqual(['c', 'b', 'a']);
    // Only the named fields changed. The name, written by the put before, is still there.
    expect(await store.channels.get('a')).toMatchObject({ unreadCnt: 2, mentionCnt: 1, name: 'name-a' });
  });
});

describe('messages', () => {
  // The stored copy has both times at 10. A copy with `updateAt` 20 wins and one with 5 loses. At
  // an equal 10 the stored text stays, unless `editAt` or `deleteAt` is set, which shows that the
  // copy is the later of the two.
  it.each([
    ['a newer copy (an edit) replaces the stored one', { updateAt: 20, message: 'edited' }, 'edited', ''],
    ['an older copy leaves it', { updateAt: 5, message: 'stale' }, 'text m', ''],
    ['an equal copy leaves it, but brings the sender name events carry', { message: 'again', senderName: '@li' }, 'text m', '@li'],
    ['an edit in the millisecond the post was made replaces it', { editAt: 10, message: 'edited at once' }, 'edited at once', ''],
    ['a deletion in that millisecond replaces it', { deleteAt: 10, message: '' }, '', ''],
  ])('%s', async (_case, copy, text, senderName) => {
    await store.messages.save([message('m', 'c1', 10)]);
    // The base row repeats the stored times, so each case changes only what it names.
    await store.messages.save([message('m', 'c1', 10, copy)]);
    expect(await store.messages.get('m')).toMatchObject({ message: text, senderName });
  });

  const card = {
    id: '42',
    kind: 'sale',
    category: '虾类',
    product: '南美白对虾',
    text: '鲜活，量大',
    picture: 'http://127.0.0.1:8067/p/1.jpg',
  };
  // A card is taken or refused as a whole. One wrong field, such as a text of 201 characters,
  // gives no card at all instead of a shortened one, while unknown extra fields are simply
  // dropped.
  it.each([
    ['a sound card is kept, only its own fields', { marevia_demand: { ...card, extra: 'x'.repeat(50) } }, card],
    [
      'a card without its optional fields',
      { marevia_demand: { id: '7', kind: 'purchase', category: '鱼类', text: '' } },
      { id: '7', kind: 'purchase', category: '鱼类', text: '' },
    ],
    ['no card', { client_id: 'c' }, null],
    ['a kind that is none of ours', { marevia_demand: { ...card, kind: 'rent' } }, null],
    ['a picture that is no web address', { marevia_demand: { ...card, picture: 'javascript:alert(1)' } }, null],
    ['a text past the bound', { marevia_demand: { ...card, text: '长'.repeat(201) } }, null],
    ['no id', { marevia_demand: { ...card, id: '' } }, null],
    ['a card that is not a record', { marevia_demand: '42' }, null],
  ])('a demand card in the props: %s', async (_case, props, stored) => {
    const row = toMessageRow(
      {
        id: 'm',
        channel_id: 'c1',
        create_at: 1,
        update_at: 1,
        delete_at: 0,
        edit_at: 0,
        user_id: 'u2',
        message: '【出售】…',
        type: '',
        props,
      },
      '',
    );
    await store.messages.save([row]);
    const kept = (await store.messages.get('m'))!.card;
    // The column holds either null or JSON text, so only a text is parsed before comparing.
    expect(kept === null ? null : JSON.parse(String(kept))).toEqual(stored);
  });

  it('pages by time and the order the server gave, so that messages of one millisecond split across pages are each read once', async () => {
    // The newest page, newest first as the server gave it, cuts a millisecond holding five posts…
    await store.messages.save([message('new', 'c1', 150), ...['e', 'c', 'd'].map((id) => message(id, 'c1', 100))]);
    // …whose older half comes with the page before it, read later.
    await store.messages.save([...['a', 'b'].map((id) => message(id, 'c1', 100)), message('old', 'c1', 50)], 'older');
    // Neither the post of another conversation nor the deleted one may appear on a page, although
    // both times fall inside the range read.
    await store.messages.save([message('x', 'c2', 100), message('gone', 'c1', 120, { deleteAt: 121, updateAt: 121 })]);
    // The arguments are the conversation, the lowest time allowed and the page size. Within time
    // 100 the full order is e, c, d, a, b, as the server gave it, and this page ends after c.
    const first = await store.messages.page('c1', 0, 3);
    expect(ids(first)).toEqual(['new', 'e', 'c']);
    // The place to go on from is the last row itself, not just its time. With the time alone, the
    // page could only repeat e and c or skip d, a and b.
    const second = await store.messages.page('c1', 0, 3, first[2]);
    expect(ids(second)).toEqual(['d', 'a', 'b']);
    expect(ids(await store.messages.page('c1', 0, 3, second[2]))).toEqual(['old']);
    // A floor keeps below-the-floor rows out; the window from a place holds everything since.
    expect(ids(await store.messages.page('c1', 100, 10, second[2]))).toEqual([]);
    // The window includes the row it starts from. It ends at d and leaves out a and b, although
    // they share its millisecond.
    expect(ids(await store.messages.windowFrom('c1', second[0]!))).toEqual(['new', 'e', 'c', 'd']);
  });
});

describe('what only this device keeps of a message', () => {
  it('a deletion here and a voice message played here stay through every later copy from the server', async () => {
    const changes: StoreChange[] = [];
    store.onChange((change) => changes.push(change));
    await store.messages.save([message('m', 'c1', 10), message('v', 'c1', 11)]);
    await store.messages.hide('m', 100);
    await store.messages.markPlayed('v', 200);
    // The time stays 200, since a second play must not move the first one.
    await store.messages.markPlayed('v', 300); // the first play counts
    // Both copies are newer than the stored ones, so they do replace the text. The hidden and
    // played times are unknown to the server and have to be carried over.
    await store.messages.save([message('m', 'c1', 10, { updateAt: 20, message: 'edited' }), message('v', 'c1', 11, { updateAt: 20 })]);
    expect(await store.messages.get('m')).toMatchObject({ message: 'edited', hiddenAt: 100 });
    expect(await store.messages.get('v')).toMatchObject({ playedAt: 200 });
    // A lower bound, because the second play changes nothing and need not be told.
    expect(changes.filter((change) => change.channelIds.includes('c1')).length).toBeGreaterThanOrEqual(4);
  });

  it('reads the files and the props the app knows from a post, and none of anything else', () => {
    const row = toMessageRow(
      {
        id: 'f',
        channel_id: 'c1',
        create_at: 1,
        update_at: 1,
        delete_at: 0,
        edit_at: 0,
        user_id: 'u2',
        message: '',
        type: '',
        file_ids: ['a', 'b'],
        metadata: {
          files: [
            { id: 'b', name: 'voice.weba', mime_type: 'audio/webm', size: 9 },
            { id: 'x', name: 'other' },
          ],
        },
        props: { marevia_voice_ms: 2300, marevia_quote: { post_id: 'p', sender: '王海', text: '报价'.repeat(200) }, other: 1 },
      },
      '',
    );
    // The list of file ids decides which files count and in what order, and the metadata only adds
    // details. So a is kept with empty fields and x is dropped. File a is a voice file even
    // without a type, because the post itself carries a voice length.
    expect(JSON.parse(String(row.files))).toEqual([
      { kind: 'voice', id: 'a', name: '', mimeType: '' },
      { kind: 'voice', id: 'b', name: 'voice.weba', mimeType: 'audio/webm', size: 9 },
    ]);
    const props = JSON.parse(String(row.props));
    expect(props.voiceMs).toBe(2300);
    expect(props.quote).toMatchObject({ postId: 'p', sender: '王海' });
    // The quoted text has 400 characters and is cut to 200, unlike a card's text, which is refused
    // when too long. Spreading the string counts whole characters instead of UTF-16 units.
    expect([...props.quote.text]).toHaveLength(200);
  });
});

describe("this device's sends", () => {
  it('are one row each: staged as sending, marked failed, replaced by the server copy in one write', async () => {
    const changes: StoreChange[] = [];
    store.onChange((change) => changes.push(change));
    const staged = send('me:1', 'c1', 500);
    await store.messages.stage(staged);
    // The result tells whether such a send was there to change. After the server copy has taken
    // its place, the same call gives false.
    expect(await store.messages.setSendState('me:1', 'failed')).toBe(true);
    expect(await store.messages.newestKnown('c1', 30, { knownFrom: 0, clearedAt: 0 })).toEqual([
      expect.objectContaining({ id: 'me:1', clientId: 'me:1', sendState: 'failed', sentAt: 500 }),
    ]);
    // The server's time, 480, is earlier than the device's 500. The two are matched by client id,
    // so clocks that differ do no harm.
    await store.messages.save([copyOf(staged, 'srv1', 480)]);
    expect(await store.messages.get('me:1')).toBeUndefined();
    expect(await store.messages.get('srv1')).toMatchObject({ clientId: 'me:1', sendState: null, message: staged.message });
    expect(await store.messages.unconfirmed()).toEqual([]);
    expect(await store.messages.setSendState('me:1', 'sending')).toBe(false);
    // Exactly three changes: the staging, the failure and the replacement. Removing the send and
    // adding the server copy count as one, so a listener never sees both rows or neither, and the
    // last call, which found nothing, tells nothing.
    expect(changes).toEqual(Array.from({ length: 3 }, () => expect.objectContaining({ channelIds: ['c1'] })));
  });

  it.each([
    ['the file', false],
    ['memory (storage full)', true],
  ])(
    'deleted here before they went, in %s: failed and hidden, a card no longer counted, a server copy that still comes hidden too',
    async (_where, storageFull) => {
      // The card is there to show that a discarded send no longer counts: otherwise the demand
      // would look as if it had been sent.
      const staged = { ...send('me:1', 'c1', 500), card: JSON.stringify({ id: 'd1' }) };
      await store.messages.stage(staged);
      // Set after the staging, so in the second case the send is in the file while its discarding
      // is held in memory only.
      full = storageFull;
      expect(await store.messages.discardSend('me:1', 600, null)).toBe(true);
      expect(await store.messages.get('me:1')).toMatchObject({ sendState: 'failed', hiddenAt: 600 });
      expect(await store.messages.cardsOf('c1')).toEqual([]);
      // The send may have reached the server before it was discarded. Its copy takes over the
      // hidden time of 600, while the other message, saved in the same call, must stay visible.
      await store.messages.save([copyOf(staged, 'srv1', 480), message('other', 'c1', 490)]);
      expect(await store.messages.get('srv1')).toMatchObject({ sendState: null, hiddenAt: 600 });
      expect((await store.messages.get('other'))?.hiddenAt ?? null).toBeNull();
      expect(await store.messages.unconfirmed()).toEqual([]);
    },
  );

  it("is confirmed by no one else's post naming its client id", async () => {
    const staged = send('me:1', 'c1', 500);
    await store.messages.stage(staged);
    // The client id matches but the author does not, so the staged send has to stay as it is.
    await store.messages.save([{ ...copyOf(staged, 'forged', 490), userId: 'u2' }]);
    expect(await store.messages.get('me:1')).toMatchObject({ sendState: 'sending' });
  });

  it('leaves unconfirmed sends out of the oldest and newest server messages, and shows them on the newest page whatever their time', async () => {
    await store.messages.save([message('s1', 'c1', 10), message('s2', 'c1', 20)]);
    // One send is older than both server messages and the other newer, so either would be picked
    // as oldest or newest if sends were counted.
    await store.messages.stage(send('me:1', 'c1', 5));
    await store.messages.stage(send('me:2', 'c1', 30));
    expect((await store.messages.oldestServerMessageFrom('c1', 0))?.id).toBe('s1');
    expect((await store.messages.newestServerMessage('c1'))?.id).toBe('s2');
    expect(await store.messages.serverIdsBetween('c1', 0, 100)).toEqual(expect.arrayContaining(['s1', 's2']));
    // The page size of 1 limits only the server messages, which leaves s2; s1 at 10 also lies
    // before the known start of 15. Both sends are added on top, and everything is ordered by
    // time: 30, 20, 5.
    expect(ids(await store.messages.newestKnown('c1', 1, { knownFrom: 15, clearedAt: 0 }))).toEqual(['me:2', 's2', 'me:1']);
  });
});

describe('a storage that refuses writes', () => {
  it('keeps everything in memory, read with the file, told once, and written with the next write that succeeds', async () => {
    const told: unknown[] = [];
    store.onWriteFailure((error) => told.push(error));
    await store.channels.put(channel('c1'));
    await store.messages.save([message('old', 'c1', 10), message('gone', 'c1', 15)]);
    // From here on no write reaches the file, which keeps just the channel and the two messages
    // saved above.
    full = true;
    const staged = send('me:1', 'c1', 40);
    await store.messages.stage(staged);
    // The deletion of a message that is in the file is itself held in memory, so reads have to let
    // the memory copy win over the file's row.
    await store.messages.save([message('new', 'c1', 20), message('gone', 'c1', 15, { deleteAt: 16, updateAt: 16, message: '' })]);
    await store.messages.stage(send('me:2', 'c1', 50));
    // Confirms a send that was never written to the file, so the replacement happens wholly in
    // memory.
    await store.messages.save([copyOf(staged, 'srv1', 30)]);
    await store.messages.setSendState('me:2', 'failed');
    await store.channels.update('c1', { unreadCnt: 4 });
    await store.history.addRange('c1', { fromAt: 0, toAt: 60 });
    // Unlike the writes before it, this one is not kept in memory: it fails towards its caller.
    await expect(store.history.see(60)).rejects.toThrow(/quota/);

    // Several writes have failed by now, but the listener hears of the first one only.
    expect(told).toEqual([expect.objectContaining({ name: 'QuotaExceededError' })]);
    expect(store.holdsUnwritten).toBe(true);
    const shown = async () => ids(await store.messages.newestKnown('c1', 30, { knownFrom: 0, clearedAt: 0 }));
    expect(await shown()).toEqual(['me:2', 'srv1', 'new', 'old']);
    // The page starts from a row in memory and continues into the file: new is held in memory and
    // old is on disk, so a page of 2 has to merge both.
    expect(ids(await store.messages.page('c1', 0, 2, (await store.messages.get('srv1'))!))).toEqual(['new', 'old']);
    expect((await store.channels.list())[0]).toMatchObject({ id: 'c1', unreadCnt: 4, message: 'text me:2' });
    expect(await store.history.rangesOf('c1')).toEqual([{ fromAt: 0, toAt: 60 }]);
    // On disk nothing has changed: the deleted message still looks alive, and none of the later
    // rows are there.
    expect(file().prepare("SELECT id FROM message WHERE channelId = 'c1' AND deleteAt = 0 ORDER BY createAt").all()).toEqual([
      { id: 'old' },
      { id: 'gone' },
    ]);

    full = false;
    // An unrelated small write is enough. Once it succeeds, everything held back goes to the file
    // with it.
    await store.channels.update('c1', { pinTime: 9 });
    expect(told).toHaveLength(1);
    expect(store.holdsUnwritten).toBe(false);
    expect(file().prepare("SELECT id, sendState FROM message WHERE channelId = 'c1' AND deleteAt = 0 ORDER BY createAt").all()).toEqual([
      { id: 'old', sendState: null },
      { id: 'new', sendState: null },
      { id: 'srv1', sendState: null },
      { id: 'me:2', sendState: 'failed' },
    ]);
    // The same list as before the flush: moving rows from memory to the file must not be visible
    // to readers.
    expect(await shown()).toEqual(['me:2', 'srv1', 'new', 'old']);
    // The count comes from the update that had failed and the pin from the one that succeeded, so
    // neither overwrote the other.
    expect(await store.channels.get('c1')).toMatchObject({ unreadCnt: 4, pinTime: 9 });
    expect(await store.history.rangesOf('c1')).toEqual([{ fromAt: 0, toAt: 60 }]);
  });
});

describe('known-whole stretches', () => {
  // Both ends belong to a stretch. So 10–20 and 21–30 join into 10–30, while 10–20 and 22–30 stay
  // apart, because nothing is known about millisecond 21.
  it.each([
    [
      'overlapping',
      [
        { fromAt: 10, toAt: 20 },
        { fromAt: 15, toAt: 30 },
      ],
      [{ fromAt: 10, toAt: 30 }],
    ],
    [
      'touching (no millisecond between)',
      [
        { fromAt: 10, toAt: 20 },
        { fromAt: 21, toAt: 30 },
      ],
      [{ fromAt: 10, toAt: 30 }],
    ],
    [
      'apart',
      [
        { fromAt: 10, toAt: 20 },
        { fromAt: 22, toAt: 30 },
      ],
      [
        { fromAt: 22, toAt: 30 },
        { fromAt: 10, toAt: 20 },
      ],
    ],
    [
      'one inside another',
      [
        { fromAt: 0, toAt: 100 },
        { fromAt: 20, toAt: 30 },
      ],
      [{ fromAt: 0, toAt: 100 }],
    ],
  ])('merge %s ones, newest first', (_case, ranges, merged) => {
    expect(mergeRanges(ranges)).toEqual(merged);
  });

  it('keeps them per conversation, merging each new one in', async () => {
    await store.history.addRange('c1', { fromAt: 100, toAt: 200 });
    await store.history.addRange('c1', { fromAt: 10, toAt: 50 });
    await store.history.addRange('c2', { fromAt: 0, toAt: 70 });
    // Closes the gap between the other two: it overlaps 10–50 and touches 100–200 at 99, so three
    // stretches become one, 10–200.
    await store.history.addRange('c1', { fromAt: 40, toAt: 99 });
    expect(await store.history.rangesOf('c1')).toEqual([{ fromAt: 10, toAt: 200 }]);
    expect(await store.history.newestRanges()).toEqual(
      new Map([
        ['c1', { fromAt: 10, toAt: 200 }],
        ['c2', { fromAt: 0, toAt: 70 }],
      ]),
    );
  });

  it('carries the end of an unbroken stream stretch to the conversations it kept whole, and only to those', async () => {
    await store.history.startStretch(1000);
    await store.history.addRange('followed', { fromAt: 0, toAt: 1000 });
    // Ends at 400, before the stream began at 1000. What was posted between is unknown, so this
    // conversation must not gain from what the stream saw.
    await store.history.addRange('behind', { fromAt: 0, toAt: 400 });
    await store.history.see(1500);
    // An earlier time after a later one must not move the end back, so it stays at 1500.
    await store.history.see(1200);
    expect(await store.history.stretch()).toEqual({ startedAt: 1000, seenUntil: 1500 });
    // Starting a new stretch settles the old one first: its end, 1500, is added to the
    // conversations known up to its start. The time from 1500 to 9000 stays unknown for all of
    // them.
    await store.history.startStretch(9000);
    expect(await store.history.rangesOf('followed')).toEqual([{ fromAt: 0, toAt: 1500 }]);
    expect(await store.history.rangesOf('behind')).toEqual([{ fromAt: 0, toAt: 400 }]);
    expect(await store.history.stretch()).toEqual({ startedAt: 9000, seenUntil: 9000 });
  });

  it('clears a history up to a time for good, keeping unconfirmed sends; a later mark wins', async () => {
    await store.messages.save([message('a', 'c1', 10), message('b', 'c1', 20), message('c', 'c2', 10)]);
    await store.messages.stage(send('me:1', 'c1', 15));
    // The mark includes its own millisecond, so the message at exactly 20 goes too. The send at 15
    // stays, since the server may not have it yet.
    await store.history.clear('c1', 20);
    // An earlier mark than the one kept has no effect. Taking it over would let history between 12
    // and 20 come back.
    await store.history.clear('c1', 12);
    expect(ids(await store.messages.page('c1', 0, 10))).toEqual(['me:1']);
    expect(await store.history.clearedTimes()).toEqual(new Map([['c1', 20]]));
    expect(ids(await store.messages.page('c2', 0, 10))).toEqual(['c']);
  });
});

it('reads the list, the pages and the anchors through the message index, never scanning messages', async () => {
  // Each list of values has to fit the placeholders of its query in number and order, so a changed
  // query needs its entry here changed too.
  for (const [sql, params] of [
    [CHANNELS_WITH_LAST_MESSAGE, []],
    [NEWEST_PAGE, ['c1', 0, 30]],
    [NEWEST_KNOWN_PAGE, ['c1', 'c1', 'c1', 30, 'c1']],
    [WINDOW_FROM, ['c1', 10, 0, 'm1', 'c1']],
    [PAGE_BEFORE, ['c1', 0, 10, 0, 'm1', 30]],
    [OLDEST_SERVER_FROM, ['c1', 0, 1]],
    [SERVER_IDS_BETWEEN, ['c1', 0, 10]],
    [UNCONFIRMED_OF, ['c1']],
    [CARDS_OF, ['c1']],
  ] as const) {
    // Asks SQLite how it would run the query, without running it, so the result does not depend on
    // any stored rows.
    const plan = (
      file()
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params) as { detail: string }[]
    ).map((step) => step.detail);
    // Matches the message table under its full name and under the alias m. Scanning other tables,
    // such as the channels for the list, is allowed.
    expect(plan.some((detail) => /^SCAN (message|m)\b/.test(detail))).toBe(false);
    // The two halves of a page with the unconfirmed sends come together through a small temporary table.
    const sorting = ![CHANNELS_WITH_LAST_MESSAGE, NEWEST_KNOWN_PAGE, WINDOW_FROM].includes(sql);
    // For the remaining queries the index must already deliver the rows in order. A temporary tree
    // would mean that all matching rows are collected and sorted before the first one comes out,
    // which grows with the length of a conversation.
    expect(plan.some((detail) => /TEMP B-TREE/.test(detail) && sorting)).toBe(false);
  }
});
