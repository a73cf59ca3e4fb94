/**
 * An in-memory stand-in for the chat service's entry, for screen tests:
 * `jest.mock('../../service', () => require('./support/fakeChat').fakeChat)`.
 */
import type { ChannelListRow, ChannelRow, ConversationChange, EarlierPage, MessagePlace, MessageRow } from '../../../service';

type Listener = () => void;

/**
 * The single state behind the fake service, its hooks and the tests. Tests may write to it
 * directly, but mounted components are told only through listChanged or setConnectionDown.
 */
export const chatState = {
  channels: [] as ChannelListRow[],
  messages: [] as MessageRow[],
  watchers: new Map<string, (change: ConversationChange) => void>(),
  listListeners: new Set<Listener>(),
  downListeners: new Set<Listener>(),
  connectionDown: false,
  /** The answer of the next "加载更多" that reaches past the stored messages. */
  atBeginning: false,
  serverMuted: new Set<string>(),
};

/**
 * At most 30 rows of one channel, newest first. With a place given, only rows strictly earlier
 * than its time count; one of the same millisecond is left out. The filter makes a new array, so
 * sorting does not reorder the stored messages.
 */
function storedPage(channelId: string, before?: MessagePlace): MessageRow[] {
  return chatState.messages
    .filter((m) => m.channelId === channelId && (!before || m.createAt < before.createAt))
    .sort((a, b) => b.createAt - a.createAt)
    .slice(0, 30);
}

/** What the chat service tells an open conversation. */
export function conversationChange(change: Partial<ConversationChange> & { channelId: string }): void {
  // Does nothing when nobody watches the channel. The change is spread last, so a test names only
  // the fields it cares about and the others stay empty lists.
  chatState.watchers.get(change.channelId)?.({ rows: [], removedIds: [], ...change });
}

/** The store changed: the list (and every conversation row read) is read again. */
export function listChanged(): void {
  // A new array gives the list a new identity, so code that compares references sees a change even
  // when the rows are the same.
  chatState.channels = [...chatState.channels];
  // Goes over a copy, because a listener may subscribe or unsubscribe while the round is running.
  for (const listener of [...chatState.listListeners]) listener();
}

/** The stream goes down or comes back. */
export function setConnectionDown(down: boolean): void {
  // Set before the listeners run, since they read the flag again as soon as they are told.
  chatState.connectionDown = down;
  for (const listener of [...chatState.downListeners]) listener();
}

const { useSyncExternalStore, useEffect, useState } = jest.requireActual<typeof import('react')>('react');

/**
 * Re-renders the calling component whenever the list changes. The number itself carries no
 * meaning, and the hooks below ignore it and read chatState afresh.
 */
function useListVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((n: number) => n + 1);
    chatState.listListeners.add(listener);
    // void discards the boolean that delete returns, as an effect's cleanup should return nothing.
    return () => void chatState.listListeners.delete(listener);
  }, []);
  return version;
}

export const fakeChat = {
  ChatService: {
    newestMessages: jest.fn(async (channelId: string): Promise<EarlierPage> => ({ rows: storedPage(channelId), atBeginning: false })),
    earlierMessages: jest.fn(async (channelId: string, before?: MessagePlace): Promise<EarlierPage> => {
      const rows = storedPage(channelId, before);
      // The beginning is reported only for a short page and when the test has set the flag: 30
      // rows give false whatever the flag says, 12 rows give its value.
      return { rows, atBeginning: rows.length < 30 && chatState.atBeginning };
    }),
    send: jest.fn(async () => true),
    retry: jest.fn(async () => true),
    enterConversation: jest.fn(() => jest.fn()),
    watchConversation: jest.fn((channelId: string, listener: (change: ConversationChange) => void) => {
      // Keeps one watcher per conversation; a second watch of the same id replaces the first.
      chatState.watchers.set(channelId, listener);
      return () => chatState.watchers.delete(channelId);
    }),
    channel: jest.fn(async (id: string) => chatState.channels.find((row) => row.id === id)),
    hideChannel: jest.fn(async (id: string) => {
      // Replaces the array instead of editing it, then tells the listeners, so that list and
      // conversation hooks both render without the row.
      chatState.channels = chatState.channels.filter((row) => row.id !== id);
      listChanged();
    }),
    pinChannel: jest.fn(async (id: string, pinTime: number) => {
      chatState.channels = chatState.channels.map((row) => (row.id === id ? { ...row, pinTime } : row));
      listChanged();
    }),
    clearHistory: jest.fn(async () => undefined),
    /** The server's mute of each conversation (absent: not muted). */
    mutedOf: jest.fn(async (id: string) => chatState.serverMuted.has(id)),
    setMuted: jest.fn(async (id: string, muted: boolean) => {
      if (muted) chatState.serverMuted.add(id);
      else chatState.serverMuted.delete(id);
    }),
    openDirect: jest.fn(async (otherId: string): Promise<ChannelRow> =>
      channel({ id: `d-${otherId}`, name: `me__${otherId}`, members: membersJson(['me', ''], [otherId, '对方公司']) }),
    ),
    myId: jest.fn(() => 'me'),
  },
  PAGE_SIZE: 30,
  // The outer call returns the failure handler, and that handler drops whatever it is given.
  logChatFailure: () => () => undefined,
  useChannelList: () => {
    useListVersion();
    return chatState.channels;
  },
  useUnreadTotal: () => 0,
  useConnectionDown: () =>
    useSyncExternalStore(
      (listener: Listener) => {
        chatState.downListeners.add(listener);
        return () => chatState.downListeners.delete(listener);
      },
      () => chatState.connectionDown,
    ),
  // Gives undefined once the row is gone, for instance after hideChannel.
  useChannel: (id: string) => {
    useListVersion();
    return chatState.channels.find((row) => row.id === id);
  },
};

/**
 * Empties the state in place, because the fake and the tests hold the same chatState object. Call
 * it before each test, ahead of any recorded call that matters.
 */
export function resetChat(): void {
  chatState.channels = [];
  chatState.messages = [];
  chatState.watchers.clear();
  chatState.listListeners.clear();
  chatState.downListeners.clear();
  chatState.connectionDown = false;
  chatState.atBeginning = false;
  chatState.serverMuted.clear();
  // Reaches all mocks of the test, not just the chat ones. It forgets calls but keeps
  // implementations, so the fake's methods go on working.
  jest.clearAllMocks();
}

/**
 * Not set back by resetChat, so generated ids do not repeat between tests of a file; a test should
 * read an id from the row instead of assuming "m1".
 */
let nextId = 0;
/**
 * A direct conversation without members, named after its id. The given fields come last and win
 * over the defaults.
 */
export function channel(fields: Partial<ChannelListRow> & { id: string }): ChannelListRow {
  return {
    name: fields.id,
    displayName: '',
    createAt: 0,
    updateAt: 0,
    deleteAt: 0,
    totalMsgCount: 0,
    channelType: 'D',
    members: '[]',
    unreadCnt: 0,
    mentionCnt: null,
    pinTime: 0,
    message: null,
    msgCreateAt: null,
    senderName: null,
    ...fields,
  };
}

/**
 * A row from "u2" in channel "c1" unless told otherwise. updateAt follows createAt, and id and
 * text share one number, such as "m3" and "text 3". A call with its own id still uses up a number.
 */
export function message(fields: Partial<MessageRow> & { createAt: number }): MessageRow {
  nextId += 1;
  return {
    id: `m${nextId}`,
    updateAt: fields.createAt,
    deleteAt: 0,
    editAt: 0,
    userId: 'u2',
    senderName: '',
    channelId: 'c1',
    message: `text ${nextId}`,
    type: '',
    ...fields,
  };
}

/**
 * Builds the members text of a row, with the id doubling as username: ['u2', 'x'] becomes
 * [{"id":"u2","nickname":"x","username":"u2"}], and no people give "[]".
 */
export function membersJson(...people: [id: string, nickname: string][]): string {
  return JSON.stringify(people.map(([id, nickname]) => ({ id, nickname, username: id })));
}
