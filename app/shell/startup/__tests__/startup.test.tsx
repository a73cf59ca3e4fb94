/*
 * Renders the whole app over a seeded in-memory storage and checks what a phone's start does with
 * the session and the consent it finds there. Chat, backend, device and app closing are mocks, so
 * each case is set by the stored entries and by how the chat server answers, then read back from
 * the mocks' calls, the screen and the storage. Storage must be filled before the app is rendered,
 * because rendering begins the restore.
 */
import { ClientError } from '@mattermost/client';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { apiResult } from '../../../test/support/apiResult';
import { resetStorage, stored } from '../../../test/support/memoryStorage';
import { App } from '../../App';
import { REFUSAL_TEXT } from '../ConsentHost';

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
  SysConfigApi: { markOpenApp: jest.fn(), fetchVersionInfo: jest.fn(), customerService: jest.fn() },
  UserApi: { traderRecord: jest.fn() },
}));
jest.mock('../../../services/device', () => ({ installedVersion: () => '1.4.0', osName: () => 'android' }));
jest.mock('../../../ui/platform/closeApp', () => ({ closeApp: jest.fn() }));

const { chatAccounts, startChat, stopChat } = jest.requireMock('../../../chat');
const { TopicApi, SysConfigApi, UserApi } = jest.requireMock('../../../services/backend');
const { alertTip } = jest.requireMock('../../../ui/alert');
const { closeApp } = jest.requireMock('../../../ui/platform/closeApp');

const TRADER = { id: 'u1', username: '13800000001', nickname: '舟山海鲜' };
const RECORD = { id: 'u1', displayName: '舟山海鲜贸易有限公司', points: 20 };
/**
 * Holds no privacyAgree, so a start with this session also raises the consent question.
 */
const SESSION = { token: 'good', currentUser: TRADER, serverUser: RECORD };

beforeEach(() => {
  // This clears calls but keeps implementations, so the default answers are set again below; that
  // also undoes a rejection left by an earlier case.
  jest.clearAllMocks();
  TopicApi.queryTopic.mockResolvedValue(apiResult({ code: 200, data: { data: [] } }));
  SysConfigApi.markOpenApp.mockResolvedValue(apiResult({ code: 200 }));
  SysConfigApi.fetchVersionInfo.mockResolvedValue(apiResult({ code: 200, data: { version: '1.4.0' } }));
  chatAccounts.currentChatUser.mockResolvedValue(TRADER);
  // One point more than the stored RECORD (21 against 20), so the fetched record can be told from
  // the restored one.
  UserApi.traderRecord.mockResolvedValue(apiResult({ code: 200, data: { ...RECORD, points: 21 } }));
  SysConfigApi.customerService.mockResolvedValue(apiResult({ code: 200, data: { phone: '400-820-0000', wechat: 'marevia-kf' } }));
});

/**
 * Lets the restore, the work held back until the first draw and the renders that follow run out,
 * which takes more than one turn of the timer queue.
 */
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
    // The stored 20 points become 21 only after the record has been fetched and written back, so
    // this waits for the write.
    await waitFor(() => expect(stored('serverUser')).toEqual({ ...RECORD, points: 21 }));

    // Going round the tabs starts nothing again.
    for (const tab of ['需求', '首页', '我的']) fireEvent.press(screen.getByLabelText(tab));
    await settle();
    expect(screen.getByText('舟山海鲜贸易有限公司')).toBeTruthy();
    // followSession remembers whose chat is running and ignores further news of the same id, so
    // the count stays at one.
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
    // Only a 401 status counts as a refusal. The TypeError carries no status, so it is logged and
    // the stored session stands.
    if (refusal) chatAccounts.currentChatUser.mockRejectedValue(refusal);
    await startTheApp();
    // Without a stored token there is nothing to confirm, so the server is not asked.
    expect(chatAccounts.currentChatUser).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(stored('token')).toBe(tokenKept);
    fireEvent.press(screen.getByLabelText('我的'));
    await settle();
    // The sign-in prompt stands in the account tab only while nobody is signed in, so its absence
    // is compared with `signedIn`.
    expect(screen.queryByText('未登录，点击前往登录') === null).toBe(signedIn);
    // Chat is taken up for the stored user before the server answers, so a refusal has to stop it
    // again. With no session nothing was running, and no stop is expected.
    if (asked && !signedIn) expect(stopChat).toHaveBeenCalled();
  });
});

describe('the consent question', () => {
  // Every device that holds no agreement asks: a new device, a restart; never without a signed-in trader.
  it.each([
    ['signed in on a device that never agreed', true, SESSION],
    ['the device agreed', false, { ...SESSION, privacyAgree: true }],
    ['a sign-out forgot it', true, { ...SESSION, privacyAgree: false }],
    ['nobody signed in', false, {}],
  ] as [string, boolean, Record<string, unknown>][])('%s: asked %p', async (_label, shown, kept) => {
    // An agreement counts only when it is stored as true: a missing flag and a false one both lead
    // to the question, provided a user is restored.
    resetStorage([], kept);
    await startTheApp();
    expect(consentShown()).toBe(shown);
  });

  it('agreeing is kept on the device: the question is gone, also after a restart', async () => {
    resetStorage([], SESSION);
    await startTheApp();
    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(consentShown()).toBe(false));
    // This flag is what the next start reads, as in the case above where the device had already
    // agreed.
    expect(stored('privacyAgree')).toBe(true);
  });

  it('the policy link steps the dialog aside while the policy is read', async () => {
    resetStorage([], SESSION);
    await startTheApp();
    fireEvent.press(screen.getByText('《隐私政策和用户协议》'));
    await settle();
    expect(screen.getByText('Marevia隐私政策')).toBeTruthy();
    // The dialog is hidden here, not answered: going back brings it up again.
    expect(consentShown()).toBe(false);
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(consentShown()).toBe(true);
  });

  it('不同意 closes the question at once, says why, and closes the app 5 s later; the device still holds no agreement', async () => {
    resetStorage([], SESSION);
    await startTheApp();
    // Switched only after the start, because settle waits on real timers and would hang on fake
    // ones.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('不同意'));
      // Checked without settling: the question must be gone in the same turn as the press, well
      // before the app closes.
      expect(consentShown()).toBe(false);
      expect(alertTip).toHaveBeenCalledWith('', REFUSAL_TEXT, '知道了');
      // 4999 ms is one short of the delay; the single millisecond added below makes it 5000 and
      // closes the app.
      await act(async () => jest.advanceTimersByTime(4999));
      expect(closeApp).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(closeApp).toHaveBeenCalled();
      // Refusing writes nothing, so the next start would ask again.
      expect(stored('privacyAgree')).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, or the tests after this one would wait forever in
      // settle.
      jest.useRealTimers();
    }
  });

  it('its 联系客服 shows customer service’s phone and WeChat in place', async () => {
    resetStorage([], SESSION);
    await startTheApp();
    fireEvent.press(screen.getByText('联系客服'));
    // The contact details come from an asynchronous request, so the first line is awaited; the
    // second arrives with it.
    expect(await screen.findByText('客服电话：400-820-0000')).toBeTruthy();
    expect(screen.getByText(/客服微信：marevia-kf/)).toBeTruthy();
    expect(consentShown()).toBe(true);
  });

  it('a failed write of the agreement leaves the question open', async () => {
    // Makes the write of this one key fail while the session is still read normally.
    resetStorage([], SESSION).failing.add('save privacyAgree');
    await startTheApp();
    fireEvent.press(screen.getByText('同意并继续'));
    await settle();
    expect(consentShown()).toBe(true);
  });
});
