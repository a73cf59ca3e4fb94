/**
 * An in-memory stand-in for the chat facade (store, service, client), for screen tests:
 * `jest.mock('../..', () => require('./support/fakeChat').fakeChat)`.
 */
import type { ChannelListRow, ChannelRow, ConversationChange, MessageRow } from '../../..';

type Callback = (...args: any[]) => void;

export const chatState = {
  me: { id: 'me' } as { id?: string },
  channels: [] as ChannelListRow[],
  messages: [] as MessageRow[],
  postCallback: undefined as Callback | undefined,
  chatPostCallback: undefined as Callback | undefined,
  watchers: new Map<string, (change: ConversationChange) => void>(),
  connectionListener: undefined as ((down: boolean) => void) | undefined,
  connectionDown: false,
  /** The answer of the next "加载更多" that reaches past the stored messages. */
  atBeginning: false,
};

function storedPage(channelId: string, anchorId?: string): MessageRow[] {
  const anchor = anchorId ? chatState.messages.find((m) => m.id === anchorId) : undefined;
  if (anchorId && !anchor) return [];
  return chatState.messages
    .filter((m) => m.channelId === channelId && (!anchor || m.createAt < anchor.createAt))
    .sort((a, b) => b.createAt - a.createAt)
    .slice(0, 30);
}

/** What the chat service tells an open conversation. */
export function conversationChange(change: Partial<ConversationChange> & { channelId: string }): void {
  chatState.watchers.get(change.channelId)?.({ rows: [], removedIds: [], ...change });
}

const later = (run: () => void) => void Promise.resolve().then(run);

export const fakeChat = {
  ChatBootstrap: { getUserInfo: () => chatState.me },
  ChatService: {
    setPostCallback: jest.fn((fn: Callback) => (chatState.postCallback = fn)),
    setChatPostCallback: jest.fn((fn?: Callback) => (chatState.chatPostCallback = fn)),
    updateChannelInfo: jest.fn(),
    viewChannel: jest.fn(async () => undefined),
    sendMessage: jest.fn(async (post: { channel_id: string }) => ({ id: 'p-new', ...post })),
    retryMessage: jest.fn(async (id: string) => ({ id })),
    listChannels: jest.fn(async () => [...chatState.channels]),
    removeChannel: jest.fn(async (id: string) => {
      chatState.channels = chatState.channels.filter((row) => row.id !== id);
    }),
    setPinned: jest.fn(async () => undefined),
    clearHistory: jest.fn(async () => undefined),
    loadPage: jest.fn(async (channelId: string, anchorId?: string) => storedPage(channelId, anchorId)),
    loadEarlier: jest.fn(async (channelId: string, anchorId?: string) => {
      const rows = storedPage(channelId, anchorId);
      return { rows, atBeginning: rows.length === 0 && chatState.atBeginning };
    }),
    watchConversation: jest.fn((channelId: string, listener: (change: ConversationChange) => void) => {
      chatState.watchers.set(channelId, listener);
      return () => chatState.watchers.delete(channelId);
    }),
    isConnectionDown: jest.fn(() => chatState.connectionDown),
    onConnectionChange: jest.fn((listener: (down: boolean) => void) => {
      chatState.connectionListener = (down) => {
        chatState.connectionDown = down;
        listener(down);
      };
      return () => (chatState.connectionListener = undefined);
    }),
    createDirectChannel: jest.fn(async (ids: string[], done: Callback) => {
      later(() => done('d-' + ids.join('-'), { id: 'd-' + ids.join('-'), name: 'x__y', displayName: '', channelType: 'D', members: '[]' }));
    }),
  },
};

export function resetChat(): void {
  chatState.me = { id: 'me' };
  chatState.channels = [];
  chatState.messages = [];
  chatState.postCallback = undefined;
  chatState.chatPostCallback = undefined;
  chatState.watchers.clear();
  chatState.connectionListener = undefined;
  chatState.connectionDown = false;
  chatState.atBeginning = false;
  jest.clearAllMocks();
}

let nextId = 0;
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

export function membersJson(...people: [id: string, nickname: string][]): string {
  return JSON.stringify(people.map(([id, nickname]) => ({ id, nickname, username: id })));
}

export type { ChannelRow };
