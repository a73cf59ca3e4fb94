/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { ChatDatabase } from '../store/ChatDatabase';
import { CHANNELS_WITH_LAST_MESSAGE, ChannelStore } from '../store/ChannelStore';
import { ChannelRecord } from '../store/ChannelRecord';
import { DeliveryStore, NEWEST_SERVER_TIMES } from '../store/DeliveryStore';
import { MessageStore, NEWEST_PAGE, PAGE_BEFORE_ANCHOR } from '../store/MessageStore';
import { toChannelRow, toMessageRow } from '../store/conversions';
import type { ChannelListRow, ChannelRow, MessageRow } from '../store/types';
import { done, freshStore, ok } from './support/storeHarness';

const USER = 'u1000000000000000000000000';
const messages = new MessageStore();

function channel(id: string, extra: Partial<ChannelRow> = {}): ChannelRow {
  const record = new ChannelRecord();
  record.setId(id);
  record.setName(`name-${id}`);
  record.setChannelType('D');
  return { ...record.obj, ...extra };
}

function message(id: string, channelId: string, createAt: number, extra: Partial<MessageRow> = {}): MessageRow {
  const row = new MessageStore();
  row.setId(id);
  row.setChannelId(channelId);
  row.setCreateAt(createAt);
  row.setMessage(`text ${id}`);
  return { ...row.obj, ...extra };
}

const putChannel = (row: ChannelRow) => ok<undefined>((cb) => ChannelStore.insertData(row, cb));
const putMessage = (row: MessageRow) => ok<undefined>((cb) => messages.insertData(row, cb));
const listIds = async () => (await ok<ChannelListRow[]>((cb) => ChannelStore.queryChannelsWithMsg(cb))).map((row) => row.id);
const page = (channelId: string, anchor?: string) => ok<MessageRow[]>((cb) => messages.selectPageMessage(channelId, anchor, cb));

let harness: ReturnType<typeof freshStore>;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  harness = freshStore();
  expect(await ChatDatabase.initDB(USER)).toBe(true);
});
afterEach(() => jest.restoreAllMocks());

describe('opening', () => {
  it('creates one file per user with both tables and no column defaults', async () => {
    expect(fs.existsSync(path.join(harness.dir, `kelpora_${USER}.db`))).toBe(true);
    const db = harness.driver.databases.get(`kelpora_${USER}.db`)!;
    for (const table of ['channel', 'message']) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; dflt_value: unknown; pk: number }[];
      expect(columns.filter((c) => c.pk).map((c) => c.name)).toEqual(['id']);
      expect(columns.every((c) => c.dflt_value === null)).toBe(true);
    }
  });

  it('keeps the open connection for the same user and refuses ids that are not plain', async () => {
    const opened = jest.spyOn(harness.driver, 'open');
    expect(await ChatDatabase.initDB(USER)).toBe(true);
    expect(opened).not.toHaveBeenCalled();

    expect(await ChatDatabase.initDB('../elsewhere')).toBe(false);
    const [success, error] = await done((cb) => ChannelStore.queryChannelById('c1', cb));
    expect(success).toBe(false);
    expect(String(error)).toMatch(/not open/);
  });
});

describe('writing rows', () => {
  it('replaces a stored message whole and keeps outside text as data', async () => {
    const tricky = "x'); DROP TABLE message; --";
    await putMessage(message('m1', 'c1', 10, { senderName: 'first', editAt: 5 }));
    await putMessage(message('m1', 'c1', 20, { message: tricky, senderName: '' }));
    const stored = await ok((cb) => messages.isExists('m1', cb));
    expect(stored).toEqual(message('m1', 'c1', 20, { message: tricky, senderName: '' }));
  });

  it('empties the local counts and pin when a row built from the server replaces a stored one', async () => {
    await putChannel(channel('c1', { unreadCnt: 3, mentionCnt: 1, pinTime: 99, deleteAt: 1700000000 }));
    await putChannel(channel('c1'));
    expect(await ok((cb) => ChannelStore.queryChannelById('c1', cb))).toEqual({
      ...channel('c1'),
      unreadCnt: null,
      mentionCnt: null,
      pinTime: null,
    });
    expect(await listIds()).toEqual(['c1']);
  });

  it.each([
    ['an unknown column', 'channel', { id: 'c1', msgCreateAt: 5 }, /no column named msgCreateAt/],
    ['an unknown table', 'channel; DROP TABLE message', { id: 'c1' }, /unknown table/],
    ['an empty row', 'message', {}, /nothing to insert/],
  ])('refuses %s, reports it and shows it', async (_case, table, row, error) => {
    const [success, result] = await done((cb) => ChatDatabase.insertDataToTable(table, row, cb));
    expect(success).toBe(false);
    expect(String(result)).toMatch(error);
    expect(harness.insertAlerts).toEqual([expect.stringMatching(error)]);
  });

  it('looks rows up by a bound value and tells when none matches', async () => {
    await putChannel(channel('c1'));
    expect(await ok((cb) => ChannelStore.isExists("c1' OR '1'='1", cb))).toBeUndefined();
    expect((await ok<ChannelRow | undefined>((cb) => ChannelStore.isExists('c1', cb)))?.id).toBe('c1');
  });

  it('runs custom statements: rows, an empty list, or plain success', async () => {
    await putChannel(channel('c1'));
    expect(await ok((cb) => ChatDatabase.runCustomSQL('SELECT id FROM channel WHERE id = ?', ['c1'], cb))).toEqual([{ id: 'c1' }]);
    expect(await ok((cb) => ChatDatabase.runCustomSQL('SELECT id FROM channel WHERE id = ?', ['zz'], cb))).toEqual([]);
    expect(await ok((cb) => ChatDatabase.runCustomSQL('UPDATE channel SET pinTime = ?', [1], cb))).toBeUndefined();
    const [success] = await done((cb) => ChatDatabase.runCustomSQL('SELECT nope FROM channel', [], cb));
    expect(success).toBe(false);
  });
});

describe('conversation list', () => {
  it('orders pinned first (latest pin first), then by last message, empty values last', async () => {
    await putChannel(channel('pinnedOld', { pinTime: 100 }));
    await putChannel(channel('pinnedNew', { pinTime: 200 }));
    await putChannel(channel('recent', { pinTime: 0 }));
    await putChannel(channel('older', { pinTime: 0 }));
    await putChannel(channel('silent', { pinTime: 0 }));
    await putChannel(channel('noPin'));
    await putChannel(channel('removed', { pinTime: 0, deleteAt: 1700000000 }));
    await putChannel(channel('unsetDelete', { pinTime: 0, deleteAt: null as unknown as number }));
    await putMessage(message('a', 'pinnedOld', 1));
    await putMessage(message('b', 'recent', 50));
    await putMessage(message('c', 'older', 40));
    await putMessage(message('d', 'noPin', 90));
    await putMessage(message('e', 'removed', 99));
    expect(await listIds()).toEqual(['pinnedNew', 'pinnedOld', 'recent', 'older', 'silent', 'noPin']);
  });

  it('carries the newest message of each conversation, deleted ones included', async () => {
    await putChannel(channel('c1', { pinTime: 0 }));
    await putChannel(channel('c2', { pinTime: 0 }));
    await putMessage(message('old', 'c1', 10));
    await putMessage(message('new', 'c1', 30, { deleteAt: 5, senderName: '@zhang' }));
    await putMessage(message('mid', 'c1', 20));
    const rows = await ok((cb) => ChannelStore.queryChannelsWithMsg(cb));
    expect(rows).toEqual([
      { ...channel('c1', { pinTime: 0 }), unreadCnt: null, mentionCnt: null, message: 'text new', msgCreateAt: 30, senderName: '@zhang' },
      { ...channel('c2', { pinTime: 0 }), unreadCnt: null, mentionCnt: null, message: null, msgCreateAt: null, senderName: null },
    ]);
  });

  it('removes a conversation from the list by the time in seconds, keeping its messages', async () => {
    await putChannel(channel('c1', { pinTime: 0 }));
    await putMessage(message('m1', 'c1', 10));
    const before = Math.floor(Date.now() / 1000);
    await ok((cb) => ChannelStore.deleteData('c1', cb));
    const row = await ok<ChannelRow | undefined>((cb) => ChannelStore.queryChannelById('c1', cb));
    expect(row?.deleteAt).toBeGreaterThanOrEqual(before);
    expect(row?.deleteAt).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(await listIds()).toEqual([]);
    expect(await page('c1')).toHaveLength(1);
  });

  it('pins and unpins', async () => {
    await putChannel(channel('a', { pinTime: 0 }));
    await putChannel(channel('b', { pinTime: 0 }));
    await putMessage(message('m', 'a', 10));
    await ok((cb) => ChannelStore.setTopChannel('b', 1234, cb));
    expect(await listIds()).toEqual(['b', 'a']);
    await new Promise<void>((resolve) => ChannelStore.setTopChannel('b', 0, () => resolve()));
    expect(await listIds()).toEqual(['a', 'b']);
  });
});

describe('message pages', () => {
  beforeEach(async () => {
    for (let i = 1; i <= 40; i++) await putMessage(message(`m${i}`, 'c1', i * 1000, { deleteAt: i === 38 ? 7 : 0 }));
    await putMessage(message('other', 'c2', 39500));
  });

  it.each([
    ['no anchor: the 30 newest live ones', undefined, 40, 10],
    ['an anchor: strictly older ones', 'm20', 19, 1],
    ['the oldest as anchor: nothing', 'm1', null, null],
    ['an anchor that is not stored: nothing', 'missing', null, null],
  ])('%s', async (_case, anchor, newest, oldest) => {
    const rows = await page('c1', anchor);
    const times = rows.map((row) => row.createAt / 1000);
    if (newest === null) return expect(rows).toEqual([]);
    expect(times[0]).toBe(newest);
    expect(times[times.length - 1]).toBe(oldest);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times).not.toContain(38);
    expect(rows.every((row) => row.channelId === 'c1')).toBe(true);
    expect(rows.length).toBeLessThanOrEqual(30);
  });

  it('clears one conversation and leaves its row and other conversations alone', async () => {
    await putChannel(channel('c1', { pinTime: 0 }));
    await ok((cb) => messages.clearMessages('c1', cb));
    expect(await page('c1')).toEqual([]);
    expect(await page('c2')).toHaveLength(1);
    expect(await listIds()).toEqual(['c1']);
  });
});

describe('newest server times', () => {
  it("gives each conversation's newest message time, leaving out this device's unconfirmed sends", async () => {
    for (const row of [
      message('a1', 'ca', 100),
      message('a2', 'ca', 300),
      message('b1', 'cb', 200),
      message('b-sending', 'cb', 900),
      message('only-sending', 'cc', 50),
      message('d1', 'cd', 5),
    ]) {
      await putMessage(row);
    }
    for (const row of [message('b-sending', 'cb', 900), message('only-sending', 'cc', 50)]) {
      await ok((cb) => DeliveryStore.addPending(row, cb));
    }
    const times = await ok<Map<string, number>>((cb) => DeliveryStore.newestServerTimes(cb));
    expect([...times].sort()).toEqual([
      ['ca', 300],
      ['cb', 200],
      ['cd', 5],
    ]);
  });
});

it('reads the list, the pages and the newest times through the message index, never scanning messages', () => {
  const db = harness.driver.databases.get(`kelpora_${USER}.db`)!;
  for (const [sql, params] of [
    [CHANNELS_WITH_LAST_MESSAGE, []],
    [NEWEST_SERVER_TIMES, []],
    [NEWEST_PAGE, ['c1']],
    [PAGE_BEFORE_ANCHOR, ['c1', 'm1']],
  ] as const) {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((step) => step.detail);
    expect(plan.filter((detail) => /message/.test(detail) || /\bm\b/.test(detail))).not.toHaveLength(0);
    expect(plan.some((detail) => /^SCAN (message|m)\b/.test(detail))).toBe(false);
    expect(plan.some((detail) => /TEMP B-TREE/.test(detail) && sql !== CHANNELS_WITH_LAST_MESSAGE)).toBe(false);
  }
});

describe('conversions', () => {
  it('turns a server channel and its members into the nine-field row', () => {
    const members = [{ id: 'u1', nickname: '海鲜' }];
    expect(
      toChannelRow(
        { id: 'c1', name: 'a__b', display_name: '', create_at: 1, update_at: 2, delete_at: 0, type: 'D', total_msg_count: 7 },
        members,
      ),
    ).toEqual({
      id: 'c1',
      name: 'a__b',
      displayName: '',
      createAt: 1,
      updateAt: 2,
      deleteAt: 0,
      totalMsgCount: 7,
      channelType: 'D',
      members: JSON.stringify(members),
    });
  });

  it('turns a server post and a sender name into a message row', () => {
    expect(
      toMessageRow(
        { id: 'p1', create_at: 1, update_at: 2, delete_at: 0, edit_at: 3, user_id: 'u1', channel_id: 'c1', message: '你好', type: '' },
        '@li',
      ),
    ).toEqual({
      id: 'p1',
      createAt: 1,
      updateAt: 2,
      deleteAt: 0,
      editAt: 3,
      userId: 'u1',
      senderName: '@li',
      channelId: 'c1',
      message: '你好',
      type: '',
    });
    expect(new MessageStore().obj.senderName).toBe('unknown');
  });
});
