/*
 * Plays two tabs of one browser over a single in-memory account record and checks that the
 * rendered app follows the other tab. The app holds one SharedAccount and the test drives a
 * second. A change settled in the second reaches the app's listeners and moves the signed-in user,
 * which stops or starts chat and redraws the trader's page. The one test goes through restore,
 * account switch and sign-out, each step resting on the state the last one left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { apiResult } from '../../../test/support/apiResult';
import { resetStorage, stored } from '../../../test/support/memoryStorage';

// The web: the session is the browser's cookie, and this tab shares its account record with
// another tab of the same browser (the test plays that tab).
jest.mock('../../../services/session/browserAccount', () => {
  const { SharedAccount } = jest.requireActual('../../../services/session/sharedAccount');
  const items = new Map<string, string>();
  const heard = new Set<(mockText?: string) => void>();
  const storage = { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => items.set(key, value) };
  // This side posts nowhere, so what the app settles does not come back to it; its listeners go
  // into `heard`, where the other tab's posts find them.
  const here = new SharedAccount(storage, {
    post: () => undefined,
    listen: (listener: (mockText?: string) => void) => (heard.add(listener), () => heard.delete(listener)),
  });
  // A post runs the app's listeners synchronously, inside the test's own call, and this side hears
  // nothing back.
  const otherTab = new SharedAccount(storage, {
    post: (mockText: string) => heard.forEach((listener) => listener(mockText)),
    listen: () => () => undefined,
  });
  // With the cookie flag set, startApp confirms a restored user with the chat server even when the
  // token is empty.
  return { SESSION_IN_COOKIE: true, browserAccount: here, otherTab, clear: () => items.clear() };
});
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
jest.mock('../../../services/device', () => ({ installedVersion: () => '1.4.0', osName: () => 'web' }));

const { chatAccounts, startChat, stopChat } = jest.requireMock('../../../chat');
const { TopicApi, SysConfigApi, UserApi } = jest.requireMock('../../../services/backend');
const { otherTab, clear } = jest.requireMock('../../../services/session/browserAccount');

const ALICE = { id: 'alice', username: '13800000001', nickname: '舟山海鲜' };
const BOB = { id: 'bob', username: '13800000002', nickname: '湛江对虾' };

/**
 * The start-up crosses several promises and zero-delay timers, so one turn is not enough; each of
 * the six turns runs inside act, so that the renders it causes are applied too.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks leaves the shared Map alone, so the account record has to be emptied
  // separately.
  clear();
  TopicApi.queryTopic.mockResolvedValue(apiResult({ code: 200, data: { data: [] } }));
  SysConfigApi.markOpenApp.mockResolvedValue(apiResult({ code: 200 }));
  SysConfigApi.fetchVersionInfo.mockResolvedValue(apiResult({ code: 200, data: { version: '1.4.0' } }));
  chatAccounts.currentChatUser.mockResolvedValue(ALICE);
  // The name is built from the id asked for, so the text on screen tells whose record was fetched.
  UserApi.traderRecord.mockImplementation(async (id: string) => apiResult({ code: 200, data: { id, displayName: `${id} 公司` } }));
});

describe('a tab of a browser signed in by its cookie', () => {
  it('keeps no token (an older one goes), and follows the other tabs’ sign-ins and sign-outs at once', async () => {
    resetStorage([], { token: 'left by an older version', currentUser: ALICE });
    const { App } = require('../../App') as typeof import('../../App');
    render(<App />);
    await settle();
    expect(chatAccounts.setSessionToken).not.toHaveBeenCalled();
    expect(stored('token')).toBeUndefined();
    expect(chatAccounts.currentChatUser).toHaveBeenCalledTimes(1);
    expect(startChat).toHaveBeenLastCalledWith(ALICE);
    fireEvent.press(screen.getByLabelText('我的'));
    await settle();
    expect(screen.getByText('alice 公司')).toBeTruthy();

    // A sign-in under way in the other tab changes nothing here until it is done.
    const signIn = otherTab.beginChange();
    await settle();
    expect(stopChat).not.toHaveBeenCalled();
    signIn.settle(BOB.id, BOB);
    await settle();
    expect(stopChat).toHaveBeenCalledTimes(1);
    expect(startChat).toHaveBeenLastCalledWith(BOB);
    // Jest numbers the calls of all mocks with one counter, so the first stop can be compared with
    // the latest start: the old chat must close before BOB's opens.
    expect(jest.mocked(stopChat).mock.invocationCallOrder[0]).toBeLessThan(jest.mocked(startChat).mock.invocationCallOrder.at(-1)!);
    // Nothing of the account before is left on the screens.
    expect(screen.queryByText('alice 公司')).toBeNull();
    fireEvent.press(screen.getByLabelText('我的'));
    await settle();
    expect(screen.getByText('bob 公司')).toBeTruthy();
    expect(screen.queryByText('alice 公司')).toBeNull();

    // An empty id settles the record as signed out, which adds the second stop to the one made by
    // the switch.
    otherTab.beginChange().settle('');
    await settle();
    expect(stopChat).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByLabelText('我的'));
    await settle();
    expect(screen.getByText('未登录，点击前往登录')).toBeTruthy();
  });
});
