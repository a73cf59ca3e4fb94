import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ChatDetail } from '../ChatDetail';
import { channel, chatState, fakeChat, message, resetChat } from './support/fakeChat';
import { renderScreen } from '../../../test/support/renderStack';
import { storage } from '../../../shell/session/storage';
import { formatMsgDetailTime } from '../../../services/time';
import { conversationEvents } from '../conversationEvents';

jest.mock('../..', () => require('./support/fakeChat').fakeChat);

const MIN = 60_000;
const T0 = Date.now() - 3 * 3600_000;

async function openConversation(params: object = { data: channel({ id: 'c1', displayName: '湛江对虾养殖合作社' }) }) {
  const app = renderScreen('ChatDetail', ChatDetail, params);
  // The message view draws once it knows its size.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  await waitFor(() => expect(chatState.chatPostCallback).toBeDefined());
  return app;
}

const timeLines = () => screen.queryAllByTestId('time-line').map((line) => line.props.children);
const receive = (row: ReturnType<typeof message>) => act(() => chatState.chatPostCallback!(row, {}));

beforeEach(async () => {
  resetChat();
  await storage.save('serverUser', { id: 'me', displayName: '舟山海鲜贸易有限公司' });
});

describe('opening a conversation', () => {
  it('reports it viewed, zeroes its counts and shows the newest page with time lines', async () => {
    chatState.messages = [
      message({ createAt: T0, message: '有货吗' }),
      message({ createAt: T0 + 5 * MIN + 59_000, message: '有的' }),
      message({ createAt: T0 + 12 * MIN, message: '多少钱一斤', userId: 'me' }),
      message({ createAt: T0, channelId: 'other', message: '别处的' }),
    ];
    await openConversation();
    expect(await screen.findByText('多少钱一斤')).toBeTruthy();
    expect(screen.getByText('有货吗')).toBeTruthy();
    expect(screen.queryByText('别处的')).toBeNull();
    expect(timeLines()).toEqual([formatMsgDetailTime(T0 + 12 * MIN), formatMsgDetailTime(T0)]);
    expect(fakeChat.ChatService.viewChannel).toHaveBeenCalledWith('c1');
    await waitFor(() => expect(fakeChat.ChatService.updateChannelInfo).toHaveBeenCalledWith('c1'));
  });

  it('offers "加载更多", which loads the page before the oldest shown message and nothing past the oldest stored', async () => {
    chatState.messages = Array.from({ length: 31 }, (_, i) => message({ createAt: T0 + i * 1000, message: `第${i}条` }));
    const page = jest.spyOn(fakeChat.MessageStore.prototype, 'selectPageMessage');
    await openConversation();
    await screen.findByText('第30条');
    fireEvent.press(screen.getByText('加载更多'));
    await waitFor(() => expect(page).toHaveBeenLastCalledWith('c1', chatState.messages[1]!.id, expect.any(Function)));
    fireEvent.press(await screen.findByText('加载更多'));
    await waitFor(() => expect(page).toHaveBeenLastCalledWith('c1', chatState.messages[0]!.id, expect.any(Function)));
  });

  it('shows an empty conversation, where "加载更多" asks nothing', async () => {
    const page = jest.spyOn(fakeChat.MessageStore.prototype, 'selectPageMessage');
    await openConversation();
    await waitFor(() => expect(page).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText('加载更多'));
    expect(page).toHaveBeenCalledTimes(1);
  });
});

describe('receiving', () => {
  it('adds messages of this conversation from others, skipping other conversations and its own', async () => {
    chatState.messages = [message({ createAt: T0, message: '早' })];
    await openConversation();
    await screen.findByText('早');
    receive(message({ createAt: T0 + MIN, channelId: 'other', message: '别处的' }));
    receive(message({ createAt: T0 + MIN, userId: 'me', message: '我在另一台手机上发的' }));
    receive(message({ createAt: T0 + 5 * MIN + 59_000, message: '五分五十九秒后' }));
    receive(message({ createAt: T0 + 6 * MIN, message: '六分钟后' }));
    receive(message({ createAt: T0 + 11 * MIN + 59_000, message: '又过五分五十九秒' }));
    expect(await screen.findByText('又过五分五十九秒')).toBeTruthy();
    expect(screen.getByText('五分五十九秒后')).toBeTruthy();
    expect(screen.queryByText('别处的')).toBeNull();
    expect(screen.queryByText('我在另一台手机上发的')).toBeNull();
    expect(timeLines()).toEqual([formatMsgDetailTime(T0 + 6 * MIN), formatMsgDetailTime(T0)]);
  });
});

describe('sending', () => {
  it('sends through the chat service and shows the message once the server has it', async () => {
    await openConversation();
    const input = screen.getByPlaceholderText('输入内容');
    expect(input.props.maxLength).toBe(100);
    fireEvent.changeText(input, '来十箱');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('来十箱')).toBeTruthy();
    expect(fakeChat.ChatService.sendMessage).toHaveBeenCalledWith({
      user_id: 'me',
      channel_id: 'c1',
      message: '来十箱',
      props: { tmpId: expect.any(Number) },
    });
  });

  it('shows nothing when the server refuses', async () => {
    fakeChat.ChatService.sendMessage.mockRejectedValueOnce(new Error('refused'));
    await openConversation();
    fireEvent.changeText(screen.getByPlaceholderText('输入内容'), '来十箱');
    fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(fakeChat.ChatService.sendMessage).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByText('来十箱')).toBeNull();
  });
});

it('empties itself when its stored history is cleared', async () => {
  chatState.messages = [message({ createAt: T0, message: '旧消息' })];
  await openConversation();
  await screen.findByText('旧消息');
  act(() => conversationEvents.historyCleared('other'));
  expect(screen.getByText('旧消息')).toBeTruthy();
  act(() => conversationEvents.historyCleared('c1'));
  expect(screen.queryByText('旧消息')).toBeNull();
});

describe('navigation', () => {
  it('opens the card from a sender picture and the settings from "更多"', async () => {
    chatState.messages = [message({ createAt: T0, userId: 'u2', senderName: '湛江' })];
    const app = await openConversation();
    fireEvent.press(await screen.findByLabelText('查看名片'));
    await screen.findByText('open:IntroCard');
    expect(app.last()!.params).toMatchObject({ user: { _id: 'u2' }, curUser: { id: 'me' } });
    act(() => app.ref.goBack());
    fireEvent.press(screen.getByLabelText('更多'));
    await screen.findByText('open:ChatInfo');
    expect(app.last()!.params).toMatchObject({ chatInfo: { id: 'c1' }, channelInfo: { id: 'c1' }, serverUser: { id: 'me' } });
  });

  it('starts afresh for new parameters, and leaves the callback empty when closed', async () => {
    chatState.messages = [message({ createAt: T0, message: '旧会话' }), message({ createAt: T0, channelId: 'c2', message: '新会话' })];
    const reload = jest.fn();
    const app = await openConversation({ data: channel({ id: 'c1' }), reload });
    await screen.findByText('旧会话');
    act(() => app.ref.setParams({ data: channel({ id: 'c2' }) }));
    expect(await screen.findByText('新会话')).toBeTruthy();
    expect(screen.queryByText('旧会话')).toBeNull();
    expect(fakeChat.ChatService.viewChannel).toHaveBeenLastCalledWith('c2');
    fireEvent.press(screen.getByLabelText('返回'));
    expect(reload).toHaveBeenCalled();
    app.unmount();
    expect(chatState.chatPostCallback).toBeUndefined();
  });
});
