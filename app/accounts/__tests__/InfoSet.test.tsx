import { act, fireEvent, screen } from '@testing-library/react-native';
import { InfoSet } from '../settings/InfoSet';
import { TipOffs } from '../feedback/TipOffs';
import { PersonalPage } from '../personal/PersonalPage';
import { session } from '../../shell/session/users';
import { resetStorage, stored } from '../../test/support/memoryStorage';
import { renderStack } from '../../test/support/renderStack';

jest.mock('../../chat', () => ({
  chatRest: { logout: jest.fn() },
  ChatBootstrap: { initService: jest.fn() },
  ChatService: { closeWebSocket: jest.fn() },
}));
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend/envelope'),
  UserApi: { getMe: jest.fn(), updateInfo: jest.fn() },
  TopicApi: { submitTipOffs: jest.fn() },
  BackendHttp: { UploadPic: jest.fn() },
}));
jest.mock('../../services/imagePicker', () => ({ pickSquareImage: jest.fn() }));
jest.mock('../../services/device', () => ({ installedVersion: () => '1.3.7', osName: () => 'android' }));
jest.mock('../platform/closeApp', () => ({ closeApp: jest.fn() }));

const { chatRest, ChatService } = jest.requireMock('../../chat');
const { UserApi, TopicApi, BackendHttp } = jest.requireMock('../../services/backend');
const { pickSquareImage } = jest.requireMock('../../services/imagePicker');
const { alertTip, alertError } = jest.requireMock('../../services/alert');
const { closeApp } = jest.requireMock('../platform/closeApp');

const CHAT_USER = { id: 'u1', username: '13800000002' };
const RECORD = { id: 'u1', phone: '13800000002', name: '', displayName: '湛江对虾养殖合作社', updateAt: 10, purchases: 3, sales: 0, points: 12 };

let events: string[];
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  session.reset();
  events = [];
  resetStorage(events, { token: 'tok', currentUser: CHAT_USER, serverUser: RECORD, privacyAgree: true });
  UserApi.getMe.mockResolvedValue({ code: 200, data: RECORD });
  UserApi.updateInfo.mockResolvedValue({ code: 200 });
  TopicApi.submitTipOffs.mockResolvedValue({ code: 200 });
  chatRest.logout.mockImplementation(async () => {
    events.push('chat logout');
  });
  ChatService.closeWebSocket.mockImplementation(() => events.push('close event stream'));
  closeApp.mockImplementation(() => events.push('close app'));
});
afterEach(() => jest.useRealTimers());

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

async function renderSettings(refresh = jest.fn()) {
  const app = renderStack({ InfoSet, TipOffs }, { refresh });
  await settle();
  return app;
}

describe('profile settings', () => {
  it('shows the fetched record and saves it for the other screens', async () => {
    await renderSettings();
    expect(UserApi.getMe).toHaveBeenCalledWith('u1');
    expect(screen.getByText('13800000002')).toBeTruthy();
    expect(screen.getByText('湛江对虾养殖合作社')).toBeTruthy();
    expect(screen.getByText('1.3.7')).toBeTruthy();
    expect(session.serverUser).toEqual(RECORD);
    expect(session.mmUser).toEqual(CHAT_USER);
  });

  it.each([
    ['真实姓名', '在此输入真实姓名', { id: 'u1', name: '' }, { code: 200 }, '提交成功'],
    ['企业名称', '在此输入公司名称', { id: 'u1', displayName: '' }, { code: 500 }, '修改失败，请重试'],
    ['手机', '在此输入', { id: 'u1' }, { code: 200 }, '提交成功'],
  ])('the %s editor (placeholder %s) starts empty and sends only the id and its field', async (row, placeholder, record, answer, message) => {
    UserApi.updateInfo.mockResolvedValue(answer);
    await renderSettings();
    fireEvent.press(screen.getByLabelText(row));
    expect(screen.getByLabelText(placeholder).props.value).toBe('');
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(UserApi.updateInfo).toHaveBeenCalledWith(record);
    expect(alertTip).toHaveBeenCalledWith('提醒', message, '好的');
    UserApi.getMe.mockClear();
    await act(async () => jest.advanceTimersByTime(500));
    await settle();
    expect(screen.queryByText('保存')).toBeNull();
    expect(UserApi.getMe).toHaveBeenCalled();
  });

  it('the company editor opened a second time is empty again', async () => {
    await renderSettings();
    fireEvent.press(screen.getByLabelText('企业名称'));
    fireEvent.changeText(screen.getByLabelText('在此输入公司名称'), '新公司');
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByLabelText('企业名称'));
    expect(screen.getByLabelText('在此输入公司名称').props.value).toBe('');
  });

  it('a failed update keeps the editor open', async () => {
    UserApi.updateInfo.mockRejectedValue(new Error('offline'));
    await renderSettings();
    fireEvent.press(screen.getByLabelText('真实姓名'));
    fireEvent.press(screen.getByText('保存'));
    await settle();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(alertTip).not.toHaveBeenCalled();
    expect(screen.getByText('保存')).toBeTruthy();
  });

  it.each([
    ['an uploaded picture', { uri: 'file:///crop/1.jpg', mimeType: 'image/jpeg' }, true, true],
    ['a cancelled pick', null, false, false],
    ['a failed upload', { uri: 'file:///crop/1.jpg', mimeType: 'image/jpeg' }, false, true],
  ])('%s', async (_name, picked, reloads, uploads) => {
    pickSquareImage.mockResolvedValue(picked);
    if (reloads) BackendHttp.UploadPic.mockResolvedValue({ code: 200 });
    else BackendHttp.UploadPic.mockRejectedValue(new Error('offline'));
    await renderSettings();
    UserApi.getMe.mockClear();
    fireEvent.press(screen.getByLabelText('头像'));
    await settle();
    expect(pickSquareImage).toHaveBeenCalledWith(100);
    if (uploads) {
      expect(BackendHttp.UploadPic).toHaveBeenCalledWith({ userId: 'u1', path: 'file:///crop/1.jpg', name: 'u1', picType: 'avatar' });
      expect(Object.keys(BackendHttp.UploadPic.mock.calls[0][0])).toEqual(['userId', 'path', 'name', 'picType']);
    } else {
      expect(BackendHttp.UploadPic).not.toHaveBeenCalled();
    }
    expect(UserApi.getMe).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('the back arrow asks the personal page to read again', async () => {
    const refresh = jest.fn();
    await renderSettings(refresh);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(refresh).toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it('ends the chat session, then the event stream and the keys in order, and closes the app 5 s later', async () => {
    await renderSettings();
    events.length = 0;
    fireEvent.press(screen.getByText('退出'));
    await settle();
    expect(events).toEqual([
      'chat logout',
      'close event stream',
      'save privacyAgree=false',
      'remove serverUser',
      'remove token',
      'remove currentUser',
    ]);
    await act(async () => jest.advanceTimersByTime(4999));
    expect(closeApp).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(closeApp).toHaveBeenCalled();
    expect(stored('privacyAgree')).toBe(false);
    expect(stored('token')).toBeUndefined();
    // The records in memory stay: the app is closing.
    expect(session.mmUser).toEqual(CHAT_USER);
  });

  it('an unreachable chat server changes nothing', async () => {
    chatRest.logout.mockRejectedValue(new Error('Network request failed'));
    await renderSettings();
    events.length = 0;
    fireEvent.press(screen.getByText('退出'));
    await settle();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(events).toEqual([]);
    expect(ChatService.closeWebSocket).not.toHaveBeenCalled();
    expect(closeApp).not.toHaveBeenCalled();
    expect(alertError).not.toHaveBeenCalled();
    expect(stored('token')).toBe('tok');
  });

  it('a token that cannot be removed is reported and the app stays open', async () => {
    const backend = resetStorage(events, { token: 'tok', currentUser: CHAT_USER });
    backend.failing.add('remove token');
    await renderSettings();
    fireEvent.press(screen.getByText('退出'));
    await settle();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(alertError).toHaveBeenCalledWith('cannot remove token');
    expect(closeApp).not.toHaveBeenCalled();
    expect(stored('currentUser')).toEqual(CHAT_USER);
  });
});

describe('feedback', () => {
  it.each([
    [
      'the profile settings',
      { orgName: '', tipUser: { id: 'u1' }, channelId: '' },
      { name: '', tipUserId: 'u1', content: '', channelId: '' },
    ],
    [
      'a conversation’s settings',
      { orgName: 'abc__def', tipUser: {}, channelId: 'c7' },
      { name: 'abc__def', content: '', channelId: 'c7' },
    ],
  ])('from %s sends the record even with an empty text, whatever the answer', async (_opener, extData, record) => {
    TopicApi.submitTipOffs.mockResolvedValue({ code: 500 });
    const app = renderStack({ Elsewhere: () => null, TipOffs });
    app.navigate('TipOffs', { extData });
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(TopicApi.submitTipOffs).toHaveBeenCalledWith(record);
    expect(alertTip).toHaveBeenCalledWith('提醒', '提交成功', '知道了');
    await act(async () => jest.advanceTimersByTime(500));
    expect(app.place()).toBe('Elsewhere');
  });

  it('the settings open it with the user’s id; a failed request keeps the screen and the text', async () => {
    TopicApi.submitTipOffs.mockRejectedValue(new Error('offline'));
    const app = await renderSettings();
    fireEvent.press(screen.getByLabelText('问题反馈'));
    expect(app.params()).toEqual({ extData: { orgName: '', tipUser: { id: 'u1' }, channelId: '' } });
    fireEvent.changeText(screen.getByLabelText('问题'), '图片加载很慢');
    expect(screen.getByLabelText('问题').props.maxLength).toBe(100);
    fireEvent.press(screen.getByText('提交'));
    await settle();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(TopicApi.submitTipOffs).toHaveBeenCalledWith({ name: '', tipUserId: 'u1', content: '图片加载很慢', channelId: '' });
    expect(alertTip).not.toHaveBeenCalled();
    expect(app.place()).toBe('TipOffs');
    expect(screen.getByLabelText('问题').props.value).toBe('图片加载很慢');
  });
});

describe('personal page', () => {
  it('shows the stored record and asks for a full name before publishing', async () => {
    const app = renderStack({ Personal: PersonalPage });
    await settle();
    expect(screen.getByText('3条')).toBeTruthy();
    expect(screen.getByText('0条')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('我要发布'));
    expect(alertTip).toHaveBeenCalledWith('提醒', '请先去设置中完善个人资料', '好的');
    expect(app.place()).toBe('Personal');

    // A full name saved elsewhere is read again at the next focus.
    resetStorage([], { serverUser: { ...RECORD, name: '李明' } });
    app.navigate('Elsewhere');
    app.back();
    await settle();
    fireEvent.press(screen.getByLabelText('我要发布'));
    expect(app.place()).toBe('Publish');
    expect(typeof app.params()?.refresh).toBe('function');
  });

  it('without a stored record shows the sign-in prompt', async () => {
    resetStorage();
    const app = renderStack({ Personal: PersonalPage });
    await settle();
    fireEvent.press(screen.getByText('未登录，点击前往登录'));
    expect(app.place()).toBe('LoginTab');
    expect(app.params()).toEqual({ from: 'Personal' });
  });
});
