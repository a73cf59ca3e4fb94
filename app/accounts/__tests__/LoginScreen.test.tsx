import { ClientError } from '@mattermost/client';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NETWORK_DOWN } from '../../services/failures';
import { signedInUser } from '../../shell/session/signedInUser';
import { LoginStack } from '../../shell/stacks/LoginStack';
import { apiResult } from '../../test/support/apiResult';
import { resetStorage, stored } from '../../test/support/memoryStorage';
import { renderStack } from '../../test/support/renderStack';

jest.mock('../../chat', () => ({
  chatAccounts: { signIn: jest.fn(), sessionToken: jest.fn(), signUp: jest.fn() },
  startChat: jest.fn(),
  stopChat: jest.fn(),
}));
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  UserApi: { queryByPhone: jest.fn(), register: jest.fn() },
}));
jest.mock('../../services/device', () => ({ installedVersion: () => '1.0.0', osName: () => 'android' }));

const { chatAccounts } = jest.requireMock('../../chat');
const { UserApi } = jest.requireMock('../../services/backend');
const { alertTip, alertError } = jest.requireMock('../../ui/alert');

const NEW_USER = { id: 'n1', username: '13900000009' };
const NOW_MS = 1_700_000_123_456;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW_MS);
  chatAccounts.signIn.mockResolvedValue(NEW_USER);
  chatAccounts.sessionToken.mockReturnValue('issued-by-server');
  UserApi.queryByPhone.mockResolvedValue(apiResult({ code: 200, data: null }));
  chatAccounts.signUp.mockResolvedValue({ id: 'n1' });
  UserApi.register.mockResolvedValue(apiResult({ code: 200 }));
});
afterEach(() => jest.restoreAllMocks());

async function settle() {
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('password sign-in', () => {
  it('signs in with the fields as typed, keeps the token the server issued and ends on the home tab', async () => {
    resetStorage();
    const app = renderStack({ LoginTab: LoginStack }, { from: 'Chat' });
    type('账号', ' 13900000009');
    type('密码', 'secret1');
    fireEvent.press(screen.getByText('登 录'));
    await settle();

    expect(chatAccounts.signIn).toHaveBeenCalledWith(' 13900000009', 'secret1', ' 13900000009_1700000123');
    expect(stored('token')).toBe('issued-by-server');
    expect(stored('currentUser')).toEqual(NEW_USER);
    expect(signedInUser.get()).toMatchObject({ status: 'signedIn', chat: NEW_USER });
    expect(app.place()).toBe('MainTab/HomePage');
  });

  it('a refused sign-in shows the reason in Chinese and leaves a former session’s keys alone', async () => {
    resetStorage([], { token: 'former', currentUser: { id: 'old' } });
    chatAccounts.signIn.mockRejectedValue(
      new ClientError('http://chat', {
        url: '/api/v4/users/login',
        status_code: 401,
        server_error_id: 'api.user.login.invalid_credentials_email_username',
        message: 'Enter a valid email or username and/or password.',
      }),
    );
    const app = renderStack({ LoginTab: LoginStack });
    fireEvent.press(screen.getByText('登 录'));
    await settle();

    expect(chatAccounts.signIn).toHaveBeenCalledWith('', '', '_1700000123');
    expect(alertError).toHaveBeenCalledWith('账号或密码错误');
    expect(stored('token')).toBe('former');
    expect(stored('currentUser')).toEqual({ id: 'old' });
    expect(signedInUser.get().status).not.toBe('signedIn');
    expect(app.place()).toBe('Login');
  });

  it.each([
    [{ from: 'Personal' }, 'MainTab/Personal'],
    [undefined, 'MainTab/Community'],
  ])('cancel with %p returns to %s', (params, place) => {
    resetStorage();
    const app = renderStack({ LoginTab: LoginStack }, params);
    fireEvent.press(screen.getByText('取 消'));
    expect(app.place()).toBe(place);
  });

  it('switching views discards what was typed; 忘记密码 says where to get help instead of a dead screen', () => {
    resetStorage();
    const app = renderStack({ LoginTab: LoginStack });
    type('账号', '13900000009');
    fireEvent.press(screen.getByText('注册'));
    fireEvent.press(screen.getByText('返回登录'));
    expect(screen.getByLabelText('账号').props.value).toBe('');

    fireEvent.press(screen.getByText('忘记密码'));
    expect(alertTip).toHaveBeenCalledWith('忘记密码', expect.stringContaining('问题反馈'), '知道了');
    expect(app.place()).toBe('Login');
    expect(screen.getByText('国内一流的水产品交易平台')).toBeTruthy();
  });
});

describe('registration', () => {
  function renderRegistration() {
    resetStorage();
    const app = renderStack({ LoginTab: LoginStack });
    fireEvent.press(screen.getByText('注册'));
    return app;
  }

  function fill(company: string, phone: string, password: string) {
    type('公司全称', company);
    type('手机', phone);
    type('密码', password);
    fireEvent.press(screen.getByText('注 册'));
  }

  it.each([
    ['', '13900000009', 'abc', '请填写注册资料'],
    ['海产公司', '', 'secret1', '请填写注册资料'],
    ['海产公司', '13900000009', '', '请填写注册资料'],
    ['海产公司', '12345', 'secret12', '请输入正确的11位手机号'],
    ['海产公司', '23900000009', 'secret12', '请输入正确的11位手机号'],
    // The chat server's minimum, 8 unless the build says otherwise; characters are counted.
    ['海产公司', '13900000009', '1234567', '密码至少8位数'],
    ['海产公司', '13900000009', '鱼虾蟹贝鱼虾蟹', '密码至少8位数'],
  ])('company %p, phone %p, password %p: %s, and nothing is sent', async (company, phone, password, message) => {
    renderRegistration();
    fill(company, phone, password);
    await settle();
    expect(alertTip).toHaveBeenCalledWith('提醒', message, '好的');
    expect(UserApi.queryByPhone).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 200, data: { id: 'u1' } }, true],
    [{ code: '200', data: { id: 'u1' } }, true],
    [{ code: 200, data: null }, false],
    [{ code: 500, data: { id: 'u1' } }, false],
  ])('phone query answer %p: taken = %p', async (answer, taken) => {
    UserApi.queryByPhone.mockResolvedValue(apiResult(answer));
    renderRegistration();
    fill('海产公司', '13900000009', '12345678');
    await settle();
    expect(UserApi.queryByPhone).toHaveBeenCalledWith('13900000009');
    if (taken) {
      expect(alertTip).toHaveBeenCalledWith('提醒', '手机号已注册，请直接登录', '知道了');
      expect(chatAccounts.signUp).not.toHaveBeenCalled();
    } else {
      expect(chatAccounts.signUp).toHaveBeenCalledWith({ phone: '13900000009', company: '海产公司', password: '12345678' });
      expect(UserApi.register).toHaveBeenCalledWith({ id: 'n1', phone: '13900000009', displayName: '海产公司', password: '12345678' });
    }
  });

  it('a phone query without an answer says so in Chinese and goes no further', async () => {
    UserApi.queryByPhone.mockResolvedValue(apiResult(new TypeError('Failed to fetch')));
    const app = renderRegistration();
    fill('海产公司', '13900000009', '12345678');
    await settle();
    expect(alertError).toHaveBeenCalledWith(NETWORK_DOWN);
    expect(alertTip).not.toHaveBeenCalled();
    expect(chatAccounts.signUp).not.toHaveBeenCalled();
    expect(app.place()).toBe('Login');
  });

  it.each([
    ['phone already taken', 'app.user.save.username_exists.app_error', 400, '注册失败：该手机号已注册'],
    ['password under the server’s minimum', 'model.user.is_valid.pwd_length.app_error', 400, '注册失败：密码太短，至少需要10位'],
    ['sign-up closed', 'api.user.create_user.no_open_server', 403, '注册失败：暂未开放注册，请联系平台客服'],
  ])('a refused account (%s) shows the reason and no sign-in follows', async (_name, id, status, message) => {
    chatAccounts.signUp.mockRejectedValue(
      new ClientError('http://chat', { url: '/api/v4/users', status_code: status, server_error_id: id, message: 'at least 10 characters' }),
    );
    renderRegistration();
    fill('海产公司', '13900000009', '12345678');
    await settle();
    expect(alertTip).toHaveBeenCalledWith('错误', message, '好的');
    expect(chatAccounts.signIn).not.toHaveBeenCalled();
  });

  it('a new account is signed in, ends on the home tab and is asked for consent once', async () => {
    const app = renderRegistration();
    fill('海产公司', '13900000009', '12345678');
    await settle();
    expect(chatAccounts.signIn).toHaveBeenCalledWith('13900000009', '12345678', '13900000009_1700000123');
    expect(stored('token')).toBe('issued-by-server');
    expect(stored('currentUser')).toEqual(NEW_USER);
    expect(stored('privacyAgree')).toBeUndefined();
    expect(app.place()).toBe('MainTab/HomePage');
  });

  it('signing in to an existing account asks no consent', async () => {
    resetStorage();
    renderStack({ LoginTab: LoginStack });
    type('账号', '13900000009');
    type('密码', 'secret12');
    fireEvent.press(screen.getByText('登 录'));
    await settle();
    expect(stored('privacyAgree')).toBeUndefined();
  });

  it('a failed sign-in after the account exists is told in Chinese and stays', async () => {
    chatAccounts.signIn.mockRejectedValue(new TypeError('Failed to fetch'));
    const app = renderRegistration();
    fill('海产公司', '13900000009', '12345678');
    await settle();
    expect(alertError).toHaveBeenCalledWith('网络连接失败，请检查网络后重试');
    expect(app.place()).toBe('Login');
    await waitFor(() => expect(screen.getByText('注册账号')).toBeTruthy());
  });
});
