import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { IntroCard } from '../IntroCard';
import { fakeChat, resetChat } from './support/fakeChat';
import { renderScreen } from '../../../test/support/renderStack';
import { resetSessionStores, signedInAs } from '../../../test/support/session';
import { alertChoice, alertError, alertTip } from '../../../services/alert';
import { UserApi } from '../../../services/backend';
import { NETWORK_DOWN } from '../../../services/failures';

jest.mock('../../service', () => require('./support/fakeChat').fakeChat);
jest.mock('../../../services/backend', () => ({
  UserApi: { getMe: jest.fn() },
  isOk: (answer: { code?: unknown } | null) => String(answer?.code) === '200',
}));

const TRADER = { id: 'u2', name: '李强', displayName: '湛江对虾养殖合作社', phone: '13800000002' };
const getMe = jest.mocked(UserApi.getMe);

function openCard(answer: object, userId = 'u2') {
  getMe.mockResolvedValue(answer as never);
  return renderScreen('IntroCard', IntroCard, { userId });
}

beforeEach(async () => {
  resetChat();
  getMe.mockReset();
  await signedInAs({ id: 'me' }, { id: 'me' });
});

describe('the trader card', () => {
  it("shows the trader's backend record with both actions", async () => {
    openCard({ code: 200, data: TRADER });
    expect(await screen.findByText('李强')).toBeTruthy();
    expect(getMe).toHaveBeenCalledWith('u2');
    for (const text of ['湛江对虾养殖合作社', '诚信经商，合作共赢', '手机  13800000002', '地址', '聊天', '打电话']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('has no actions on the own card', async () => {
    openCard({ code: 200, data: { ...TRADER, id: 'me' } }, 'me');
    await screen.findByText('李强');
    expect(screen.queryByText('聊天')).toBeNull();
    expect(screen.queryByText('打电话')).toBeNull();
  });

  it('without a record shows "未设置", "聊天" says the card is not loaded and "打电话" does nothing', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    openCard({ code: 500, message: 'no such user' });
    await waitFor(() => expect(getMe).toHaveBeenCalled());
    expect(screen.getByText('未设置')).toBeTruthy();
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
    expect(app.last()!.params).toEqual({ channelId: 'd-u2' });
  });

  it('"聊天" that cannot open the conversation says so in Chinese and stays on the card', async () => {
    fakeChat.ChatService.openDirect.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const app = openCard({ code: 200, data: TRADER });
    fireEvent.press(await screen.findByText('聊天'));
    await waitFor(() => expect(alertError).toHaveBeenCalledWith(NETWORK_DOWN));
    expect(app.last()).toBeUndefined();
  });

  it('"聊天" asks a visitor to sign in, and "去登录" opens the sign-in', async () => {
    resetSessionStores();
    const app = openCard({ code: 200, data: TRADER }, 'u2');
    fireEvent.press(await screen.findByText('聊天'));
    expect(fakeChat.ChatService.openDirect).not.toHaveBeenCalled();
    const [, message, buttons] = jest.mocked(alertChoice).mock.calls[0]!;
    expect(message).toBe('登录后才能和对方聊天');
    act(() => buttons.find((button) => button.text === '去登录')!.onPress!());
    await screen.findByText('open:LoginTab');
    expect(app.last()!.name).toBe('LoginTab');
  });

  it.each([
    [true, false],
    [false, true],
  ])('"打电话" with a dialler available: %s', async (supported, alerted) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(supported);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openCard({ code: 200, data: TRADER });
    fireEvent.press(await screen.findByText('打电话'));
    await act(async () => undefined);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('tel:13800000002');
    expect(openURL.mock.calls.length > 0).toBe(supported);
    expect(jest.mocked(alertTip).mock.calls.length > 0).toBe(alerted);
    if (alerted) expect(alertTip).toHaveBeenCalledWith('提示', '您的设备不支持该功能，请手动拨打 13800000002', '确定');
  });
});
