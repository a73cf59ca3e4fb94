/*
 * Tests the trade section of the settings by opening a row's dialog, choosing values and saving,
 * with the one backend call mocked. A session is signed in before each test and the section reads
 * its record from there. The checks compare what is sent to the backend with what the rows show
 * afterwards, or with what the dialog still holds after a refusal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { UserApi } from '../../services/backend';
import { useSignedInUser } from '../../shell/session/signedInUser';
import { apiResult } from '../../test/support/apiResult';
import { signedInAs } from '../../test/support/session';
import { alertTip } from '../../ui/alert';
import { TOO_MANY_CATEGORIES, TradeSettings } from '../settings/TradeSettings';

jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  UserApi: { updateTrade: jest.fn() },
}));

/**
 * The same function the settings code calls, cast so that answers can be set on it.
 */
const updateTrade = UserApi.updateTrade as jest.Mock;

/** The section as the settings screen draws it, from the signed-in trader's record. */
function Section() {
  const { chat, record } = useSignedInUser();
  return <TradeSettings userId={chat.id ?? ''} record={record} />;
}

/**
 * A row's accessible name is its label, a space and the current value, so the pattern fixes the
 * start and the space and accepts whatever value follows.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} `) });

beforeEach(async () => {
  jest.clearAllMocks();
  await signedInAs({ id: 'u1' }, { id: 'u1', displayName: '舟山海鲜' });
});

describe('what a trader trades, in the settings', () => {
  it('names up to six main categories in the table order and shows them once saved', async () => {
    // Echoes the sent fields over the base record, as if the backend had saved them, so the row
    // can show the new value.
    updateTrade.mockImplementation(async (fields: object) =>
      apiResult({ code: 200, data: { id: 'u1', displayName: '舟山海鲜', ...fields } }),
    );
    render(<Section />);
    expect(row('主营品种').props.accessibilityLabel).toBe('主营品种 未填写');
    fireEvent.press(row('主营品种'));
    // Ticked in a different order from the one expected on saving: crab comes first here but third
    // in the request.
    for (const name of ['蟹类', '鱼类', '虾类', '贝类', '干货', '软体']) fireEvent.press(screen.getByRole('checkbox', { name }));
    // A seventh choice on top of six is refused with the tip. Unticking one then leaves five, and
    // '其他' is absent from the request, so the refused tick was not kept.
    fireEvent.press(screen.getByRole('checkbox', { name: '其他' }));
    expect(alertTip).toHaveBeenCalledWith('', TOO_MANY_CATEGORIES, '知道了');
    fireEvent.press(screen.getByRole('checkbox', { name: '软体' }));
    await act(async () => fireEvent.press(screen.getByText('保存')));
    expect(updateTrade).toHaveBeenCalledWith({ id: 'u1', mainCategories: ['fish', 'shrimp', 'crab', 'shellfish', 'dried'] });
    expect(row('主营品种').props.accessibilityLabel).toBe('主营品种 鱼类、虾类、蟹类、贝类、干货');
  });

  it('saves the province and city, and keeps the dialog open with what was entered when refused', async () => {
    // The one-time answer is used up by the first save; the second save falls through to the
    // successful answer set next.
    updateTrade.mockResolvedValueOnce(apiResult({ code: 500 }));
    updateTrade.mockImplementation(async (fields: object) => apiResult({ code: 200, data: { id: 'u1', ...fields } }));
    render(<Section />);
    fireEvent.press(row('所在地'));
    fireEvent.press(screen.getByRole('radio', { name: '浙江' }));
    fireEvent.changeText(screen.getByLabelText('城市'), ' 舟山 ');
    await act(async () => fireEvent.press(screen.getByText('保存')));
    expect(alertTip).toHaveBeenLastCalledWith('错误', expect.any(String), '好的');
    // The field keeps the spaces as typed, while the request below carries the trimmed city.
    // Trimming happens on sending, not in the field.
    expect(screen.getByLabelText('城市').props.value).toBe(' 舟山 ');
    await act(async () => fireEvent.press(screen.getByText('保存')));
    expect(updateTrade).toHaveBeenLastCalledWith({ id: 'u1', province: '浙江', city: '舟山' });
    expect(row('所在地').props.accessibilityLabel).toBe('所在地 浙江 舟山');
  });
});
