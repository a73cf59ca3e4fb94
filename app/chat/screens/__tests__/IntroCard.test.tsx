/*
 * Checks the trader card: what it shows of a trader's record, and its chat and call actions. The
 * backend has two sources, a public record and one for signed-in traders that holds the phone, and
 * openCard sets both answers before it renders the screen. The tests start signed in as "me";
 * those about a visitor clear the session first. Chat goes through the fake chat service and calls
 * through spies on Linking, so nothing leaves the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TopicApi, UserApi } from '../../../services/backend';
import { NETWORK_DOWN } from '../../../services/failures';
import { queryClient } from '../../../state';
import { renderScreen } from '../../../test/support/renderStack';
import { resetSessionStores, signedInAs } from '../../../test/support/session';
import { alertChoice, alertError, alertTip } from '../../../ui/alert';
import { IntroCard } from '../IntroCard';
import { fakeChat, resetChat } from './support/fakeChat';

jest.mock('../../service', () => require('./support/fakeChat').fakeChat);
// Keeps the real backend module except for the two APIs the card asks. Without an answer of its
// own, a test gets an empty list of demands.
jest.mock('../../../services/backend', () => ({
  ...jest.requireActual('../../../services/backend'),
  UserApi: { publicRecord: jest.fn(), traderRecord: jest.fn() },
  TopicApi: { queryTopic: jest.fn(async () => ({ ok: true, data: { data: [] } })) },
}));

const TRADER = {
  id: 'u2',
  name: '李强',
  displayName: '湛江对虾养殖合作社',
  phone: '13800000002',
  mainCategories: ['shrimp', 'fish'],
  province: '广东',
  city: '湛江',
  intro: '塘头直供南美白对虾',
};
const publicRecord = jest.mocked(UserApi.publicRecord);
const traderRecord = jest.mocked(UserApi.traderRecord);

/** The card of a trader whose record the backend answers so (the phone only to a trader asking for it). */
function openCard(answer: { code: number; data?: object; message?: string }, userId = 'u2') {
  // Turns a backend answer into the result the API functions give: code 200 becomes ok with data,
  // any other code a failure with its status and a general text.
  const result =
    answer.code === 200
      ? { ok: true, data: answer.data }
      : { ok: false, failure: { status: answer.code, text: '服务器繁忙，请稍后再试', message: answer.message } };
  // The public answer goes without the phone, so a number on the screen can have come only from
  // traderRecord.
  const { phone: _phone, ...withoutPhone } = (answer.data ?? {}) as { phone?: string };
  publicRecord.mockResolvedValue((result.ok ? { ...result, data: withoutPhone } : result) as never);
  traderRecord.mockResolvedValue(result as never);
  return renderScreen('IntroCard', IntroCard, { userId });
}

beforeEach(async () => {
  resetChat();
  // The query client is shared by the tests, and most of them open the same trader "u2". Without
  // clearing it, a card could show the record an earlier test had cached.
  queryClient.clear();
  // Drops the answer set by the test before as well as its calls, so that counts such as "not
  // called" hold for one test alone.
  publicRecord.mockReset();
  traderRecord.mockReset();
  await signedInAs({ id: 'me' }, { id: 'me' });
});

describe('the trader card', () => {
  it("shows the trader's backend record with both actions", async () => {
    openCard({ code: 200, data: TRADER });
    expect(await screen.findByText('手机：13800000002')).toBeTruthy();
    // Both records are asked for exactly once, by the trader's id.
    expect([publicRecord.mock.calls, traderRecord.mock.calls]).toEqual([[['u2']], [['u2']]]);
    // What the trader wrote and trades, instead of a fixed motto.
    for (const text of [
      '名片',
      '李强',
      '湛江对虾养殖合作社',
      '塘头直供南美白对虾',
      '主营品种：虾类、鱼类',
      '所在地：广东 湛江',
      '聊天',
      '打电话',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('a trader without a full name is shown by the company, in the picture too; a visitor is told how to see the phone', async () => {
    // Undoes the sign-in done before each test, and must come before the card is rendered, as the
    // card then opens for a visitor.
    resetSessionStores();
    openCard({ code: 200, data: { id: 'u2', displayName: '湛江对虾养殖合作社' } });
    expect(await screen.findByText('湛江对虾养殖合作社')).toBeTruthy();
    expect(screen.queryByText('未设置')).toBeNull();
    expect(screen.queryByText('地址')).toBeNull();
    expect(screen.queryByText(/^手机/)).toBeNull();
    expect(screen.getByText('登录后可查看对方手机号')).toBeTruthy();
    // A visitor's card must not even ask for the record with the phone.
    expect(traderRecord).not.toHaveBeenCalled();
    // A trader without a picture of their own: the company's first character on the disc.
    fireEvent(screen.getByTestId('avatar'), 'error');
    // The first character of 湛江对虾养殖合作社, since this record has no name to take it from.
    expect(await screen.findByText('湛')).toBeTruthy();
  });

  it("lists the trader's open demands, each opening its detail", async () => {
    const open = {
      id: 7,
      type: 'sale',
      subType: 'shrimp',
      content: '活虾',
      status: 'open',
      images: '[]',
      property: JSON.stringify({ productName: '南美白对虾', unitPrice: '28元/斤', place: '广东湛江' }),
    };
    // A closed demand in the same answer: the list comes back with both, and the card must show
    // just the open one.
    const done = { ...open, id: 8, content: '已谈妥', status: 'closed', property: '{}' };
    jest.mocked(TopicApi.queryTopic).mockResolvedValueOnce({ ok: true, data: { data: [open, done] } } as never);
    const app = openCard({ code: 200, data: TRADER });
    expect(await screen.findByText('TA发布的需求')).toBeTruthy();
    expect(TopicApi.queryTopic).toHaveBeenCalledWith({ business: 'myTopics', userId: 'u2', pageNum: 1, pageSize: 5 });
    // Price and place are read from the JSON text in property and joined by a dot; the title
    // pressed below is its productName, not the content "活虾".
    expect(screen.getByText('28元/斤 · 广东湛江')).toBeTruthy();
    expect(screen.queryByText('已谈妥')).toBeNull();
    fireEvent.press(screen.getByText('南美白对虾'));
    await screen.findByText('open:Details');
    // The record's number 7 is passed to the detail screen as text.
    expect(app.last()!.params).toEqual({ topicId: '7' });
  });

  it('has no actions on the own card', async () => {
    // The record and the route both name the signed-in trader, which is what makes this the own
    // card.
    openCard({ code: 200, data: { ...TRADER, id: 'me' } }, 'me');
    await screen.findByText('李强');
    expect(traderRecord).not.toHaveBeenCalled();
    expect(screen.queryByText('聊天')).toBeNull();
    expect(screen.queryByText('打电话')).toBeNull();
  });

  it('without a record shows no made-up name, "聊天" says the card is not loaded and "打电话" does nothing', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    openCard({ code: 500, message: 'no such user' });
    // Nothing on the screen marks the failure, so the test waits for the request instead. The
    // buttons stay in place without a record, and pressing them must neither open a conversation
    // nor try a call.
    await waitFor(() => expect(publicRecord).toHaveBeenCalled());
    expect(screen.queryByText('未设置')).toBeNull();
    fireEvent.press(screen.getByText('聊天'));
    expect(alertError).toHaveBeenCalledWith(expect.stringContaining('请检查网络后重试'));
    expect(fakeChat.ChatService.openDirect).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('打电话'));
    expect(canOpen).not.toHaveBeenCalled();
  });

  it('"聊天" opens the direct conversation with the trader, by its id', async () => {
    const app = openCard({ code: 200, data: TRADER });
    fireEvent.press(await screen.findByText('聊天'));
    expect(fakeChat.ChatService.openDirect).toHaveBeenCalledWith('u2');
    await screen.findByText('open:ChatDetail');
    // The conversation is opened by the channel id the service gave back, not by the trader's id.
    expect(app.last()!.params).toEqual({ channelId: 'd-u2' });
  });

  it('"聊天" that cannot open the conversation says so in Chinese and stays on the card', async () => {
    // A network failure as fetch reports it; the trader must see the Chinese sentence for it, not
    // this text.
    fakeChat.ChatService.openDirect.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const app = openCard({ code: 200, data: TRADER });
    fireEvent.press(await screen.findByText('聊天'));
    await waitFor(() => expect(alertError).toHaveBeenCalledWith(NETWORK_DOWN));
    // No route was opened, so the trader is still on the card.
    expect(app.last()).toBeUndefined();
  });

  it('"聊天" asks a visitor to sign in, and "去登录" opens the sign-in', async () => {
    resetSessionStores();
    const app = openCard({ code: 200, data: TRADER }, 'u2');
    fireEvent.press(await screen.findByText('聊天'));
    expect(fakeChat.ChatService.openDirect).not.toHaveBeenCalled();
    const [, message, buttons] = jest.mocked(alertChoice).mock.calls[0]!;
    expect(message).toBe('登录后才能和对方聊天');
    // The button is found by its words, so the test does not depend on the order of the buttons.
    // Its handler navigates, hence act.
    act(() => buttons.find((button) => button.text === '去登录')!.onPress!());
    await screen.findByText('open:LoginTab');
    expect(app.last()!.name).toBe('LoginTab');
  });

  // The two outcomes exclude each other: with a dialler the number is opened and no tip appears,
  // without one the tip gives the number to dial by hand and nothing is opened.
  it.each([
    [true, false],
    [false, true],
  ])('"打电话" with a dialler available: %s', async (supported, alerted) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(supported);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openCard({ code: 200, data: TRADER });
    // The number comes with the record, so the press has to wait until it is shown.
    await screen.findByText('手机：13800000002');
    fireEvent.press(screen.getByText('打电话'));
    // Lets the promise of canOpenURL settle. Without this pause, the checks that something did not
    // happen could pass too early.
    await act(async () => undefined);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('tel:13800000002');
    expect(openURL.mock.calls.length > 0).toBe(supported);
    expect(jest.mocked(alertTip).mock.calls.length > 0).toBe(alerted);
    if (alerted) expect(alertTip).toHaveBeenCalledWith('提示', '您的设备不支持该功能，请手动拨打 13800000002', '确定');
  });
});
