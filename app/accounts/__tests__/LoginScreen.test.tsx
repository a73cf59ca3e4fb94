/*
 * Drives the whole login stack through its visible labels and buttons, with the chat client, the
 * backend calls and the device facts replaced by Jest mocks. Before each test the mocks are given
 * answers for a flow that succeeds, and a test overrides just the answer it is about. Rendering
 * starts from fresh storage, the test types and presses, then lets pending promises finish before
 * it looks at anything. Results are read in four places: calls on the mocks, stored keys, the
 * signed-in user store and the navigation place. The store and the mocks outlive a single test, so
 * call counts are cleared and the clock is fixed again each time.
 */
import { ClientError } from '@mattermost/client';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { signedInUser } from '../../shell/session/signedInUser';
import { LoginStack } from '../../shell/stacks/LoginStack';
import { apiResult } from '../../test/support/apiResult';
import { resetStorage, stored } from '../../test/support/memoryStorage';
import { renderStack } from '../../test/support/renderStack';

// Jest lifts these mock calls above the imports, so the login stack imported at the top already
// gets these functions and no real chat client is reached.
jest.mock('../../chat', () => ({
  chatAccounts: {
    signIn: jest.fn(),
    sessionToken: jest.fn(),
    setSessionToken: jest.fn(),
    currentChatUser: jest.fn(),
    takeUpSession: jest.fn(),
  },
  startChat: jest.fn(),
  stopChat: jest.fn(),
}));
// The real module is spread first and the two API objects come after it, so they replace the real
// ones while the other exports keep working. With the order reversed the real API objects would
// win.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  UserApi: {
    sendCode: jest.fn(),
    registerWithCode: jest.fn(),
    loginByCode: jest.fn(),
    resetPassword: jest.fn(),
    rememberDevice: jest.fn(),
    traderRecord: jest.fn(),
  },
  SysConfigApi: { customerService: jest.fn() },
}));
jest.mock('../../services/device', () => ({ installedVersion: () => '1.0.0', osName: () => 'android' }));

/**
 * requireMock hands back the same mock objects that the screens import, so an answer set here is
 * the one the code under test receives.
 */
const { chatAccounts } = jest.requireMock('../../chat');
const { UserApi, SysConfigApi } = jest.requireMock('../../services/backend');
const { alertTip, alertError, alertChoice } = jest.requireMock('../../ui/alert');
/** The one focus mock every TextInput of the test renderer shares; `mock.contexts` says whose field. */
const { focus } = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;

const NEW_USER = { id: 'n1', username: '13900000009' };
const RECORD = { id: 'n1', phone: '13900000009', displayName: '海产公司' };
/**
 * In whole seconds this is 1700000123 (1 700 000 123 456 / 1000, rounded down), the suffix
 * expected in the third sign-in argument below.
 */
const NOW_MS = 1_700_000_123_456;
const DEVICE = 'd'.repeat(32);

beforeEach(() => {
  // Clears recorded calls but not the answers given earlier, which is why the default answers are
  // set again below for each test.
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW_MS);
  chatAccounts.signIn.mockResolvedValue(NEW_USER);
  chatAccounts.sessionToken.mockReturnValue('issued-by-server');
  chatAccounts.currentChatUser.mockResolvedValue(NEW_USER);
  // As on a phone: the session made elsewhere is taken up by its token.
  chatAccounts.takeUpSession.mockImplementation(async (make: () => Promise<string | undefined>) => {
    const token = await make();
    // No token means no session: setSessionToken stays uncalled, which the wrong-code test relies
    // on.
    if (token === undefined) return undefined;
    chatAccounts.setSessionToken(token);
    // From here sessionToken has to return the new token. Otherwise the code sign-in would read
    // 'issued-by-server' and store that instead of 'code-session'.
    chatAccounts.sessionToken.mockReturnValue(token);
    return chatAccounts.currentChatUser();
  });
  // resendIn is the number of seconds the countdown test expects to see on the button.
  UserApi.sendCode.mockResolvedValue(apiResult({ code: 200, data: { resendIn: 60 } }));
  UserApi.registerWithCode.mockResolvedValue(apiResult({ code: 200, data: RECORD }));
  UserApi.loginByCode.mockResolvedValue(apiResult({ code: 200, data: { token: 'code-session' } }));
  UserApi.resetPassword.mockResolvedValue(apiResult({ code: 200, data: null }));
  UserApi.rememberDevice.mockResolvedValue(apiResult({ code: 200, data: { device: DEVICE } }));
  UserApi.traderRecord.mockResolvedValue(apiResult({ code: 200, data: RECORD }));
  SysConfigApi.customerService.mockResolvedValue(apiResult({ code: 200, data: { phone: '400-820-0000', wechat: 'marevia-kf' } }));
});
afterEach(() => {
  // Two tests switch to fake timers. Real ones must be back before the next test, because settle
  // waits on a real setTimeout.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Runs eight zero-delay timer rounds inside act, so chains of awaited calls can finish and the
 * state they set is rendered. It needs real timers: under fake ones the timeout would not fire and
 * the wait would hang, so those tests flush with their own act calls.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function type(label: string, text: string) {
  // The lookup throws unless exactly one field carries the label, so typing also checks that the
  // right view is showing. '手机' in registration and '手机号' in the code views are different labels.
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Enter in a field, and which field took the focus then ('' for none). */
function enterIn(label: string): string {
  // Cleared first, so that contexts[0] is the field focused by this Enter and not by an earlier
  // one.
  focus.mockClear();
  fireEvent(screen.getByLabelText(label), 'submitEditing');
  const focused = focus.mock.contexts[0];
  if (!focused) return '';
  // The mock knows only the instance that was focused, so the rendered tree is searched for the
  // node with that instance to read its label. '?' means a field took the focus but no label was
  // found for it.
  const field = screen.UNSAFE_root.findAll((node) => node.instance === focused)[0];
  return (field?.props as { accessibilityLabel?: string } | undefined)?.accessibilityLabel ?? '?';
}

function renderLogin(params?: object, entries?: Record<string, unknown>) {
  // Storage is filled before rendering, so keys such as deviceKey or a former token are already
  // there when the screen reads them.
  resetStorage([], entries);
  return renderStack({ LoginTab: LoginStack }, params);
}

describe('password sign-in', () => {
  it('signs in with the fields as typed, keeps the token the server issued, remembers the device and ends on the home tab', async () => {
    const app = renderLogin({ from: 'Chat' });
    type('账号', ' 13900000009');
    type('密码', 'secret1');
    fireEvent.press(screen.getByText('登 录'));
    await settle();

    // The leading space is kept in both the name and the third argument, which is the typed name,
    // an underscore and the time in seconds.
    expect(chatAccounts.signIn).toHaveBeenCalledWith(' 13900000009', 'secret1', ' 13900000009_1700000123');
    expect(stored('token')).toBe('issued-by-server');
    expect(stored('currentUser')).toEqual(NEW_USER);
    expect(signedInUser.get()).toMatchObject({ status: 'signedIn', chat: NEW_USER });
    // Nothing was stored under deviceKey, so the backend is asked with undefined; the key it
    // answers with is what gets stored.
    expect(UserApi.rememberDevice).toHaveBeenCalledWith(undefined);
    expect(stored('deviceKey')).toBe(DEVICE);
    // The screen was opened from 'Chat', yet a successful sign-in ends on the home page. The from
    // parameter decides the place for cancelling, as the test further down shows.
    expect(app.place()).toBe('MainTab/HomePage');
  });

  it('Enter moves from the phone to the password, and signs in from there', async () => {
    renderLogin();
    type('账号', '13900000009');
    expect(enterIn('账号')).toBe('密码');
    expect(chatAccounts.signIn).not.toHaveBeenCalled();
    type('密码', 'secret1');
    // An empty result means that Enter in the last field moved no focus; it submits instead.
    expect(enterIn('密码')).toBe('');
    await settle();
    expect(chatAccounts.signIn).toHaveBeenCalledWith('13900000009', 'secret1', expect.any(String));
  });

  it('a refused sign-in shows the reason in Chinese and leaves a former session’s keys alone', async () => {
    chatAccounts.signIn.mockRejectedValue(
      new ClientError('http://chat', {
        url: '/api/v4/users/login',
        status_code: 401,
        server_error_id: 'api.user.login.invalid_credentials_email_username',
        message: 'Enter a valid email or username and/or password.',
      }),
    );
    const app = renderLogin(undefined, { token: 'former', currentUser: { id: 'old' } });
    fireEvent.press(screen.getByText('登 录'));
    await settle();

    // Empty fields are sent as they are, so the third argument begins with the underscore. The
    // refusal comes from the server's error id, not from a check in the form.
    expect(chatAccounts.signIn).toHaveBeenCalledWith('', '', '_1700000123');
    expect(alertError).toHaveBeenCalledWith('账号或密码错误');
    // The keys put in before rendering must survive, so nothing may be written to storage until
    // the sign-in has succeeded.
    expect(stored('token')).toBe('former');
    expect(stored('currentUser')).toEqual({ id: 'old' });
    expect(signedInUser.get().status).not.toBe('signedIn');
    expect(app.place()).toBe('Login');
  });

  it('a closed account’s refusal comes with customer service’s phone and WeChat, and a call', async () => {
    chatAccounts.signIn.mockRejectedValue(
      new ClientError('http://chat', {
        url: '/api/v4/users/login',
        status_code: 401,
        server_error_id: 'api.user.login.inactive.app_error',
        message: '',
      }),
    );
    renderLogin();
    fireEvent.press(screen.getByText('登 录'));
    await settle();
    // This refusal goes through the choice dialog alone. The phone and chat contact in its text
    // are the ones the customerService mock returned, so they are fetched before the dialog opens.
    expect(alertError).not.toHaveBeenCalled();
    expect(alertChoice).toHaveBeenCalledWith('', '账号已停用，请联系平台客服\n客服电话：400-820-0000，客服微信：marevia-kf', [
      expect.objectContaining({ text: '好的' }),
      expect.objectContaining({ text: '拨打客服电话' }),
    ]);
  });

  it.each([
    [{ from: 'Personal' }, 'MainTab/Personal'],
    [undefined, 'MainTab/Community'],
  ])('cancel with %p returns to %s', (params, place) => {
    const app = renderLogin(params);
    fireEvent.press(screen.getByText('取 消'));
    expect(app.place()).toBe(place);
  });

  it('switching views discards what was typed', () => {
    renderLogin();
    for (const [link, heading] of [
      ['注册', '注册账号'],
      ['忘记密码', '找回密码'],
      ['验证码登录', '验证码登录'],
    ] as const) {
      type('账号', '13900000009');
      fireEvent.press(screen.getByText(link));
      // At least one match is asked for, not exactly one, since a heading can share its text with
      // another element: '验证码登录' is both link and heading.
      expect(screen.getAllByText(heading).length).toBeGreaterThan(0);
      // The way back is labelled differently in the code view, and the loop needs it to reach the
      // password view for its next round.
      fireEvent.press(screen.getByText(link === '验证码登录' ? '密码登录' : '返回登录'));
      expect(screen.getByLabelText('账号').props.value).toBe('');
    }
  });
});

describe('registration', () => {
  function renderRegistration() {
    const app = renderLogin();
    fireEvent.press(screen.getByText('注册'));
    return app;
  }

  function fill(company: string, phone: string, code: string, password: string) {
    type('公司全称', company);
    type('手机', phone);
    type('验证码', code);
    type('密码', password);
  }

  // One row for each way to fail. The first row also has a password that is too short, yet expects
  // the missing-details message, so the empty check comes before the length check. 23900000009 has
  // eleven digits but is refused for its leading 2. The last row has seven characters that take 21
  // bytes in UTF-8, so a byte count would wrongly let it through.
  it.each([
    ['', '13900000009', '123456', 'abc', '请填写注册资料'],
    ['海产公司', '13900000009', '123456', '', '请填写注册资料'],
    ['海产公司', '12345', '123456', 'secret12', '请输入正确的11位手机号'],
    ['海产公司', '23900000009', '123456', 'secret12', '请输入正确的11位手机号'],
    ['海产公司', '13900000009', '12345', 'secret12', '请输入6位验证码'],
    // The chat server's minimum, 8 unless the build says otherwise; characters are counted.
    ['海产公司', '13900000009', '123456', '1234567', '密码至少8位数'],
    ['海产公司', '13900000009', '123456', '鱼虾蟹贝鱼虾蟹', '密码至少8位数'],
  ])('company %p, phone %p, code %p, password %p: %s, and nothing is sent', async (company, phone, code, password, message) => {
    renderRegistration();
    fill(company, phone, code, password);
    fireEvent.press(screen.getByText('注 册'));
    await settle();
    expect(alertTip).toHaveBeenCalledWith('提醒', message, '好的');
    expect(UserApi.registerWithCode).not.toHaveBeenCalled();
  });

  it('获取验证码 sends a code to the phone, naming this device, then counts down 60 s before another', async () => {
    jest.useFakeTimers({ now: NOW_MS });
    // Date.now is left to the fake clock here, so that advancing the timers also moves the time.
    // With the value fixed in beforeEach, a countdown that reads the clock would stand still.
    jest.spyOn(Date, 'now').mockRestore();
    renderLogin(undefined, { deviceKey: DEVICE });
    fireEvent.press(screen.getByText('注册'));
    // No phone has been typed yet, so this first press must stop at the phone check without
    // reaching sendCode.
    fireEvent.press(screen.getByText('获取验证码'));
    await act(async () => undefined);
    expect(alertTip).toHaveBeenCalledWith('提醒', '请输入正确的11位手机号', '好的');
    expect(UserApi.sendCode).not.toHaveBeenCalled();

    type('手机', '13900000009');
    fireEvent.press(screen.getByText('获取验证码'));
    // Empty async acts flush pending promises without moving the fake clock, so the countdown is
    // still at 60 when it is read.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(UserApi.sendCode).toHaveBeenCalledWith('13900000009', 'register', DEVICE);
    expect(screen.getByText('60秒后重发')).toBeTruthy();
    // Pressing during the countdown must not send again; the call count stays at 1.
    fireEvent.press(screen.getByText('60秒后重发'));
    expect(UserApi.sendCode).toHaveBeenCalledTimes(1);
    // 60 - 59 leaves 1 second on the button, and one more second brings the original label back.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('1秒后重发')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('a code the backend would not send is told, and no countdown starts', async () => {
    UserApi.sendCode.mockResolvedValue(apiResult({ code: 429, message: 'too many text messages' }));
    renderRegistration();
    type('手机', '13900000009');
    fireEvent.press(screen.getByText('获取验证码'));
    await settle();
    // The status 429 is turned into a Chinese message; the backend's English text is not what is
    // expected here.
    expect(alertTip).toHaveBeenCalledWith('提醒', expect.stringContaining('频繁'), '好的');
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('Enter moves company → phone → code → password, and registers from the password', async () => {
    renderRegistration();
    fill('海产公司', '13900000009', '123456', 'secret-pass');
    // The array is evaluated from left to right, and each call clears the focus mock, so the three
    // results don't mix.
    expect([enterIn('公司全称'), enterIn('手机'), enterIn('验证码')]).toEqual(['手机', '验证码', '密码']);
    expect(UserApi.registerWithCode).not.toHaveBeenCalled();
    enterIn('密码');
    await settle();
    expect(UserApi.registerWithCode).toHaveBeenCalledTimes(1);
  });

  it('registers with the code, signs in, and lands on the home tab, where the consent question comes first', async () => {
    const app = renderRegistration();
    fill('海产公司', '13900000009', '123456', 'secret-pass');
    fireEvent.press(screen.getByText('注 册'));
    await settle();
    expect(UserApi.registerWithCode).toHaveBeenCalledWith({
      phone: '13900000009',
      code: '123456',
      displayName: '海产公司',
      password: 'secret-pass',
    });
    expect(chatAccounts.signIn).toHaveBeenCalledWith('13900000009', 'secret-pass', '13900000009_1700000123');
    expect(signedInUser.get()).toMatchObject({ status: 'signedIn', record: RECORD });
    // Registering does not itself record consent, so the question is still open on arrival at the
    // home tab.
    expect(stored('privacyAgree')).toBeUndefined();
    expect(app.place()).toBe('MainTab/HomePage');
  });

  it.each([
    [400, '验证码错误或已过期，请重新获取'],
    [409, '手机号已注册，可以用密码找回功能'],
  ])('a registration refused with %p says %p and signs nobody in', async (status, message) => {
    UserApi.registerWithCode.mockResolvedValue(apiResult({ code: status }));
    const app = renderRegistration();
    fill('海产公司', '13900000009', '123456', 'secret-pass');
    fireEvent.press(screen.getByText('注 册'));
    await settle();
    expect(alertTip).toHaveBeenCalledWith('提醒', message, expect.any(String));
    // A 400 or 409 stops the flow before sign-in, unlike the 502 below, after which the account
    // may exist.
    expect(chatAccounts.signIn).not.toHaveBeenCalled();
    expect(app.place()).toBe('Login');
  });

  it('a backend failing half-way still signs the account in, and its trading record is asked for until it exists', async () => {
    jest.useFakeTimers({ now: NOW_MS });
    UserApi.registerWithCode.mockResolvedValue(apiResult({ code: 502 }));
    // The answers are used in order: not found, a network failure, then the record. Both failures
    // have to lead to another try, and the record has to end the asking, which gives the three
    // calls expected below.
    UserApi.traderRecord
      .mockResolvedValueOnce(apiResult({ code: 404 }))
      .mockResolvedValueOnce(apiResult(new TypeError('Failed to fetch')))
      .mockResolvedValue(apiResult({ code: 200, data: RECORD }));
    const app = renderRegistration();
    fill('海产公司', '13900000009', '123456', 'secret-pass');
    fireEvent.press(screen.getByText('注 册'));
    // Advances 20 seconds in ten steps. Each step lets promises settle, so a retry timer set after
    // one answer is there for the next step; a single jump would miss timers that are created
    // afterwards.
    for (let i = 0; i < 10; i++) await act(async () => jest.advanceTimersByTime(2_000));
    expect(chatAccounts.signIn).toHaveBeenCalledTimes(1);
    expect(UserApi.traderRecord).toHaveBeenCalledTimes(3);
    expect(signedInUser.get()).toMatchObject({ status: 'signedIn', record: RECORD });
    expect(app.place()).toBe('MainTab/HomePage');
  });

  it('a failed sign-in after the account exists is told in Chinese and stays', async () => {
    // Registration keeps its successful default answer, so only the step after it fails. The
    // registration view must stay open, with the network error told through alertError.
    chatAccounts.signIn.mockRejectedValue(new TypeError('Failed to fetch'));
    const app = renderRegistration();
    fill('海产公司', '13900000009', '123456', 'secret-pass');
    fireEvent.press(screen.getByText('注 册'));
    await settle();
    expect(alertError).toHaveBeenCalledWith('网络连接失败，请检查网络后重试');
    expect(app.place()).toBe('Login');
    await waitFor(() => expect(screen.getByText('注册账号')).toBeTruthy());
  });
});

describe('codes for signing in and for a new password', () => {
  it('signs in with a code, the device named, and holds the session the backend made', async () => {
    const app = renderLogin(undefined, { deviceKey: DEVICE });
    fireEvent.press(screen.getByText('验证码登录'));
    type('手机号', '13900000009');
    expect(enterIn('手机号')).toBe('验证码');
    type('验证码', '654321');
    enterIn('验证码');
    await settle();
    expect(UserApi.loginByCode).toHaveBeenCalledWith({ phone: '13900000009', code: '654321', device: DEVICE });
    // The token goes from loginByCode through the takeUpSession mock to setSessionToken, and is
    // then read back and stored. The password signIn is not part of this path.
    expect(chatAccounts.setSessionToken).toHaveBeenCalledWith('code-session');
    expect(signedInUser.get()).toMatchObject({ status: 'signedIn', chat: NEW_USER });
    expect(stored('token')).toBe('code-session');
    expect(app.place()).toBe('MainTab/HomePage');
  });

  it('a wrong code signs nobody in and puts the former session back', async () => {
    UserApi.loginByCode.mockResolvedValue(apiResult({ code: 400 }));
    renderLogin();
    fireEvent.press(screen.getByText('验证码登录'));
    type('手机号', '13900000009');
    type('验证码', '000000');
    fireEvent.press(screen.getByText('登 录'));
    await settle();
    expect(alertError).toHaveBeenCalledWith('验证码错误或已过期，请重新获取');
    // The mock sets a token only when it is given one, so no call here shows that the refused code
    // produced none and the token in use was left alone.
    expect(chatAccounts.setSessionToken).not.toHaveBeenCalled();
    expect(signedInUser.get().status).not.toBe('signedIn');
  });

  it('忘记密码 sets a new password with a code, then signs in with it', async () => {
    const app = renderLogin();
    fireEvent.press(screen.getByText('忘记密码'));
    type('手机号', '13900000009');
    type('验证码', '246810');
    type('新密码', 'brand-new-1');
    expect([enterIn('手机号'), enterIn('验证码')]).toEqual(['验证码', '新密码']);
    fireEvent.press(screen.getByText('重置密码'));
    await settle();
    expect(UserApi.resetPassword).toHaveBeenCalledWith({
      phone: '13900000009',
      code: '246810',
      password: 'brand-new-1',
      device: undefined,
    });
    // The reset answer carries no session (its data is null), so the new password is used for an
    // ordinary sign-in.
    expect(chatAccounts.signIn).toHaveBeenCalledWith('13900000009', 'brand-new-1', expect.any(String));
    expect(alertTip).toHaveBeenCalledWith('提醒', '密码已重置', '好的');
    expect(app.place()).toBe('MainTab/HomePage');
  });

  it('a reset refused sends nobody in; the page names customer service for a phone that gets no code', async () => {
    UserApi.resetPassword.mockResolvedValue(apiResult({ code: 400 }));
    renderLogin();
    fireEvent.press(screen.getByText('忘记密码'));
    type('手机号', '13900000009');
    type('验证码', '246810');
    type('新密码', 'brand-new-1');
    fireEvent.press(screen.getByText('重置密码'));
    await settle();
    // The same status 400 reads differently here than in the code sign-in, because a reset can
    // also be refused for the new password.
    expect(alertError).toHaveBeenCalledWith('验证码错误或已过期，或新密码不符合要求');
    expect(chatAccounts.signIn).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('联系客服'));
    await settle();
    expect(screen.getByText('客服电话：400-820-0000')).toBeTruthy();
    expect(screen.getByText(/客服微信：marevia-kf/)).toBeTruthy();
  });
});
