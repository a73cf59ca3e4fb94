/**
 * An in-memory stand-in for the chat service's entry, for screen tests:
 * `jest.mock('../../service', () => require('./support/fakeChat').fakeChat)`.
 */
import type { ChannelListRow, ChannelRow, ConversationView, MessageRow } from '../../../service';

type Listener = () => void;

/**
 * The one mutable state behind every fake hook and call. Assigning to it redraws nothing by
 * itself; the change functions below also wake the listeners that mounted hooks have added.
 */
export const chatState = {
  channels: [] as ChannelListRow[],
  /** What the store holds of each conversation the screens read (every message of it is shown). */
  messages: [] as MessageRow[],
  /** The conversations' state beside their messages. */
  view: { atBeginning: false, loadingEarlier: false, earlierFailed: false } as Omit<ConversationView, 'rows'>,
  loadEarlier: jest.fn(),
  conversationListeners: new Set<Listener>(),
  listListeners: new Set<Listener>(),
  downListeners: new Set<Listener>(),
  connectionDown: false,
  serverMuted: new Set<string>(),
  typing: new Map<string, string[]>(),
};

/** The store changed what conversations hold: open ones read it again. */
export function conversationChanged(change: Partial<typeof chatState> = {}): void {
  // The merge is shallow, so a given view replaces the whole view. Pass a new messages array
  // rather than pushing to the old one, since the rows are memoized on its identity.
  Object.assign(chatState, change);
  // The loop runs over a copy, so listeners that come or go while it runs do not alter this round.
  for (const listener of [...chatState.conversationListeners]) listener();
}

/** The store changed: the list (and every conversation row read) is read again. */
export function listChanged(): void {
  // The new array lets code that compares the list by identity notice a change made inside it.
  chatState.channels = [...chatState.channels];
  for (const listener of [...chatState.listListeners]) listener();
}

/** The stream goes down or comes back. */
export function setConnectionDown(down: boolean): void {
  chatState.connectionDown = down;
  for (const listener of [...chatState.downListeners]) listener();
}

const { useSyncExternalStore, useEffect, useState, useMemo } = jest.requireActual<typeof import('react')>('react');

/**
 * Raising a counter forces the redraw; callers ignore the number and read chatState afresh while
 * rendering.
 */
function useConversationVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((n: number) => n + 1);
    chatState.conversationListeners.add(listener);
    return () => void chatState.conversationListeners.delete(listener);
  }, []);
  return version;
}

function useListVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((n: number) => n + 1);
    chatState.listListeners.add(listener);
    return () => void chatState.listListeners.delete(listener);
  }, []);
  return version;
}

/**
 * Calls succeed by default, and a test overrides single mocks for failures. Hiding, pinning and
 * muting really change chatState, but openDirect only returns a row: openDirect('u5') gives
 * 'd-u5', which channel('d-u5') will not find unless the test adds it.
 */
export const fakeChat = {
  ChatService: {
    send: jest.fn(async () => true),
    retry: jest.fn(async () => true),
    channel: jest.fn(async (id: string) => chatState.channels.find((row) => row.id === id)),
    hideChannel: jest.fn(async (id: string) => {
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
      // Nobody is notified of a mute; it is seen by asking mutedOf again.
      if (muted) chatState.serverMuted.add(id);
      else chatState.serverMuted.delete(id);
    }),
    openDirect: jest.fn(async (otherId: string): Promise<ChannelRow> =>
      channel({ id: `d-${otherId}`, name: `me__${otherId}`, members: membersJson(['me', ''], [otherId, '对方公司']) }),
    ),
    myId: jest.fn(() => 'me'),
    sendFiles: jest.fn(async () => true),
    sendQuoting: jest.fn(async () => true),
    recall: jest.fn(async () => undefined),
    hideMessage: jest.fn(async () => true),
    isPosting: jest.fn(() => false),
    markPlayed: jest.fn(async () => undefined),
    typing: jest.fn(),
  },
  /** Who types in each conversation. */
  useTyping: (channelId: string) =>
    useSyncExternalStore(
      (listener: Listener) => {
        // Typing shares the connection's listener set. A wake-up for either checks both, and React
        // redraws only where the snapshot differs.
        chatState.downListeners.add(listener);
        return () => chatState.downListeners.delete(listener);
      },
      () => chatState.typing.get(channelId) ?? NOBODY,
    ),
  useUploadProgress: () => undefined,
  PAGE_SIZE: 30,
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
  useChannel: (id: string) => {
    useListVersion();
    return chatState.channels.find((row) => row.id === id);
  },
  /** The conversation as the store holds it: its messages newest first. */
  useConversation: (channelId: string) => {
    // Drawn again on each change (a change replaces the messages).
    useConversationVersion();
    const { messages, view, loadEarlier } = chatState;
    // Filtering makes a new array, so the sort leaves the order in chatState.messages alone.
    const rows = useMemo(
      () => messages.filter((m) => m.channelId === channelId).sort((a, b) => b.createAt - a.createAt),
      [channelId, messages],
    );
    return { ...view, rows, loadEarlier };
  },
};

/**
 * One shared array, because a snapshot must keep its identity between reads; a fresh [] each time
 * would make React redraw without end.
 */
const NOBODY: string[] = [];

/** Someone starts or stops typing in a conversation. */
export function setTyping(channelId: string, userIds: string[]): void {
  // Pass a new array on each change, as the same one edited in place compares equal and redraws
  // nothing. An empty array ends the typing.
  chatState.typing.set(channelId, userIds);
  for (const listener of [...chatState.downListeners]) listener();
}

/**
 * Emptying the listener sets cuts off components that are still mounted, so call this before
 * rendering. Mock implementations set by a test survive, as only the recorded calls are cleared,
 * and nextId runs on.
 */
export function resetChat(): void {
  chatState.typing.clear();
  chatState.channels = [];
  chatState.messages = [];
  chatState.view = { atBeginning: false, loadingEarlier: false, earlierFailed: false };
  chatState.conversationListeners.clear();
  chatState.listListeners.clear();
  chatState.downListeners.clear();
  chatState.connectionDown = false;
  chatState.serverMuted.clear();
  jest.clearAllMocks();
}

let nextId = 0;
/**
 * The given fields are spread last and win over the defaults; without a name, the id serves as
 * one.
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

export function message(fields: Partial<MessageRow> & { createAt: number }): MessageRow {
  // The counter moves even when an id is passed, so compare with the returned row's id instead of
  // assuming 'm1'.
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
    seq: 0,
    ...fields,
  };
}

/**
 * Writes the JSON text that parseMembers reads: ['u2', '王海'] becomes a profile with id and
 * username 'u2' and nickname '王海'.
 */
export function membersJson(...people: [id: string, nickname: string][]): string {
  return JSON.stringify(people.map(([id, nickname]) => ({ id, nickname, username: id })));
}
