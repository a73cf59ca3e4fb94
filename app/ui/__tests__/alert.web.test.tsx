/*
 * Drives the web alert host through showPlatformAlert and checks what is drawn, in what order, and
 * when it goes. The queue is module state that outlives a render, so each test presses its dialogs
 * away before it ends; one left over would show first in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AlertHost, showPlatformAlert } from '../alert/platformAlert.web';

// The web build shows the same dialogs as the phone in an in-app modal.
describe('alerts on web', () => {
  it('shows title, text and one button; the button closes it, then calls back', () => {
    render(<AlertHost />);
    const onPress = jest.fn();
    // The queue changes outside React, so act lets the host redraw before the texts are looked up.
    act(() => showPlatformAlert('提醒', '请输入手机号', [{ text: '好的', onPress }]));
    expect(screen.getByText('提醒')).toBeTruthy();
    expect(screen.getByText('请输入手机号')).toBeTruthy();
    fireEvent.press(screen.getByText('好的'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('请输入手机号')).toBeNull();
  });

  it('leaves out an empty title and shows queued dialogs one after another', () => {
    render(<AlertHost />);
    act(() => {
      showPlatformAlert('', '第一条', [{ text: '知道了' }]);
      showPlatformAlert('错误', '第二条', [{ text: '好的' }]);
    });
    expect(screen.getByTestId('alert-dialog').children).toHaveLength(2); // text and buttons only
    fireEvent.press(screen.getByText('知道了'));
    expect(screen.getByText('第二条')).toBeTruthy();
    fireEvent.press(screen.getByText('好的'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
