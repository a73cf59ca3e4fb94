/*
 * Drives the conversation screen against a fake chat service whose state the tests set and change
 * by hand. Messages and channels are put into chatState before the screen opens; later changes go
 * through conversationChanged, as the store would announce them, and the screen is expected to
 * draw them. Sending, retrying and loading earlier messages are checked as calls on the fake,
 * since it is the test that then plays the store's answer. Navigation is checked by the route that
 * was opened and its params.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatMsgDetailTime } from '../../../services/time';
import { renderScreen } from '../../../test/support/renderStack';
import { signedInAs } from '../../../test/support/session';
import { alertError } from '../../../ui/alert';
import { ChatDetail } from '../ChatDetail';
import { CONNECTION_LOST_TEXT } from '../ConnectionBanner';
import { channel, chatState, conversationChanged, fakeChat, membersJson, message, resetChat, setConnectionDown } from './support/fakeChat';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// an imported name. It is the same module the tests import, so the state they change is the one
// the screen reads.
jest.mock('../../service', () => require('./support/fakeChat').fakeChat);

const MIN = 60_000;
/**
 * Three hours back, so the offsets of some minutes used below still lie in the past.
 */
const T0 = Date.now() - 3 * 3600_000;

async function openConversation(params: object = { channelId: 'c1' }) {
  const app = renderScreen('ChatDetail', ChatDetail, params);
  // The message view draws once it knows its size.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  return app;
}

/**
 * The time lines in the order they are rendered, which the tests expect to be newest first.
 */
const timeLines = () => screen.queryAllByTestId('time-line').map((line) => line.props.children);
/** The store now holds these messages too (an event, a catch-up, a send). */
const stored = (...rows: ReturnType<typeof message>[]) =>
  act(() => conversationChanged({ messages: [...chatState.messages.filter((m) => !rows.some((row) => row.id === m.id)), ...rows] }));

beforeEach(async () => {
  resetChat();
  chatState.channels = [
    channel({ id: 'c1', members: membersJson(['me', '舟山海鲜贸易有限公司'], ['u2', '湛江对虾养殖合作社']) }),
    channel({ id: 'c2', members: membersJson(['me', '舟山海鲜贸易有限公司'], ['u3', '宁波带鱼行']) }),
  ];
  // Makes "me" the signed-in trader: messages with that userId are the trader's own, and the other
  // member gives the conversation its name.
  await signedInAs({ id: 'me' }, { id: 'me', displayName: '舟山海鲜贸易有限公司' });
});

describe('a conversation as the store holds it', () => {
  it('is named after the other party and shows its messages with time lines, none of another conversation', async () => {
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
    expect(screen.getByText('湛江对虾养殖合作社')).toBeTruthy();
    // The message at 5 min 59 s gets no time line of its own; the one at 12 min does. The newest
    // stands first.
    expect(timeLines()).toEqual([formatMsgDetailTime(T0 + 12 * MIN), formatMsgDetailTime(T0)]);
  });

  it('draws again what the store holds after each change: new messages with their time lines, edits, deletions', async () => {
    const kept = message({ createAt: T0, message: '十箱' });
    const gone = message({ createAt: T0 + MIN, message: '二十箱' });
    chatState.messages = [kept, gone];
    await openConversation();
    await screen.findByText('二十箱');
    // These two are one second apart, yet the second gets a time line: the gap is measured from
    // the last time line at T0, not from the message before. 5 min 59 s is still too short, 6 min
    // is enough.
    stored(
      message({ createAt: T0 + 5 * MIN + 59_000, message: '五分五十九秒后' }),
      message({ createAt: T0 + 6 * MIN, message: '六分钟后' }),
    );
    // The same id with new text replaces the stored message. The edited copy lands at the end of
    // the array but keeps its createAt of T0, so the time lines expected below still treat it as
    // the oldest.
    stored({ ...kept, message: '十五箱', editAt: T0 + 2 * MIN, updateAt: T0 + 2 * MIN });
    // A deletion reaches the screen as a list that no longer holds the message.
    act(() => conversationChanged({ messages: chatState.messages.filter((m) => m.id !== gone.id) }));
    expect(await screen.findByText('六分钟后')).toBeTruthy();
    expect(screen.getByText('十五箱')).toBeTruthy();
    expect(screen.queryByText('十箱')).toBeNull();
    expect(screen.queryByText('二十箱')).toBeNull();
    expect(timeLines()).toEqual([formatMsgDetailTime(T0 + 6 * MIN), formatMsgDetailTime(T0)]);
  });

  it('offers "加载更多", tells when it failed, and says when there is no more', async () => {
    chatState.messages = [message({ createAt: T0, message: '早' })];
    await openConversation();
    fireEvent.press(await screen.findByText('加载更多'));
    expect(chatState.loadEarlier).toHaveBeenCalledTimes(1);
    // The other fields of the view are kept, so this differs from the state before by the failure
    // alone.
    act(() => conversationChanged({ view: { ...chatState.view, earlierFailed: true } }));
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    // Reaching the beginning takes away both the offer to load and the earlier failure notice.
    act(() => conversationChanged({ view: { atBeginning: true, loadingEarlier: false, earlierFailed: false } }));
    expect(screen.getByText('没有更多消息了')).toBeTruthy();
    expect(screen.queryByText('加载更多')).toBeNull();
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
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
  it('sends through the chat service; the store shows the message sending, then sent, one message throughout', async () => {
    await openConversation();
    const input = screen.getByPlaceholderText('输入内容');
    fireEvent.changeText(input, '来十箱');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(fakeChat.ChatService.send).toHaveBeenCalledWith('c1', '来十箱');
    // The test plays the store here: the fake's send is just checked for its call, and this is the
    // pending message the store would then hold, under an id of the client's own.
    const sending = message({ id: 'me:1', createAt: Date.now(), userId: 'me', message: '来十箱', sendState: 'sending' });
    stored(sending);
    expect(screen.getByText('发送中…')).toBeTruthy();
    // Once sent, the message has the new id "p1" and carries its former id as clientId. The list
    // is replaced as a whole, so a second bubble with the text could only come from the screen
    // keeping the old one.
    act(() => conversationChanged({ messages: [{ ...sending, id: 'p1', sendState: null, clientId: 'me:1' }] }));
    expect(screen.getAllByText('来十箱')).toHaveLength(1);
    expect(screen.queryByText('发送中…')).toBeNull();
  });

  it('shows a failed message with "发送失败"; "重新发送" asks the chat service to send it again', async () => {
    chatState.messages = [message({ id: 'me:2', createAt: Date.now(), userId: 'me', message: '报价单', sendState: 'failed' })];
    await openConversation();
    expect(await screen.findByText('发送失败')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重新发送'));
    expect(fakeChat.ChatService.retry).toHaveBeenCalledWith('me:2');
  });

  it('hands what was typed back to the input, and says why, when no chat runs to take it', async () => {
    // Rejects the next send alone; later calls get the fake's usual answer.
    fakeChat.ChatService.send.mockRejectedValueOnce(new Error('chat has not started'));
    await openConversation();
    const input = screen.getByPlaceholderText('输入内容');
    fireEvent.changeText(input, '别丢了我');
    fireEvent.press(screen.getByLabelText('发送'));
    // The rejection arrives after the press, so the text is waited for. The alert shows a general
    // Chinese sentence, not the English text of the error.
    await waitFor(() => expect(screen.getByPlaceholderText('输入内容').props.value).toBe('别丢了我'));
    expect(alertError).toHaveBeenCalledWith('操作失败，请稍后重试');
  });
});

describe('navigation', () => {
  it('opens the card from a sender picture and the settings from "更多", by id', async () => {
    chatState.messages = [message({ createAt: T0, userId: 'u2', senderName: '湛江' })];
    const app = await openConversation();
    fireEvent.press(await screen.findByLabelText('查看名片'));
    await screen.findByText('open:IntroCard');
    expect(app.last()!.params).toEqual({ userId: 'u2' });
    // Back to the conversation, since the settings are opened from its header and not from the
    // card.
    act(() => app.ref.goBack());
    fireEvent.press(screen.getByLabelText('更多'));
    await screen.findByText('open:ChatInfo');
    expect(app.last()!.params).toEqual({ channelId: 'c1' });
  });

  it('draws a demand card in place of its text, and opens the demand from it by id; a foreign card stays text', async () => {
    // The kind "sale" is drawn as a card and read out as "出售". The second message below copies
    // this card with the kind "rent", which the screen does not draw, so its plain text must
    // remain.
    const card = { id: '901', kind: 'sale', category: '虾类', product: '南美白对虾', text: '湛江南美白对虾，鲜活，每天两吨' };
    chatState.messages = [
      message({ createAt: T0, userId: 'me', message: '【出售】南美白对虾：湛江…', card: JSON.stringify(card) }),
      message({ createAt: T0 + 1, message: '【出租】渔船', card: JSON.stringify({ ...card, kind: 'rent' }) }),
    ];
    const app = await openConversation();
    // The label is built from the card's own fields: kind, category, product and text, then the
    // action. The message text, which differs from the card's, must not show.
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
    // Changes the params of the screen already open instead of opening a new one, so whatever it
    // holds of "c1" has to give way to "c2".
    act(() => app.ref.setParams({ channelId: 'c2' }));
    expect(await screen.findByText('新会话')).toBeTruthy();
    expect(screen.queryByText('旧会话')).toBeNull();
    expect(screen.getByText('宁波带鱼行')).toBeTruthy();
  });
});
