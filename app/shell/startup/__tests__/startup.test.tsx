import { ClientError } from '@mattermost/client';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { apiResult } from '../../../test/support/apiResult';
import { resetStorage, stored } from '../../../test/support/memoryStorage';
import { App } from '../../App';

jest.mock('../../../chat', () => ({
  chatAccounts: { setSessionToken: jest.fn(), sessionToken: jest.fn(() => ''), currentChatUser: jest.fn() },
  startChat: jest.fn(async () => undefined),
  stopChat: jest.fn(),
  onChatProblem: jest.fn(),
  useUnreadTotal: () => 0,
  ChatNotificationPrompt: () => null,
  ChatTabNotice: () => null,
  chatPageTitle: () => 'Marevia',
  setConversationOpener: jest.fn(),
}));
jest.mock('../../../services/backend', () => ({
  ...jest.requireActual('../../../services/backend'),
  TopicApi: { queryTopic: jest.fn() },
  SysConfigApi: { markOpenApp: jest.fn(), fetchVersionInfo: jest.fn() },
  UserApi: { traderRecord: jest.fn() },
}));
jest.mock('../../../services/device', () => ({ installedVersion: () => '1.4.0', osName: () => 'android' }));
jest.mock('../../../ui/platform/closeApp', () => ({ closeApp: jest.fn() }));

const { chatAccounts, startChat, stopChat } = jest.requireMock('../../../chat');
const { TopicApi, SysConfigApi, UserApi } = jest.requireMock('../../../services/backend');

const TRADER = { id: 'u1', username: '13800000001', nickname: '舟山海鲜' };
const RECORD = { id: 'u1', displayName: '舟山海鲜贸易有限公司', points: 20 };
const SESSION = { token: 'good', currentUser: TRADER, serverUser: RECORD };

beforeEach(() => {
  jest.clearAllMocks();
  TopicApi.queryTopic.mockResolvedValue(apiResult({ code: 200, data: { data: [] } }));
  SysConfigApi.markOpenApp.mockResolvedValue(apiResult({ code: 200 }));
  SysConfigApi.fetchVersionInfo.mockResolvedValue(apiResult({ code: 200, data: { version: '1.4.0' } }));
  chatAccounts.currentChatUser.mockResolvedValue(TRADER);
  UserApi.traderRecord.mockResolvedValue(apiResult({ code: 200, data: { ...RECORD, points: 21 } }));
});

async function settle() {
  for (let i = 0; i < 6; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** The app as a process start builds it. */
async function startTheApp() {
  render(<App />);
  await settle();
}

const consentShown = () => screen.queryByText('用户协议与隐私保护') !== null;

describe('the start-up', () => {
  it('restores a stored session before the first screen: token, chat, records, app-open mark, once', async () => {
    resetStorage([], SESSION);
    await startTheApp();
    expect(chatAccounts.setSessionToken).toHaveBeenCalledWith('good');
    expect(SysConfigApi.markOpenApp).toHaveBeenCalledTimes(1);
    expect(SysConfigApi.markOpenApp).toHaveBeenCalledWith({ version: '1.4.0' });
    expect(startChat).toHaveBeenCalledWith(TRADER);
    expect(UserApi.traderRecord).toHaveBeenCalledWith('u1');
    await waitFor(() => expect(stored('serverUser')).toEqual({ ...RECORD, points: 21 }));

    // Going round the tabs starts nothing again.
    for (const tab of ['需求', '首页', '我的']) fireEvent.press(screen.getByLabelText(tab));
    await settle();
    expect(screen.getByText('舟山海鲜贸易有限公司')).toBeTruthy();
    expect(startChat).toHaveBeenCalledTimes(1);
    expect(chatAccounts.currentChatUser).toHaveBeenCalledTimes(1);
    expect(SysConfigApi.markOpenApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no stored session', entries: {}, asked: false, signedIn: false, tokenKept: undefined },
    {
      name: 'a session the chat server refuses',
      entries: SESSION,
      refusal: new ClientError('http://chat', { url: '/api/v4/users/me', status_code: 401, message: 'expired' }),
      asked: true,
      signedIn: false,
      tokenKept: undefined,
    },
    {
      name: 'a session the chat server cannot be asked about (offline)',
      entries: SESSION,
      refusal: new TypeError('Failed to fetch'),
      asked: true,
      signedIn: true,
      tokenKept: 'good',
    },
  ])('$name', async ({ entries, refusal, asked, signedIn, tokenKept }) => {
    resetStorage([], entries);
    if (refusal) chatAccounts.currentChatUser.mockRejectedValue(refusal);
    await startTheApp();
    expect(chatAccounts.currentChatUser).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(stored('token')).toBe(tokenKept);
    fireEvent.press(screen.getByLabelText('我的'));
    await settle();
    expect(screen.queryByText('未登录，点击前往登录') === null).toBe(signedIn);
    if (asked && !signedIn) expect(stopChat).toHaveBeenCalled();
  });
});

describe('the consent question', () => {
  it('shows over the home page only while the signed-in trader has not answered it', async () => {
    resetStorage([], SESSION);
    await startTheApp();
    expect(consentShown()).toBe(false);
  });

  it('agreeing is kept: the question is gone, also after a restart', async () => {
    resetStorage([], { ...SESSION, consentPending: 'u1' });
    await startTheApp();
    expect(consentShown()).toBe(true);
    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(consentShown()).toBe(false));
    expect(stored('consentPending')).toBeUndefined();
  });

  it('the policy link steps the dialog aside while the policy is read', async () => {
    resetStorage([], { ...SESSION, consentPending: 'u1' });
    await startTheApp();
    fireEvent.press(screen.getByText('《隐私政策和用户协议》'));
    await settle();
    expect(screen.getByText('Marevia隐私政策')).toBeTruthy();
    expect(consentShown()).toBe(false);
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(consentShown()).toBe(true);
  });

  it('a failed write of the agreement leaves the question open', async () => {
    resetStorage([], { ...SESSION, consentPending: 'u1' }).failing.add('remove consentPending');
    await startTheApp();
    fireEvent.press(screen.getByText('同意并继续'));
    await settle();
    expect(consentShown()).toBe(true);
  });

  it('another trader signed in on this device is not asked', async () => {
    resetStorage([], { ...SESSION, consentPending: 'someone-else' });
    await startTheApp();
    expect(consentShown()).toBe(false);
  });
});
