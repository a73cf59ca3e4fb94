/*
 * Tests the settings screen, sign-out, the feedback form and the personal page against a mocked
 * chat server, backend and device. Before each test a signed-in session is written to the
 * in-memory storage and restored from there, so the screens start as they would for a returning
 * user. Storage and several mocks write to one shared `events` list, which lets the sign-out tests
 * check the order of steps across modules. Time is faked: promises are flushed with `settle`, and
 * delays pass only when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { signedInUser } from '../../shell/session/signedInUser';
import { apiResult } from '../../test/support/apiResult';
import { resetStorage, stored } from '../../test/support/memoryStorage';
import { renderStack } from '../../test/support/renderStack';
import { restoreSession } from '../../test/support/session';
import { TipOffs } from '../feedback/TipOffs';
import { PersonalPage } from '../personal/PersonalPage';
import { InfoSet, SIGN_OUT_QUESTION } from '../settings/InfoSet';

/** A settings row by its name; rows with a value are named with it ("企业名称 王海"). */
const settingRow = (label: string) => new RegExp(`^${label}( |$)`);

// The whole chat module is replaced, so an export the screens come to need has to be added here.
// Notifications are reported as unavailable.
jest.mock('../../chat', () => ({
  chatAccounts: { signOut: jest.fn(), changePassword: jest.fn(), signIn: jest.fn(), sessionToken: jest.fn() },
  startChat: jest.fn(),
  stopChat: jest.fn(),
  useNotificationSetting: () => ({ available: false, on: false }),
  turnNotificationsOn: jest.fn(),
  turnNotificationsOff: jest.fn(),
}));
// The module's other exports stay real through `requireActual`; just the objects that would reach
// the network are replaced.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  UserApi: { traderRecord: jest.fn(), updateInfo: jest.fn(), signOut: jest.fn(), rememberDevice: jest.fn() },
  TopicApi: { submitTipOffs: jest.fn() },
  BackendHttp: { UploadPic: jest.fn() },
}));
jest.mock('../../services/imagePicker', () => ({ pickSquareImage: jest.fn() }));
// The fixed version is the text the first settings test looks for on the screen.
jest.mock('../../services/device', () => ({ installedVersion: () => '1.3.7', osName: () => 'android' }));
jest.mock('../../ui/platform/closeApp', () => ({ closeApp: jest.fn() }));

const { chatAccounts, stopChat } = jest.requireMock('../../chat');
const { UserApi, TopicApi, BackendHttp } = jest.requireMock('../../services/backend');
const { pickSquareImage } = jest.requireMock('../../services/imagePicker');
/**
 * This file registers no factory for the alert module, yet `requireMock` still hands out its mock.
 * Dialogs therefore never open, and tests read the recorded calls or press the recorded buttons.
 */
const { alertTip, alertChoice, alertError, showToast } = jest.requireMock('../../ui/alert');
const { closeApp } = jest.requireMock('../../ui/platform/closeApp');

const CHAT_USER = { id: 'u1', username: '13800000002' };
/**
 * The full name is empty while the company name is set. The personal page's test relies on this:
 * it is the missing full name that holds back publishing.
 */
const RECORD = {
  id: 'u1',
  phone: '13800000002',
  name: '',
  displayName: '湛江对虾养殖合作社',
  updateAt: 10,
  purchases: 3,
  sales: 0,
  points: 12,
};

/**
 * One log for storage and mocks. Storage receives the array itself, so a test must empty it in
 * place; assigning a new array would leave storage writing to the old one.
 */
let events: string[];
beforeEach(async () => {
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below: a failure set up by one test would otherwise leak into the next.
  jest.clearAllMocks();
  jest.useFakeTimers();
  events = [];
  // Storage has to be filled before `restoreSession`, which reads the session from it.
  resetStorage(events, { token: 'tok', currentUser: CHAT_USER, serverUser: RECORD });
  await restoreSession();
  UserApi.traderRecord.mockResolvedValue(apiResult({ code: 200, data: RECORD }));
  UserApi.updateInfo.mockResolvedValue(apiResult({ code: 200 }));
  TopicApi.submitTipOffs.mockResolvedValue(apiResult({ code: 200 }));
  UserApi.signOut.mockImplementation(async () => {
    events.push('backend sign-out');
    return apiResult({ code: 200, data: null });
  });
  UserApi.rememberDevice.mockResolvedValue(apiResult({ code: 200, data: { device: 'd'.repeat(32) } }));
  chatAccounts.signOut.mockImplementation(async () => {
    events.push('chat logout');
  });
  stopChat.mockImplementation(() => events.push('close event stream'));
  chatAccounts.signIn.mockResolvedValue(CHAT_USER);
  // Differs from the stored 'tok', so the password test can tell that the token was really
  // replaced.
  chatAccounts.sessionToken.mockReturnValue('after-the-change');
  closeApp.mockImplementation(() => events.push('close app'));
});
afterEach(() => jest.useRealTimers());

/**
 * Each empty async `act` lets pending promises and the renders they cause go through; five rounds
 * cover chains of several awaits. It doesn't move the fake clock.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

async function renderSettings() {
  const app = renderStack({ InfoSet, TipOffs });
  await settle();
  return app;
}

describe('profile settings', () => {
  it('shows the stored record at once, fetches it anew and keeps it for the other screens', async () => {
    // A promise that never settles: whatever appears now must come from storage, not from the
    // backend.
    UserApi.traderRecord.mockReturnValue(new Promise(() => undefined));
    renderStack({ InfoSet });
    expect(screen.getByText('13800000002')).toBeTruthy();
    expect(screen.getByText('湛江对虾养殖合作社')).toBeTruthy();
    expect(screen.getByText('1.3.7')).toBeTruthy();
    expect(UserApi.traderRecord).toHaveBeenCalledWith('u1');

    // The first fetch is still pending, so the new name can only arrive through the fetch that
    // follows the save.
    UserApi.traderRecord.mockResolvedValue(apiResult({ code: 200, data: { ...RECORD, displayName: '湛江对虾公司' } }));
    fireEvent.press(screen.getByLabelText(settingRow('企业名称')));
    fireEvent.changeText(screen.getByLabelText('在此输入公司名称'), '湛江对虾公司');
    fireEvent.press(screen.getByText('保存'));
    await settle();
    // Runs what the save leaves to a timer within half a second; `settle` alone wouldn't reach it.
    await act(async () => jest.advanceTimersByTime(500));
    await settle();
    expect(screen.getByText('湛江对虾公司')).toBeTruthy();
    // The record must change in both places: in memory for the other screens, and in storage for
    // the next start.
    expect(signedInUser.get().record).toEqual({ ...RECORD, displayName: '湛江对虾公司' });
    expect(stored('serverUser')).toEqual({ ...RECORD, displayName: '湛江对虾公司' });
  });

  it.each([
    ['真实姓名', '在此输入真实姓名', { id: 'u1', name: '王海' }],
    ['企业名称', '在此输入公司名称', { id: 'u1', displayName: '王海' }],
  ])(
    'the %s editor (placeholder %s) starts empty, sends only the id and its field, and closes once saved',
    async (row, placeholder, record) => {
      await renderSettings();
      fireEvent.press(screen.getByLabelText(settingRow(row)));
      // For the company row the stored record does have a name, so this shows that the editor
      // isn't filled with the old value.
      expect(screen.getByLabelText(placeholder).props.value).toBe('');
      fireEvent.changeText(screen.getByLabelText(placeholder), '王海');
      // Forgets the fetch made on opening, so the last check counts only a fetch caused by the
      // save.
      UserApi.traderRecord.mockClear();
      fireEvent.press(screen.getByText('保存'));
      await settle();
      expect(UserApi.updateInfo).toHaveBeenCalledWith(record);
      expect(showToast).toHaveBeenCalledWith('已保存');
      expect(screen.queryByText('保存')).toBeNull();
      expect(UserApi.traderRecord).toHaveBeenCalled();
    },
  );

  it('changes the password on the chat server; a wrong current password is told and the dialog stays', async () => {
    await renderSettings();
    fireEvent.press(screen.getByLabelText('修改密码'));
    const type = (current: string, next: string) => {
      fireEvent.changeText(screen.getByLabelText('当前密码'), current);
      fireEvent.changeText(screen.getByLabelText('新密码'), next);
      fireEvent.press(screen.getByText('保存'));
    };
    // Five characters, below the minimum of eight; the tip comes from the app's own check.
    type('old-secret', 'short');
    expect(alertTip).toHaveBeenLastCalledWith('提醒', '新密码至少8位', '好的');
    // Rejected once only, with the server's error id and status attached to the error, so the next
    // attempt can be given a success.
    chatAccounts.changePassword.mockRejectedValueOnce(
      Object.assign(new Error('The "Current Password" you entered is incorrect.'), {
        server_error_id: 'api.user.update_password.incorrect.app_error',
        status_code: 400,
      }),
    );
    type('not-it', 'new-secret-1');
    await settle();
    // The user is told in the app's own words, not with the server's English message.
    expect(alertTip).toHaveBeenLastCalledWith('错误', '当前密码不正确', '好的');
    // The typed password is still in its field, which shows that the dialog wasn't closed or
    // reset.
    expect(screen.getByLabelText('当前密码').props.value).toBe('not-it');
    chatAccounts.changePassword.mockResolvedValueOnce({ status: 'OK' });
    type('old-secret', 'new-secret-1');
    await settle();
    expect(chatAccounts.changePassword).toHaveBeenLastCalledWith('u1', 'old-secret', 'new-secret-1');
    // Other sessions end with the change: this device signs in again, quietly, and keeps the new session.
    expect(chatAccounts.signIn).toHaveBeenCalledWith('13800000002', 'new-secret-1', expect.stringMatching(/^13800000002_\d+$/));
    expect(stored('token')).toBe('after-the-change');
    expect(showToast).toHaveBeenLastCalledWith('密码已修改');
    expect(screen.queryByLabelText('当前密码')).toBeNull();
  });

  it('the phone is shown read-only', async () => {
    await renderSettings();
    fireEvent.press(screen.getByLabelText(settingRow('手机')));
    // The save button belongs to the editors, so its absence shows that no editor opened.
    expect(screen.queryByText('保存')).toBeNull();
  });

  it('the company editor opened a second time is empty again', async () => {
    await renderSettings();
    fireEvent.press(screen.getByLabelText(settingRow('企业名称')));
    fireEvent.changeText(screen.getByLabelText('在此输入公司名称'), '新公司');
    // Leaves by cancelling, so the typed text must be dropped and not kept as a draft for the next
    // opening.
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByLabelText(settingRow('企业名称')));
    expect(screen.getByLabelText('在此输入公司名称').props.value).toBe('');
  });

  // The failures are wrapped in functions because the table is built before any `beforeEach` runs;
  // set directly, they would be overwritten by the successful defaults.
  it.each([
    [
      'an unreachable backend',
      () => UserApi.updateInfo.mockResolvedValue(apiResult(new TypeError('Failed to fetch'))),
      '网络异常，请检查网络后重试',
    ],
    ['a refusal', () => UserApi.updateInfo.mockResolvedValue(apiResult({ code: 500 })), '服务器暂时不可用，请稍后重试'],
  ])('%s is told, and the editor stays open with the text', async (_name, fail, message) => {
    fail();
    await renderSettings();
    fireEvent.press(screen.getByLabelText(settingRow('真实姓名')));
    fireEvent.changeText(screen.getByLabelText('在此输入真实姓名'), '王海');
    fireEvent.press(screen.getByText('保存'));
    await settle();
    // Gives a late success message or a delayed close the time to show up before the checks.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(alertTip).toHaveBeenCalledWith('错误', message, '好的');
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByLabelText('在此输入真实姓名').props.value).toBe('王海');
  });

  it('an empty name is not sent', async () => {
    await renderSettings();
    fireEvent.press(screen.getByLabelText(settingRow('真实姓名')));
    // Saves without typing; the editor starts empty, so this is the empty case.
    fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(UserApi.updateInfo).not.toHaveBeenCalled();
    expect(alertTip).toHaveBeenCalledWith('提醒', '请输入真实姓名', '好的');
  });

  it('a record that cannot be fetched is told, and a retry shows it', async () => {
    UserApi.traderRecord.mockResolvedValueOnce(apiResult(new TypeError('Failed to fetch')));
    await renderSettings();
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    // The phone ends in 3 while the stored one ends in 2, so finding it proves that the retry's
    // answer is on the screen.
    UserApi.traderRecord.mockResolvedValueOnce(apiResult({ code: 200, data: { ...RECORD, phone: '13800000003' } }));
    fireEvent.press(screen.getByLabelText('重试'));
    await settle();
    expect(screen.queryByText('网络异常，请检查网络后重试')).toBeNull();
    expect(screen.getByText('13800000003')).toBeTruthy();
  });

  // The two flags say whether the record is fetched again and whether an upload is attempted. They
  // differ only for the failed upload, which is attempted but must not reload anything.
  it.each([
    ['an uploaded picture', { uri: 'file:///crop/1.jpg', mimeType: 'image/jpeg' }, true, true],
    ['a cancelled pick', null, false, false],
    ['a failed upload', { uri: 'file:///crop/1.jpg', mimeType: 'image/jpeg' }, false, true],
  ])('%s', async (name, picked, reloads, uploads) => {
    pickSquareImage.mockResolvedValue(picked);
    if (reloads) BackendHttp.UploadPic.mockResolvedValue(apiResult({ code: 200 }));
    else BackendHttp.UploadPic.mockResolvedValue(apiResult({ code: 500 }));
    await renderSettings();
    // Drops the fetch made on opening, so the count further down is that of the picture change
    // alone: 1 after a success, otherwise 0.
    UserApi.traderRecord.mockClear();
    fireEvent.press(screen.getByLabelText('头像'));
    await settle();
    expect(pickSquareImage).toHaveBeenCalledWith(100);
    if (uploads) {
      expect(BackendHttp.UploadPic).toHaveBeenCalledWith(
        { userId: 'u1', path: 'file:///crop/1.jpg', name: 'u1', picType: 'avatar' },
        expect.any(Function),
      );
      // The equality check above ignores key order and keys set to undefined; this one pins both
      // the exact keys and their order.
      expect(Object.keys(BackendHttp.UploadPic.mock.calls[0][0])).toEqual(['userId', 'path', 'name', 'picType']);
    } else {
      expect(BackendHttp.UploadPic).not.toHaveBeenCalled();
    }
    expect(UserApi.traderRecord).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (name === 'a failed upload') expect(alertTip).toHaveBeenCalledWith('错误', '服务器暂时不可用，请稍后重试', '好的');
    else expect(alertTip).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  /** "退出", then "退出登录" in the question it asks. */
  const signOutConfirmed = () => {
    // Makes the question asked next the first recorded call, which is the one read below.
    alertChoice.mockClear();
    fireEvent.press(screen.getByText('退出'));
    const [, question, buttons] = alertChoice.mock.calls[0];
    expect(question).toBe(SIGN_OUT_QUESTION);
    // No real dialog exists, so the button's handler is called by hand, inside `act` because it
    // changes state.
    act(() => buttons.find((b: { text: string }) => b.text === '退出登录').onPress());
  };

  it('asks first; 取消 keeps the trader signed in', async () => {
    await renderSettings();
    // Drops what was logged while the session was restored and the screen opened.
    events.length = 0;
    fireEvent.press(screen.getByText('退出'));
    const [, , buttons] = alertChoice.mock.calls[alertChoice.mock.calls.length - 1];
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['取消', '退出登录']);
    await settle();
    // No button of the question has been pressed: asking alone must not end or remove anything.
    expect(events).toEqual([]);
    expect(chatAccounts.signOut).not.toHaveBeenCalled();
  });

  it('ends a code session on the backend, then the chat session, then the session keys and the consent, and closes the app 5 s later', async () => {
    await renderSettings();
    events.length = 0;
    signOutConfirmed();
    await settle();
    // Compares the whole list, so a changed order or an extra step, such as closing the event
    // stream, fails the test. The app is not closed yet at this point.
    expect(events).toEqual([
      'backend sign-out',
      'chat logout',
      'remove serverUser',
      'remove token',
      'remove currentUser',
      'save privacyAgree=false',
    ]);
    expect(signedInUser.get().status).toBe('signedOut');
    // Stops one millisecond short of the delay: nothing at 4999 ms, closed at 5000 ms.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(closeApp).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(closeApp).toHaveBeenCalled();
    expect(stored('token')).toBeUndefined();
  });

  it('an unreachable chat server changes nothing', async () => {
    // The backend sign-out runs first and still succeeds; the failure comes at the second step.
    chatAccounts.signOut.mockRejectedValue(new Error('Network request failed'));
    await renderSettings();
    events.length = 0;
    signOutConfirmed();
    await settle();
    await act(async () => jest.advanceTimersByTime(10_000));
    // Nothing was removed from storage after the chat sign-out failed, so the trader remains
    // signed in on this device.
    expect(events).toEqual(['backend sign-out']);
    expect(signedInUser.get().status).toBe('signedIn');
    expect(closeApp).not.toHaveBeenCalled();
    expect(alertError).not.toHaveBeenCalled();
    expect(stored('token')).toBe('tok');
  });

  it('a token that cannot be removed is reported and the app stays open', async () => {
    // Replaces the storage set up before the test and keeps a handle on it, so that a single
    // operation can be made to fail.
    const backend = resetStorage(events, { token: 'tok', currentUser: CHAT_USER });
    backend.failing.add('remove token');
    // Restores again, because the session in memory came from the storage that was just replaced.
    await restoreSession();
    await renderSettings();
    signOutConfirmed();
    await settle();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(alertError).toHaveBeenCalledWith('cannot remove token');
    expect(closeApp).not.toHaveBeenCalled();
    // The current user is removed after the token, so finding it still stored shows that the
    // clean-up stopped at the failed step.
    expect(stored('currentUser')).toEqual(CHAT_USER);
  });
});

describe('feedback', () => {
  // Covers the ways the content is put together: words alone, reason and words joined by '：', and
  // a reason alone without the colon. The records also differ in which target fields they carry.
  it.each([
    [
      'the profile settings',
      { tipUserId: 'u1' },
      '',
      '图片加载很慢',
      { name: '', tipUserId: 'u1', content: '图片加载很慢', channelId: '' },
    ],
    [
      'a conversation’s settings, with a reason picked',
      { orgName: 'abc__def', channelId: 'c7' },
      '骚扰或广告',
      '图片加载很慢',
      { name: 'abc__def', content: '骚扰或广告：图片加载很慢', channelId: 'c7' },
    ],
    [
      'a demand’s detail, with a reason and no words',
      { orgName: '舟山', tipUserId: 'a1', topicId: '9' },
      '虚假信息',
      '',
      { name: '舟山', tipUserId: 'a1', content: '虚假信息', channelId: '', topicId: '9' },
    ],
  ])('from %s sends the record and says so once the backend accepted it', async (_opener, target, reason, words, record) => {
    const app = renderStack({ Elsewhere: () => null, TipOffs });
    app.navigate('TipOffs', target);
    if (reason) fireEvent.press(screen.getByRole('radio', { name: reason }));
    // The text field is labelled 说明 when there is a reason to pick and 问题 for plain feedback.
    if (words) fireEvent.changeText(screen.getByLabelText(reason ? '说明' : '问题'), words);
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(TopicApi.submitTipOffs).toHaveBeenCalledWith(record);
    expect(showToast).toHaveBeenCalledWith('提交成功，感谢您的反馈');
    // The form was opened on top of this screen, so being back here means it closed itself after
    // the success.
    expect(app.place()).toBe('Elsewhere');
  });

  it('a complaint is not sent without a reason', async () => {
    const app = renderStack({ Elsewhere: () => null, TipOffs });
    // A target with a name and a topic opens the form as a complaint; there, words don't replace
    // the missing reason.
    app.navigate('TipOffs', { orgName: '舟山', tipUserId: 'a1', topicId: '9' });
    expect(screen.getByText('举报')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('说明'), '价格不对');
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(TopicApi.submitTipOffs).not.toHaveBeenCalled();
    expect(alertTip).toHaveBeenCalledWith('提醒', '请选择举报原因', '好的');
  });

  it('an empty text is not sent', async () => {
    const app = renderStack({ Elsewhere: () => null, TipOffs });
    app.navigate('TipOffs', { tipUserId: 'u1' });
    // Spaces only: the text counts as empty once they are trimmed.
    fireEvent.changeText(screen.getByLabelText('问题'), '   ');
    fireEvent.press(screen.getByText('提交'));
    await settle();
    expect(TopicApi.submitTipOffs).not.toHaveBeenCalled();
    expect(alertTip).toHaveBeenCalledWith('提醒', '请填写反馈的内容', '好的');
  });

  it.each([
    [
      'an unreachable backend',
      () => TopicApi.submitTipOffs.mockResolvedValue(apiResult(new TypeError('Failed to fetch'))),
      '网络异常，请检查网络后重试',
    ],
    ['a refusal', () => TopicApi.submitTipOffs.mockResolvedValue(apiResult({ code: 500 })), '服务器暂时不可用，请稍后重试'],
  ])('the settings open it with the user’s id; %s is told and keeps the screen and the text', async (_name, fail, message) => {
    // Set before the screen opens, replacing the accepted answer from the common setup.
    fail();
    const app = await renderSettings();
    fireEvent.press(screen.getByLabelText('问题反馈'));
    expect(app.params()).toEqual({ tipUserId: 'u1' });
    fireEvent.changeText(screen.getByLabelText('问题'), '图片加载很慢');
    expect(screen.getByLabelText('问题').props.maxLength).toBe(100);
    fireEvent.press(screen.getByText('提交'));
    await settle();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(TopicApi.submitTipOffs).toHaveBeenCalledWith({ name: '', tipUserId: 'u1', content: '图片加载很慢', channelId: '' });
    expect(alertTip).toHaveBeenCalledWith('错误', message, '好的');
    expect(showToast).not.toHaveBeenCalled();
    // Both the place and the text must survive the failure, so the user can submit again without
    // retyping.
    expect(app.place()).toBe('TipOffs');
    expect(screen.getByLabelText('问题').props.value).toBe('图片加载很慢');
  });
});

describe('personal page', () => {
  it('shows the stored record and asks for a full name before publishing', async () => {
    // The backend never answers here, so the numbers below come from the stored record: 3
    // purchases, 0 sales and 12 points. Zero is printed as 0条 and not left blank.
    UserApi.traderRecord.mockReturnValue(new Promise(() => undefined));
    const app = renderStack({ Personal: PersonalPage });
    await settle();
    expect(screen.getByText('3条')).toBeTruthy();
    expect(screen.getByText('0条')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('我要发布'));
    expect(alertChoice).toHaveBeenCalledWith('提醒', '请先去设置中完善个人资料', [
      { text: '取消' },
      { text: '去设置', onPress: expect.any(Function) },
    ]);
    expect(app.place()).toBe('Personal');
    // Takes the first question's third argument, its button list, and presses the second button,
    // 去设置.
    act(() => alertChoice.mock.calls[0][2][1].onPress());
    expect(app.place()).toBe('InfoSet');
    app.back();

    // A full name saved elsewhere shows as soon as the record changes.
    act(() => signedInUser.recordChanged({ ...RECORD, name: '李明' }));
    // With a full name in the record the same button now goes straight to publishing, without a
    // question or parameters.
    fireEvent.press(screen.getByLabelText('我要发布'));
    expect(app.place()).toBe('Publish');
    expect(app.params()).toBeUndefined();
  });

  it('fetches the record anew each time it shows: points from comments elsewhere appear', async () => {
    UserApi.traderRecord.mockResolvedValue(apiResult({ code: 200, data: { ...RECORD, points: 13 } }));
    const app = renderStack({ Personal: PersonalPage });
    await settle();
    expect(screen.getByText('13')).toBeTruthy();
    // Storage holds 12 points and the first fetch gave 13, so 14 can only come from a new fetch on
    // returning to the page.
    UserApi.traderRecord.mockResolvedValue(apiResult({ code: 200, data: { ...RECORD, points: 14 } }));
    app.navigate('Elsewhere');
    app.back();
    await settle();
    expect(screen.getByText('14')).toBeTruthy();
  });

  it('without a stored session shows the sign-in prompt', async () => {
    // Empties the storage filled by the common setup; the restore that follows then finds no
    // session.
    resetStorage();
    await restoreSession();
    const app = renderStack({ Personal: PersonalPage });
    await settle();
    fireEvent.press(screen.getByText('未登录，点击前往登录'));
    expect(app.place()).toBe('LoginTab');
    // The sign-in screen is told which page sent the user there.
    expect(app.params()).toEqual({ from: 'Personal' });
  });
});
