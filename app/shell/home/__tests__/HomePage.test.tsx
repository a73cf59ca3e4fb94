import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HomePage } from '../HomePage';
import { AccountHomeParts } from '../../../accounts/screens';
import type { AnyNavigation } from '../../navigation/navigator';
import { Privacy } from '../../../accounts/consent/Privacy';
import { resetStorage, stored } from '../../../test/support/memoryStorage';
import { renderStack } from '../../../test/support/renderStack';
import { session } from '../../session/users';

jest.mock('../../../chat', () => ({
  chatRest: { setToken: jest.fn(), getMe: jest.fn() },
  ChatBootstrap: { initService: jest.fn() },
}));
jest.mock('../../../services/backend', () => {
  const envelope = jest.requireActual('../../../services/backend/envelope');
  return {
    ...envelope,
    ...jest.requireActual('../../../services/backend/TopicApi'),
    TopicApi: { queryTopic: jest.fn() },
    SysConfigApi: { markOpenApp: jest.fn(), fetchVersionInfo: jest.fn() },
  };
});
jest.mock('../../../services/device', () => ({ installedVersion: () => '1.4.0', osName: () => 'android' }));

const { chatRest, ChatBootstrap } = jest.requireMock('../../../chat');
const { TopicApi, SysConfigApi } = jest.requireMock('../../../services/backend');

const TRADER = { id: 'u1', username: '13800000001' };
const TOPIC = {
  id: 7,
  type: 'sale',
  subType: 'fish',
  content: '',
  property: JSON.stringify({ productName: '带鱼', place: '舟山', unitPrice: '30元', amount: '500斤' }),
  images: JSON.stringify(['http://pictures/1.png']),
  userInfo: { id: 'u9', displayName: '舟山海鲜贸易有限公司', updateAt: 5 },
  viewCnt: 12,
};

let clock = 1_000_000;
beforeEach(() => {
  jest.clearAllMocks();
  session.reset();
  clock = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock * 1000);
  TopicApi.queryTopic.mockResolvedValue({ code: 200, data: { data: [TOPIC] } });
  SysConfigApi.markOpenApp.mockResolvedValue(undefined);
  SysConfigApi.fetchVersionInfo.mockResolvedValue({ code: 200, data: { version: '1.4.0' } });
  chatRest.getMe.mockResolvedValue(TRADER);
});

afterEach(() => jest.restoreAllMocks());

/** Lets every pending store read, request answer and redraw complete. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function Home({ navigation }: { navigation: AnyNavigation }) {
  return <HomePage navigation={navigation} parts={AccountHomeParts} />;
}

function renderHome() {
  return renderStack({ Home });
}

/** Leaves the home page for another route and comes back after that many seconds. */
async function returnAfter(app: ReturnType<typeof renderHome>, seconds: number) {
  app.navigate('Elsewhere');
  clock += seconds;
  app.back();
  await settle();
}

describe('home page start-up and focus', () => {
  it('reports the opening with the installed version and loads the promotions', async () => {
    resetStorage();
    renderHome();
    expect(SysConfigApi.markOpenApp).toHaveBeenCalledWith({ version: '1.4.0' });
    expect(await screen.findByText('产品：带鱼')).toBeTruthy();
    expect(screen.getByText('12 阅读')).toBeTruthy();
    expect(TopicApi.queryTopic).toHaveBeenCalledWith({ business: 'promopt' });
  });

  it('asks for promotions again only when more than 60 s have passed, but restores the session at every focus', async () => {
    resetStorage([], { token: 'session-token', privacyAgree: true });
    const app = renderHome();
    await waitFor(() => expect(chatRest.getMe).toHaveBeenCalledTimes(1));

    await returnAfter(app, 30);
    await waitFor(() => expect(chatRest.getMe).toHaveBeenCalledTimes(2));
    expect(TopicApi.queryTopic).toHaveBeenCalledTimes(1);

    // 61 s after the first request (the 30 s return did not move the mark).
    await returnAfter(app, 31);
    await waitFor(() => expect(TopicApi.queryTopic).toHaveBeenCalledTimes(2));
    expect(chatRest.getMe).toHaveBeenCalledTimes(3);
  });

  it('a failed promotion request keeps the list, says why, and is repeated within 60 s only by 重试', async () => {
    resetStorage();
    const app = renderHome();
    expect(await screen.findByText('产品：带鱼')).toBeTruthy();
    clock += 61;
    TopicApi.queryTopic.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await returnAfter(app, 0);
    await returnAfter(app, 10);
    expect(TopicApi.queryTopic).toHaveBeenCalledTimes(2);
    expect(screen.getByText('产品：带鱼')).toBeTruthy();
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重试'));
    await waitFor(() => expect(screen.queryByText('网络异常，请检查网络后重试')).toBeNull());
    expect(TopicApi.queryTopic).toHaveBeenCalledTimes(3);
  });
});

describe('loadUser', () => {
  const consentShown = () => screen.queryByText('用户协议与隐私保护') !== null;

  it.each([
    { name: 'no stored token', entries: {}, asksServer: false, consent: false },
    { name: 'an empty token', entries: { token: '' }, asksServer: false, consent: true },
    { name: 'a token the server refuses', entries: { token: 'stale' }, refused: true, asksServer: true, consent: true },
    {
      name: 'a token with consent given',
      entries: { token: 'stale', privacyAgree: true },
      refused: true,
      asksServer: true,
      consent: false,
    },
  ])('$name', async ({ entries, refused, asksServer, consent }) => {
    resetStorage([], entries);
    if (refused) chatRest.getMe.mockRejectedValue(new Error('session expired'));
    const app = renderHome();
    await settle();
    expect(chatRest.getMe).toHaveBeenCalledTimes(asksServer ? 1 : 0);
    expect(consentShown()).toBe(consent);
    expect(ChatBootstrap.initService).not.toHaveBeenCalled();
    expect(stored('currentUser')).toBeUndefined();
    // Nobody is signed in: the entries that need a user lead to sign-in.
    fireEvent.press(screen.getByLabelText('需求发布'));
    expect(app.place()).toBe('LoginTab');
    expect(app.params()).toEqual({ from: 'HomePage' });
  });

  it('a token the server accepts restores the user, saves it and starts chat', async () => {
    resetStorage([], { token: 'good', privacyAgree: true });
    const app = renderHome();
    await waitFor(() => expect(ChatBootstrap.initService).toHaveBeenCalledWith(TRADER));
    expect(chatRest.setToken).toHaveBeenCalledWith('good');
    expect(stored('currentUser')).toEqual(TRADER);
    expect(session.mmUser).toEqual(TRADER);

    fireEvent.press(screen.getByLabelText('品牌推广'));
    expect(app.place()).toBe('Promote');
    app.back();
    fireEvent.press(await screen.findByText('产品：带鱼'));
    expect(app.place()).toBe('Details');
    expect(app.params()).toEqual({ item: TOPIC, curUser: TRADER });
  });
});

describe('the consent flag', () => {
  it('agreeing stores the flag and later focuses do not ask again, until it is false again', async () => {
    const writes: string[] = [];
    resetStorage(writes, { token: 'good' });
    const app = renderHome();
    fireEvent.press(await screen.findByText('同意并继续'));
    await waitFor(() => expect(screen.queryByText('用户协议与隐私保护')).toBeNull());
    expect(writes).toContain('save privacyAgree=true');

    await returnAfter(app, 5);
    expect(screen.queryByText('用户协议与隐私保护')).toBeNull();

    // What a sign-out leaves for the next signed-in user.
    resetStorage([], { token: 'good', privacyAgree: false });
    await returnAfter(app, 5);
    expect(await screen.findByText('用户协议与隐私保护')).toBeTruthy();
  });

  it('the policy link hides the dialog and the policy’s back arrow shows it again', async () => {
    resetStorage([], { token: 'good' });
    const app = renderStack({ Home, Privacy });
    fireEvent.press(await screen.findByText('《隐私政策和用户协议》'));
    expect(app.place()).toBe('Privacy');
    expect(screen.queryByText('用户协议与隐私保护', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(app.place()).toBe('Home');
    expect(await screen.findByText('用户协议与隐私保护')).toBeTruthy();
  });

  it('a failed write of the agreement leaves the dialog shown', async () => {
    const backend = resetStorage([], { token: 'good' });
    backend.failing.add('save privacyAgree');
    renderHome();
    fireEvent.press(await screen.findByText('同意并继续'));
    await settle();
    expect(screen.getByText('用户协议与隐私保护')).toBeTruthy();
  });
});
