/*
 * Drives the toast module's shared note and hide timer through a mounted host, with Jest's clock
 * standing in for real waiting.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showToast, ToastHost } from '../alert/toast';

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the newest note alone, then takes it away by itself after two seconds', () => {
    render(<ToastHost />);
    // Inside act() because the call re-renders the host through its subscription.
    act(() => showToast('已保存'));
    expect(screen.getByText('已保存')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('已删除'));
    expect(screen.queryByText('已保存')).toBeNull();
    // The newer note keeps its own two seconds: the first one's time running out leaves it.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('已删除')).toBeTruthy();
    // The clock reaches 3500 ms: the second note, shown at 1500, has had exactly its 2000.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('已删除')).toBeNull();
  });
});
