/*
 * Checks the gallery by what a trader sees and does: the counter it opens at, the ways it closes
 * and the saving offered on a long press. Tests render through `open`, which hands back the close
 * spy, and find each page's gestures by test ids that end in the page's position. Saving is
 * mocked, so only the call to it is observed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { type AlertButton, alertChoice } from '../../ui/alert';
import { PictureViewer } from '../pictureViewer/PictureViewer';
import { savePicture } from '../pictureViewer/savePicture';

jest.mock('../pictureViewer/savePicture', () => ({ savePicture: jest.fn(async () => undefined) }));

const pictures = ['https://img.example/a.jpg', 'https://img.example/b.jpg', 'https://img.example/c.jpg'];

function open(index: number, images = pictures) {
  const onClose = jest.fn();
  render(<PictureViewer visible images={images} index={index} onClose={onClose} />);
  return onClose;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the mocks' implementations; the long-press test reads the
  // first recorded dialog, so none may be left from earlier.
  jest.clearAllMocks();
  // The preset's native image loader still answers by callback, which this React Native no longer passes.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(400, 300));
});

describe('picture viewer', () => {
  it.each([
    [0, '1/3'],
    [2, '3/3'],
    [7, '3/3'], // an index past the end shows the last picture rather than "8/3"
  ])('opened at %i counts %s', (index, counter) => {
    open(index);
    expect(screen.getByText(counter)).toBeTruthy();
    expect(screen.getByLabelText(`图片 ${counter}`)).toBeTruthy();
  });

  it('closes from its button, a single tap and a finished tap only', () => {
    const onClose = open(1);
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);

    // A touch that begins and then fails must leave the count at one; the next call lists no
    // states and runs a complete tap.
    fireGestureHandler(getByGestureTestId('picture-tap-1'), [{ state: State.BEGAN }, { state: State.FAILED }]);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireGestureHandler(getByGestureTestId('picture-tap-1'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('offers on a long press to save the picture pressed, and saves it only when asked', () => {
    const onClose = open(0);
    // The gallery opens at position 0 but position 2 is pressed, so the saved address must come
    // from the pressed page, not the opening index.
    fireGestureHandler(getByGestureTestId('picture-long-press-2'));
    expect(onClose).not.toHaveBeenCalled();
    const [, , buttons] = (alertChoice as jest.Mock).mock.calls[0] as [string, string, AlertButton[]];
    expect(buttons.map((button) => button.text)).toEqual(['保存图片', '取消']);

    // Cancel carries no `onPress`, so this optional call does nothing.
    buttons[1]!.onPress?.();
    expect(savePicture).not.toHaveBeenCalled();
    buttons[0]!.onPress?.();
    expect(savePicture).toHaveBeenCalledWith(pictures[2], undefined);
  });
});
