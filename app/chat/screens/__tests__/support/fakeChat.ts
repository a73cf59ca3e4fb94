/**
 * An in-memory stand-in for the chat facade (store, service, client), for screen tests:
 * `jest.mock('../..', () => require('./support/fakeChat').fakeChat)`.
 */
import type { ChannelListRow, ChannelRow, MessageRow } from '../../..';

type Callback = (...args: any[]) => void;

export const chatState = {
  me: { id: 'me' } as { id?: string },
  channels: [] as ChannelListRow[],
  messages: [] as MessageRow[],
  postCallback: undefined as Callback | undefined,
  chatPostCallback: undefined as Callback | undefined,
};

const later = (run: () => void) => void Promise.resolve().then(run);

class FakeMessageStore {
  selectPageMessage(channelId: string, anchorId: string | undefined, callback: Callback) {
    later(() => {
      const anchor = anchorId ? chatState.messages.find((m) => m.id === anchorId) : undefined;
      if (anchorId && !anchor) return callback(true, []);
      const page = chatState.messages
        .filter((m) => m.channelId === channelId && (!anchor || m.createAt < anchor.createAt))
        .sort((a, b) => b.createAt - a.createAt)
        .slice(0, 30);
      callback(true, page);
    });
  }
  clearMessages(channelId: string, callback?: Callback) {
    fakeChat.MessageStore.clearMessages(channelId);
    later(() => {
      chatState.messages = chatState.messages.filter((m) => m.channelId !== channelId);
      callback?.(true);
    });
  }
}

export const fakeChat = {
  ChatBootstrap: { getUserInfo: () => chatState.me },
  ChatService: {
    setPostCallback: jest.fn((fn: Callback) => (chatState.postCallback = fn)),
    setChatPostCallback: jest.fn((fn?: Callback) => (chatState.chatPostCallback = fn)),
    updateChannelInfo: jest.fn(),
    viewChannel: jest.fn(async () => undefined),
    sendMessage: jest.fn(async (post: { channel_id: string }) => ({ id: 'p-new', ...post })),
    createDirectChannel: jest.fn(async (ids: string[], done: Callback) => {
      later(() => done('d-' + ids.join('-'), { id: 'd-' + ids.join('-'), name: 'x__y', displayName: '', channelType: 'D', members: '[]' }));
    }),
  },
  ChannelStore: {
    queryChannelsWithMsg: jest.fn((callback: Callback) => later(() => callback(true, [...chatState.channels]))),
    deleteData: jest.fn((id: string, callback?: Callback) =>
      later(() => {
        chatState.channels = chatState.channels.filter((row) => row.id !== id);
        callback?.(true);
      }),
    ),
    setTopChannel: jest.fn((_id: string, _time: number, callback?: Callback) => later(() => callback?.(true))),
  },
  MessageStore: Object.assign(FakeMessageStore, { clearMessages: jest.fn() }),
};

export function resetChat(): void {
  chatState.me = { id: 'me' };
  chatState.channels = [];
  chatState.messages = [];
  chatState.postCallback = undefined;
  chatState.chatPostCallback = undefined;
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
