/*
 * Exercises the conversation screen on top of a fake chat service, from opening and paging through
 * live changes and sending to navigation. Tests put stored messages and channels into chatState,
 * open the screen, then play the service's part by announcing changes through conversationChange.
 * What is checked is the text on screen and the calls that reached the fake. The screen has two
 * sources of messages, the pages it asks for and the changes it is told of, and many cases are
 * about the two agreeing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatMsgDetailTime } from '../../../services/time';
import { renderScreen } from '../../../test/support/renderStack';
import { signedInAs } from '../../../test/support/session';
import { ChatDetail } from '../ChatDetail';
import { CONNECTION_LOST_TEXT } from '../ConnectionBanner';
import { channel, chatState, conversationChange, fakeChat, membersJson, message, resetChat, setConnectionDown } from './support/fakeChat';

// Jest lifts this call above the imports, so the factory has to require the fake itself. It gets
// the same module instance as the import above, which is why tests can steer and inspect what the
// screen uses.
jest.mock('../../service', () => require('./support/fakeChat').fakeChat);

/**
 * T0 lies three hours back so that the minutes the tests add to it stay in the past, and a history
 * cleared up to Date.now() covers these messages.
 */
const MIN = 60_000;
const T0 = Date.now() - 3 * 3600_000;

async function openConversation(params: object = { channelId: 'c1' }) {
  // The caller gets the rendered app back to read the last route, change the params or unmount.
  const app = renderScreen('ChatDetail', ChatDetail, params);
  // The message view draws once it knows its size.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  // This waits for the page to be requested, not drawn, so tests still await a text of their own
  // before looking at the messages.
  await waitFor(() => expect(fakeChat.ChatService.newestMessages).toHaveBeenCalled());
  return app;
}

/**
 * Gives the time lines in the order they are drawn, which the expectations below show to be newest
 * first.
 */
const timeLines = () => screen.queryAllByTestId('time-line').map((line) => line.props.children);
/**
 * The change is announced under the row's own channel, so a row made for another conversation
 * tests that this screen ignores it.
 */
const receive = (row: ReturnType<typeof message>) => act(() => conversationChange({ channelId: row.channelId, rows: [row] }));

beforeEach(async () => {
  resetChat();
  // Both conversations have "me" as a member, so the header has to pick the other one. The second
  // is there for the test that switches conversation within one screen.
  chatState.channels = [
    channel({ id: 'c1', members: membersJson(['me', '舟山海鲜贸易有限公司'], ['u2', '湛江对虾养殖合作社']) }),
    channel({ id: 'c2', members: membersJson(['me', '舟山海鲜贸易有限公司'], ['u3', '宁波带鱼行']) }),
  ];
  await signedInAs({ id: 'me' }, { id: 'me', displayName: '舟山海鲜贸易有限公司' });
});

describe('opening a conversation', () => {
  it('is named after the other party, counts as looked at while open, and shows the newest page with time lines', async () => {
    // The second message comes 5:59 after the first and gets no time line; the third, 12 minutes
    // after it, does. The last belongs to another channel and must not be drawn.
    chatState.messages = [
      message({ createAt: T0, message: '有货吗' }),
      message({ createAt: T0 + 5 * MIN + 59_000, message: '有的' }),
      message({ createAt: T0 + 12 * MIN, message: '多少钱一斤', userId: 'me' }),
      message({ createAt: T0, channelId: 'other', message: '别处的' }),
    ];
    const app = await openConversation();
    expect(await screen.findByText('多少钱一斤')).toBeTruthy();
    expect(screen.getByText('有货吗')).toBeTruthy();
    expect(screen.queryByText('别处的')).toBeNull();
    expect(screen.getByText('湛江对虾养殖合作社')).toBeTruthy();
    expect(timeLines()).toEqual([formatMsgDetailTime(T0 + 12 * MIN), formatMsgDetailTime(T0)]);
    expect(fakeChat.ChatService.enterConversation).toHaveBeenCalledWith('c1');
    // Entering returns the function that leaves again. It must stay uncalled while the screen is
    // mounted and run on unmount, or the conversation would go on counting as looked at.
    const leave = fakeChat.ChatService.enterConversation.mock.results[0]!.value as jest.Mock;
    expect(leave).not.toHaveBeenCalled();
    app.unmount();
    expect(leave).toHaveBeenCalled();
  });

  it('offers "加载更多", which asks for the page before the oldest message the server gave, and says when there is no more', async () => {
    // With 31 messages the newest page holds numbers 1 to 30, so number 0 is left for "加载更多" to
    // fetch.
    chatState.messages = Array.from({ length: 31 }, (_, i) => message({ createAt: T0 + i * 1000, message: `第${i}条` }));
    const earlier = fakeChat.ChatService.earlierMessages;
    await openConversation();
    await screen.findByText('第30条');
    // An unconfirmed send of this device is no place to page from.
    act(() =>
      conversationChange({
        channelId: 'c1',
        rows: [{ ...message({ id: 'me:0', createAt: T0 - MIN, userId: 'me', message: '早先没发出的' }), sendState: 'failed' }],
      }),
    );
    fireEvent.press(screen.getByText('加载更多'));
    // Index 1 is the oldest message of the first page. The failed row announced above is a minute
    // older than all of them, yet the cursor must not come from it.
    const oldest = chatState.messages[1]!;
    await waitFor(() => expect(earlier).toHaveBeenLastCalledWith('c1', { createAt: oldest.createAt, id: oldest.id }));
    // The first press brought in number 0, so the next request has to page from that one. This
    // time the fake reports the beginning of the history, and the button gives way to the closing
    // text.
    chatState.atBeginning = true;
    fireEvent.press(await screen.findByText('加载更多'));
    await waitFor(() => expect(earlier).toHaveBeenLastCalledWith('c1', expect.objectContaining({ id: chatState.messages[0]!.id })));
    expect(await screen.findByText('没有更多消息了')).toBeTruthy();
    expect(screen.queryByText('加载更多')).toBeNull();
  });

  it.each([
    ['says at once that there is no more when the server says history begins there', true, '没有更多消息了'],
    ['keeps offering "加载更多" when there is more', false, '加载更多'],
  ])('with a short newest page not known whole, asks the newest page once and %s', async (_case, beginsThere, offered) => {
    chatState.messages = [message({ createAt: T0, message: '唯一的一条' })];
    chatState.atBeginning = beginsThere;
    await openConversation();
    // The request carries the channel alone, with no cursor, which makes it a question about the
    // newest page and not about an earlier one.
    await waitFor(() => expect(fakeChat.ChatService.earlierMessages).toHaveBeenCalledWith('c1'));
    expect(await screen.findByText(offered)).toBeTruthy();
    // The message may come back in the answer to that second request, and must still be drawn
    // once.
    expect(screen.getAllByText('唯一的一条')).toHaveLength(1);
    expect(fakeChat.ChatService.earlierMessages).toHaveBeenCalledTimes(1);
  });

  it('tells when "加载更多" failed, and lets it be tried again', async () => {
    chatState.messages = [message({ createAt: T0, message: '早' })];
    await openConversation();
    // Opening with a short page already asks once by itself. Waiting for that call makes sure the
    // rejection set up next is met by the press and not by the automatic request.
    await waitFor(() => expect(fakeChat.ChatService.earlierMessages).toHaveBeenCalledTimes(1));
    fakeChat.ChatService.earlierMessages.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(await screen.findByText('加载更多'));
    expect(await screen.findByText('加载失败，请检查网络后重试')).toBeTruthy();
    fireEvent.press(screen.getByText('加载更多'));
    // The failure text has to go once the retry succeeds.
    await waitFor(() => expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull());
  });
});

describe('changes told by the chat service', () => {
  it('adds messages of this conversation in time order with time lines, own ones from other devices too', async () => {
    chatState.messages = [message({ createAt: T0, message: '早' })];
    await openConversation();
    await screen.findByText('早');
    receive(message({ createAt: T0 + MIN, channelId: 'other', message: '别处的' }));
    receive(message({ createAt: T0 + MIN, userId: 'me', message: '我在另一台手机上发的' }));
    receive(message({ createAt: T0 + 5 * MIN + 59_000, message: '五分五十九秒后' }));
    // Just one second after the previous message, but six minutes after the last time line at T0,
    // so it gets a line: the gap is measured from the last line, not from the last message. The
    // next one is 5:59 after this line and gets none.
    receive(message({ createAt: T0 + 6 * MIN, message: '六分钟后' }));
    receive(message({ createAt: T0 + 11 * MIN + 59_000, message: '又过五分五十九秒' }));
    expect(await screen.findByText('又过五分五十九秒')).toBeTruthy();
    expect(screen.queryByText('别处的')).toBeNull();
    expect(screen.getByText('我在另一台手机上发的')).toBeTruthy();
    expect(timeLines()).toEqual([formatMsgDetailTime(T0 + 6 * MIN), formatMsgDetailTime(T0)]);
  });

  it('replaces an edited message and removes a deleted one; an old one edited far back waits for "加载更多"', async () => {
    const kept = message({ createAt: T0, message: '十箱' });
    const gone = message({ createAt: T0 + MIN, message: '二十箱' });
    chatState.messages = [kept, gone];
    await openConversation();
    await screen.findByText('二十箱');
    // Spreading the stored message keeps its id and createAt, so this is the same message with new
    // text and must take the old one's place.
    receive({ ...kept, message: '十五箱', editAt: T0 + 2 * MIN, updateAt: T0 + 2 * MIN });
    act(() => conversationChange({ channelId: 'c1', removedIds: [gone.id] }));
    // This row is an hour older than the oldest message loaded. Drawing it now would hide that the
    // messages between are not loaded yet.
    receive(message({ createAt: T0 - 3600_000, message: '很久以前改过的' }));
    expect(await screen.findByText('十五箱')).toBeTruthy();
    expect(screen.queryByText('十箱')).toBeNull();
    expect(screen.queryByText('二十箱')).toBeNull();
    expect(screen.queryByText('很久以前改过的')).toBeNull();
  });

  it('shows each message once, whatever order the first page and the changes come in', async () => {
    const early = message({ createAt: T0, message: '先到的' });
    const late = message({ createAt: T0 + MIN, message: '后到的' });
    chatState.messages = [early, late];
    // Rendered by hand because openConversation waits for the page request, while this test needs
    // to step in as soon as the screen is watching the channel.
    renderScreen('ChatDetail', ChatDetail, { channelId: 'c1' });
    fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    // Catch-up tells of both before the first page has been read, then an event repeats one.
    await waitFor(() => expect(chatState.watchers.has('c1')).toBe(true));
    // The rows are given newest first on purpose, so the result can't depend on the order within a
    // change.
    act(() => conversationChange({ channelId: 'c1', rows: [late, early] }));
    await screen.findByText('先到的');
    receive(late);
    // Lets promises that are still pending settle inside act, so a duplicate arriving late would
    // be on screen before the counting.
    await act(async () => undefined);
    expect(screen.getAllByText('先到的')).toHaveLength(1);
    expect(screen.getAllByText('后到的')).toHaveLength(1);
  });

  it('drops what a cleared history held, keeping unsent messages', async () => {
    chatState.messages = [message({ createAt: T0, message: '旧消息' })];
    await openConversation();
    await screen.findByText('旧消息');
    // The failed message is dated T0 + 1 minute, well before the moment of clearing. It survives
    // because it was never sent, not because it is newer.
    act(() =>
      conversationChange({
        channelId: 'c1',
        rows: [{ ...message({ id: 'me:3', createAt: T0 + MIN, userId: 'me', message: '没发出去的' }), sendState: 'failed' }],
      }),
    );
    // Clearing another conversation must leave this one alone.
    act(() => conversationChange({ channelId: 'other', clearedUpTo: Date.now() }));
    expect(screen.getByText('旧消息')).toBeTruthy();
    act(() => conversationChange({ channelId: 'c1', clearedUpTo: Date.now() }));
    expect(screen.queryByText('旧消息')).toBeNull();
    expect(screen.getByText('没发出去的')).toBeTruthy();
  });

  it('shows the connection banner while the stream is down', async () => {
    await openConversation();
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
    act(() => setConnectionDown(true));
    expect(screen.getByText(CONNECTION_LOST_TEXT)).toBeTruthy();
    act(() => setConnectionDown(false));
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
  });
});

describe('sending', () => {
  it('sends through the chat service, which shows it as sending, then the server copy in its place', async () => {
    await openConversation();
    const input = screen.getByPlaceholderText('输入内容');
    expect(input.props.maxLength).toBe(100);
    fireEvent.changeText(input, '来十箱');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(fakeChat.ChatService.send).toHaveBeenCalledWith('c1', '来十箱');
    // The test takes over the service's part here: first the local row under a temporary id,
    // marked as sending, then the server's row.
    const pending = message({ id: 'me:1', createAt: Date.now(), userId: 'me', message: '来十箱' });
    act(() => conversationChange({ channelId: 'c1', rows: [{ ...pending, sendState: 'sending' }] }));
    expect(screen.getByText('发送中…')).toBeTruthy();
    // The new id arrives and the temporary one leaves in a single change, so the text is never
    // shown twice. The row has no sendState, which ends the "发送中…" mark.
    act(() => conversationChange({ channelId: 'c1', rows: [{ ...pending, id: 'p1' }], removedIds: ['me:1'] }));
    expect(screen.getAllByText('来十箱')).toHaveLength(1);
    expect(screen.queryByText('发送中…')).toBeNull();
  });

  it('keeps a failed message with "发送失败" and "重新发送" sends it again', async () => {
    await openConversation();
    const failed = message({ id: 'me:2', createAt: Date.now(), userId: 'me', message: '报价单' });
    act(() => conversationChange({ channelId: 'c1', rows: [{ ...failed, sendState: 'failed' }] }));
    expect(screen.getByText('发送失败')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重新发送'));
    // The service knows this message, so trying again needs no more than its id.
    expect(fakeChat.ChatService.retry).toHaveBeenCalledWith('me:2');
  });

  it('keeps what was typed, failed, when chat cannot take it at all, and sends it with "重新发送"', async () => {
    // Here send itself rejects, so the service has announced no row and the screen must hold on to
    // the text on its own.
    fakeChat.ChatService.send.mockRejectedValueOnce(new Error('chat has not started'));
    await openConversation();
    fireEvent.changeText(screen.getByPlaceholderText('输入内容'), '别丢了我');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('别丢了我')).toBeTruthy();
    expect(screen.getByText('发送失败')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重新发送'));
    // With no row in the service to retry, "重新发送" goes through send a second time with the same
    // text.
    await waitFor(() => expect(fakeChat.ChatService.send).toHaveBeenCalledTimes(2));
    expect(fakeChat.ChatService.send).toHaveBeenLastCalledWith('c1', '别丢了我');
    // Once send accepts the text, the screen drops its own copy. The fake announces no row here,
    // so nothing is left to see; keeping the copy would double the message as soon as the service
    // showed its row.
    expect(screen.queryByText('别丢了我')).toBeNull();
  });
});

describe('navigation', () => {
  it('opens the card from a sender picture and the settings from "更多", by id', async () => {
    chatState.messages = [message({ createAt: T0, userId: 'u2', senderName: '湛江' })];
    const app = await openConversation();
    fireEvent.press(await screen.findByLabelText('查看名片'));
    await screen.findByText('open:IntroCard');
    expect(app.last()!.params).toEqual({ userId: 'u2' });
    // Goes back first, since "更多" is on the conversation screen and the card now lies on top of
    // it.
    act(() => app.ref.goBack());
    fireEvent.press(screen.getByLabelText('更多'));
    await screen.findByText('open:ChatInfo');
    expect(app.last()!.params).toEqual({ channelId: 'c1' });
  });

  it('draws a demand card in place of its text, and opens the demand from it by id; a foreign card stays text', async () => {
    const card = { id: '901', kind: 'sale', category: '虾类', product: '南美白对虾', text: '湛江南美白对虾，鲜活，每天两吨' };
    // A card the screen can draw. The second message below reuses it with the kind "rent", which
    // is not drawn as a card, so its plain text has to remain readable.
    chatState.messages = [
      message({ createAt: T0, userId: 'me', message: '【出售】南美白对虾：湛江…', card: JSON.stringify(card) }),
      message({ createAt: T0 + 1, message: '【出租】渔船', card: JSON.stringify({ ...card, kind: 'rent' }) }),
    ];
    const app = await openConversation();
    // The label joins the kind, category, product and text into one sentence, so finding it checks
    // all of these fields at once.
    const drawn = await screen.findByLabelText('需求卡片 出售 虾类 · 南美白对虾：湛江南美白对虾，鲜活，每天两吨 查看需求');
    expect(screen.queryByText('【出售】南美白对虾：湛江…')).toBeNull();
    expect(screen.getByText('查看需求')).toBeTruthy();
    expect(screen.getByText('【出租】渔船')).toBeTruthy();
    fireEvent.press(drawn);
    await screen.findByText('open:Details');
    expect(app.last()!.params).toEqual({ topicId: '901' });
  });

  it('starts afresh for another conversation in the same screen', async () => {
    chatState.messages = [message({ createAt: T0, message: '旧会话' }), message({ createAt: T0, channelId: 'c2', message: '新会话' })];
    const app = await openConversation();
    await screen.findByText('旧会话');
    // Changing the params keeps the same screen mounted, so messages, header and the entered
    // conversation must all follow the new id instead of lingering from the first.
    act(() => app.ref.setParams({ channelId: 'c2' }));
    expect(await screen.findByText('新会话')).toBeTruthy();
    expect(screen.queryByText('旧会话')).toBeNull();
    expect(screen.getByText('宁波带鱼行')).toBeTruthy();
    expect(fakeChat.ChatService.enterConversation).toHaveBeenLastCalledWith('c2');
  });
});
