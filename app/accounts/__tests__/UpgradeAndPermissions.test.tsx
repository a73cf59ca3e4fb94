/*
 * Checks three things: how two version strings are ordered, when the upgrade dialog appears and
 * what its buttons do, and what the permission screen stores, opens or closes. Backend, device and
 * app closing are replaced by mocks, so a test sets their answers first, renders, lets pending
 * promises finish, and then reads the screen or the recorded calls. Delays run on fake timers,
 * which lets the tests check a pause to the millisecond. Mocks, clock and storage are shared by
 * the tests and are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { UpgradeDialog } from '../upgrade/UpgradeDialog';
import { isNewerVersion } from '../upgrade/versionOrder';
import { PrivacyAuth } from '../consent/PrivacyAuth';
import { resetStorage, stored } from '../../test/support/memoryStorage';
import { renderStack } from '../../test/support/renderStack';

// Empty objects are enough for the imports to resolve; a test that reached a chat method would
// fail with a TypeError.
jest.mock('../../chat', () => ({ chatRest: {}, ChatBootstrap: {}, ChatService: {} }));
// The real envelope exports are spread in first, so only the version request is faked.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend/envelope'),
  SysConfigApi: { fetchVersionInfo: jest.fn() },
}));
jest.mock('../../services/device', () => ({ installedVersion: jest.fn(), osName: () => 'android' }));
jest.mock('../platform/closeApp', () => ({ closeApp: jest.fn() }));

/**
 * requireMock hands back the same mock objects the components import, so answers set here are the
 * ones they get.
 */
const { SysConfigApi } = jest.requireMock('../../services/backend');
const { alertChoice, alertError } = jest.requireMock('../../services/alert');
const { installedVersion } = jest.requireMock('../../services/device');
const { closeApp } = jest.requireMock('../platform/closeApp');

// clearAllMocks forgets recorded calls but keeps return values, so each test sets the answers it
// depends on. The fake clock must be in place before a component starts a timer.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  resetStorage();
});
afterEach(() => jest.useRealTimers());

/**
 * Each round lets waiting promise callbacks run and React apply their state updates; several
 * rounds cover chains where one promise starts the next. The fake clock does not move here, so
 * delays still count from zero afterwards.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

describe('version order', () => {
  it.each([
    ['1.2.0', '1.3.0', true],
    ['1.10.0', '1.9.0', true],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', false],
    ['1.3.0', '1.3.0', false],
    ['1.9.0', '1.10.0', false],
    ['2.0.0', '10.0.0', false],
    ['1.0.0', undefined, false],
    ['1.0.0', null, false],
  ])('installed %p, announced %p: newer = %p', (installed, announced, newer) => {
    expect(isNewerVersion(installed, announced)).toBe(newer);
  });
});

describe('upgrade dialog', () => {
  // Newer than the 1.2.0 most tests install and equal to the 1.3.0 of the first case below. It has
  // no isforce, so tests that care about it add their own.
  const ANNOUNCED = { version: '1.3.0', title: '新版本', content: '修复了若干问题', url: 'https://example.com/marevia.apk' };

  // The answers are set before rendering, so they are ready whenever the dialog asks; settle then
  // lets the response reach the screen.
  async function renderDialog(installed: string, answer: unknown) {
    installedVersion.mockReturnValue(installed);
    SysConfigApi.fetchVersionInfo.mockResolvedValue(answer);
    render(<UpgradeDialog />);
    await settle();
  }

  it.each([
    ['an equal version', '1.3.0', { code: 200, data: ANNOUNCED }],
    ['another code', '1.2.0', { code: 500, data: ANNOUNCED }],
    ['no record', '1.2.0', { code: 200 }],
  ])('%s shows nothing', async (_name, installed, answer) => {
    await renderDialog(installed, answer);
    // queryByText gives null for absent text where getByText would throw, so it is the one to use
    // for proving absence.
    expect(screen.queryByText('立即升级')).toBeNull();
  });

  it('a newer version is offered with the server’s texts and can be put off', async () => {
    // The undefined title comes after the spread and so replaces the one in ANNOUNCED.
    await renderDialog('1.2.0', { code: 200, data: { ...ANNOUNCED, title: undefined, isforce: 0 } });
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    // No default title is put in place of the missing one.
    expect(screen.queryByText('升级提示')).toBeNull();
    fireEvent.press(screen.getByText('暂不升级'));
    expect(screen.queryByText('立即升级')).toBeNull();
  });

  // The flag may arrive as a number or as a string, and both must force the upgrade.
  it.each([1, '1'])('isforce %p cannot be put off, and the update opens the address and stays', async (isforce) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderDialog('1.2.0', { code: 200, data: { ...ANNOUNCED, isforce } });
    // The put-off button is still drawn when the upgrade is forced; pressing it must leave the
    // dialog open.
    fireEvent.press(screen.getByText('暂不升级'));
    expect(screen.getByText('新版本')).toBeTruthy();
    fireEvent.press(screen.getByText('立即升级'));
    // The address is opened only after canOpenURL has answered, so the promises must finish before
    // the calls are checked.
    await settle();
    expect(canOpen).toHaveBeenCalledWith(ANNOUNCED.url);
    expect(open).toHaveBeenCalledWith(ANNOUNCED.url);
    expect(screen.getByText('新版本')).toBeTruthy();
  });

  it('an address the platform cannot open points to the app store', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    // Spied on only to prove that it is not called.
    const open = jest.spyOn(Linking, 'openURL');
    await renderDialog('1.2.0', { code: 200, data: ANNOUNCED });
    fireEvent.press(screen.getByText('立即升级'));
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(alertError).toHaveBeenCalledWith('请到应用商店中，更新版本');
  });
});

describe('permission screen', () => {
  it('agreeing stores the agreement and opens the home tab 500 ms later', async () => {
    const app = renderStack({ PrivacyAuth });
    fireEvent.press(screen.getByText('同意并授权'));
    await settle();
    expect(stored('privacyAuth')).toBe(true);
    // 499 ms plus 1 ms pins the pause at exactly 500 ms; a shorter one fails the first check, a
    // longer one the second.
    await act(async () => jest.advanceTimersByTime(499));
    expect(app.place()).toBe('PrivacyAuth');
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.place()).toBe('MainTab/HomePage');
  });

  it('a failed write keeps the screen', async () => {
    resetStorage().failing.add('save privacyAuth');
    const app = renderStack({ PrivacyAuth });
    fireEvent.press(screen.getByText('同意并授权'));
    await settle();
    // Twice the 500 ms pause, so a navigation scheduled despite the failure would have happened by
    // now.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(app.place()).toBe('PrivacyAuth');
  });

  it('refusing asks again; "去同意" stays and "拒绝并退出" closes the app 5 s later', async () => {
    const app = renderStack({ PrivacyAuth });
    fireEvent.press(screen.getByText('不同意'));
    const [title, , buttons] = alertChoice.mock.calls[0];
    expect(title).toBe('');
    expect(buttons.map((button: { text: string }) => button.text)).toEqual(['拒绝并退出', '去同意']);
    // This button carries no handler, hence the optional call: choosing it simply returns to the
    // screen.
    buttons[1].onPress?.();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(closeApp).not.toHaveBeenCalled();
    expect(app.place()).toBe('PrivacyAuth');

    buttons[0].onPress();
    // The same boundary check as for agreeing: nothing at 4999 ms, closed at 5000 ms.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(closeApp).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(closeApp).toHaveBeenCalled();
  });

  it('the policy link opens the policy with an empty record', () => {
    const app = renderStack({ PrivacyAuth });
    fireEvent.press(screen.getByText('《隐私政策和用户协议》'));
    expect(app.place()).toBe('Privacy');
    // An empty object, not undefined, must arrive as the params.
    expect(app.params()).toEqual({});
  });
});
