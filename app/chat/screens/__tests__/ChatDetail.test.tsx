import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ChatDetail } from '../ChatDetail';
import { channel, chatState, conversationChange, fakeChat, message, resetChat } from './support/fakeChat';
import { renderScreen } from '../../../test/support/renderStack';
import { storage } from '../../../shell/session/storage';
import { formatMsgDetailTime } from '../../../services/time';
import { CONNECTION_LOST_TEXT } from '../ConnectionBanner';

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

  it('offers "加载更多", which asks for the page before the oldest shown message, and says when there is no more', async () => {
    chatState.messages = Array.from({ length: 31 }, (_, i) => message({ createAt: T0 + i * 1000, message: `第${i}条` }));
    const earlier = fakeChat.ChatService.loadEarlier;
    await openConversation();
    await screen.findByText('第30条');
    fireEvent.press(screen.getByText('加载更多'));
    await waitFor(() => expect(earlier).toHaveBeenLastCalledWith('c1', chatState.messages[1]!.id));
    chatState.atBeginning = true;
    fireEvent.press(await screen.findByText('加载更多'));
    await waitFor(() => expect(earlier).toHaveBeenLastCalledWith('c1', chatState.messages[0]!.id));
    expect(await screen.findByText('没有更多消息了')).toBeTruthy();
    expect(screen.queryByText('加载更多')).toBeNull();
  });
});

describe('receiving', () => {
  it('adds messages of this conversation, own ones from other devices too, skipping other conversations', async () => {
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
    expect(screen.getByText('我在另一台手机上发的')).toBeTruthy();
    expect(timeLines()).toEqual([formatMsgDetailTime(T0 + 6 * MIN), formatMsgDetailTime(T0)]);
  });

  it('shows each message once, whatever order the first page, the callback and catch-up come in', async () => {
    const early = message({ createAt: T0, message: '先到的' });
    const late = message({ createAt: T0 + MIN, message: '后到的' });
    chatState.messages = [early, late];
    const app = renderScreen('ChatDetail', ChatDetail, { data: channel({ id: 'c1' }) });
    fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    // Catch-up tells of both before the first page has been read, then the event of one arrives.
    await waitFor(() => expect(chatState.watchers.has('c1')).toBe(true));
    act(() => conversationChange({ channelId: 'c1', rows: [late, early] }));
    await waitFor(() => expect(chatState.chatPostCallback).toBeDefined());
    receive(late);
    await act(async () => undefined);
    expect(screen.getAllByText('先到的')).toHaveLength(1);
    expect(screen.getAllByText('后到的')).toHaveLength(1);
    app.unmount();
  });

  it('shows the connection banner while the stream is down', async () => {
    await openConversation();
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
    act(() => chatState.connectionListener!(true));
    expect(screen.getByText(CONNECTION_LOST_TEXT)).toBeTruthy();
    act(() => chatState.connectionListener!(false));
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
  });
});

describe('sending', () => {
  it('sends through the chat service, shows the message as sending, then the server copy in its place', async () => {
    await openConversation();
    const input = screen.getByPlaceholderText('输入内容');
    expect(input.props.maxLength).toBe(100);
    fireEvent.changeText(input, '来十箱');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(fakeChat.ChatService.sendMessage).toHaveBeenCalledWith({
      user_id: 'me',
      channel_id: 'c1',
      message: '来十箱',
      props: { tmpId: expect.any(Number) },
    });
    const pending = message({ id: 'me:1', createAt: Date.now(), userId: 'me', message: '来十箱' });
    act(() => conversationChange({ channelId: 'c1', rows: [{ ...pending, sendState: 'sending' }] }));
    expect(screen.getByText('发送中…')).toBeTruthy();
    act(() => conversationChange({ channelId: 'c1', rows: [{ ...pending, id: 'p1' }], removedIds: ['me:1'] }));
    expect(screen.getAllByText('来十箱')).toHaveLength(1);
    expect(screen.queryByText('发送中…')).toBeNull();
  });

  it('keeps a failed message with "发送失败" and sends it again with "重新发送"', async () => {
    await openConversation();
    const failed = message({ id: 'me:2', createAt: Date.now(), userId: 'me', message: '报价单' });
    act(() => conversationChange({ channelId: 'c1', rows: [{ ...failed, sendState: 'failed' }] }));
    expect(screen.getByText('报价单')).toBeTruthy();
    expect(screen.getByText('发送失败')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重新发送'));
    expect(fakeChat.ChatService.retryMessage).toHaveBeenCalledWith('me:2');
  });
});

it('drops what its cleared history held, keeping unsent messages', async () => {
  chatState.messages = [message({ createAt: T0, message: '旧消息' })];
  await openConversation();
  await screen.findByText('旧消息');
  const unsent = message({ id: 'me:3', createAt: T0 - MIN, userId: 'me', message: '没发出去的' });
  act(() => conversationChange({ channelId: 'c1', rows: [{ ...unsent, sendState: 'failed' }] }));
  act(() => conversationChange({ channelId: 'other', clearedUpTo: Date.now() }));
  expect(screen.getByText('旧消息')).toBeTruthy();
  act(() => conversationChange({ channelId: 'c1', clearedUpTo: Date.now() }));
  expect(screen.queryByText('旧消息')).toBeNull();
  expect(screen.getByText('没发出去的')).toBeTruthy();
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
