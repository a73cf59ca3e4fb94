/*
 * Checks the version comparison on its own, then the dialog inside a rendered stack, with the
 * backend's version call and the installed version mocked. Each dialog case sets both through one
 * helper, which waits for the answer to reach the screen before anything is looked up or pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { apiResult } from '../../../test/support/apiResult';
import { renderStack } from '../../../test/support/renderStack';
import { UpgradeDialog } from '../UpgradeDialog';
import { isNewerVersion } from '../versionOrder';

// Jest hoists these calls above the imports, so the dialog already receives the mocks. Only
// `SysConfigApi` is replaced; the backend module's other exports stay real.
jest.mock('../../../services/backend', () => ({
  ...jest.requireActual('../../../services/backend'),
  SysConfigApi: { fetchVersionInfo: jest.fn() },
}));
jest.mock('../../../services/device', () => ({ installedVersion: jest.fn(), osName: () => 'android' }));

const { SysConfigApi } = jest.requireMock('../../../services/backend');
const { alertError } = jest.requireMock('../../../ui/alert');
const { installedVersion } = jest.requireMock('../../../services/device');

// The `Linking` spies are not restored between tests, so the forced cases' `openURL` calls would
// otherwise still count in the last test, which expects none.
beforeEach(() => jest.clearAllMocks());

/**
 * One round is not enough: an answer passes through several promises and a render, and `openURL`
 * is called only after `canOpenURL` has resolved.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe('version order', () => {
  // Parts compare as numbers, so 1.10.0 is newer than 1.9.0 although it sorts earlier as text.
  // With equal leading parts the longer version is newer: 1.2.0 over 1.2, but not the reverse.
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
  const ANNOUNCED = { version: '1.3.0', title: '新版本', content: '修复了若干问题', url: 'https://example.com/marevia.apk' };

  async function renderDialog(installed: string, answer: Parameters<typeof apiResult>[0]) {
    installedVersion.mockReturnValue(installed);
    SysConfigApi.fetchVersionInfo.mockResolvedValue(apiResult(answer));
    renderStack({ Upgrade: UpgradeDialog });
    await settle();
  }

  // In the last two rows the installed 1.2.0 is older than 1.3.0, so only the answer itself can
  // keep the dialog away.
  it.each([
    ['an equal version', '1.3.0', { code: 200, data: ANNOUNCED }],
    ['another code', '1.2.0', { code: 500, data: ANNOUNCED }],
    ['no record', '1.2.0', { code: 200 }],
  ])('%s shows nothing', async (_name, installed, answer) => {
    await renderDialog(installed, answer);
    expect(screen.queryByText('立即升级')).toBeNull();
  });

  it('a newer version is offered with the server’s texts and can be put off', async () => {
    // Without a title the heading stays blank and no default text takes its place; `isforce: 0`
    // leaves the put-off button enabled.
    await renderDialog('1.2.0', { code: 200, data: { ...ANNOUNCED, title: undefined, isforce: 0 } });
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    expect(screen.queryByText('升级提示')).toBeNull();
    fireEvent.press(screen.getByText('暂不升级'));
    expect(screen.queryByText('立即升级')).toBeNull();
  });

  // Both forms of the flag must force. The title is looked up after each press, since neither the
  // disabled button nor a successful opening may close the dialog.
  it.each([1, '1'])('isforce %p cannot be put off, and the update opens the address and stays', async (isforce) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderDialog('1.2.0', { code: 200, data: { ...ANNOUNCED, isforce } });
    fireEvent.press(screen.getByText('暂不升级'));
    expect(screen.getByText('新版本')).toBeTruthy();
    fireEvent.press(screen.getByText('立即升级'));
    await settle();
    expect(canOpen).toHaveBeenCalledWith(ANNOUNCED.url);
    expect(open).toHaveBeenCalledWith(ANNOUNCED.url);
    expect(screen.getByText('新版本')).toBeTruthy();
  });

  it('an address the platform cannot open points to the app store', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    await renderDialog('1.2.0', { code: 200, data: ANNOUNCED });
    fireEvent.press(screen.getByText('立即升级'));
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(alertError).toHaveBeenCalledWith('请到应用商店中，更新版本');
  });
});
