/*
 * Checks the recorder hook by itself, then the hold-to-talk button on top of it, with one fake
 * recorder and a clock moved by hand. Adding to `now` between press and release stands for the
 * length of a recording. The `expo-audio` functions must already be jest mocks here, since their
 * results are set per test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { requestRecordingPermissionsAsync, setAudioModeAsync, useAudioRecorder } from 'expo-audio';
import React from 'react';

import { TOO_SHORT, VoiceButton } from '../../screens/VoiceButton';
import { MicrophoneRefused } from '../voice';
import { useVoiceRecorder } from '../voiceRecorder';

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///docs/',
  makeDirectoryAsync: jest.fn(async () => undefined),
  copyAsync: jest.fn(async () => undefined),
  deleteAsync: jest.fn(async () => undefined),
}));

/**
 * One shared object with a fixed `uri`, so `stop` finds a recording to keep.
 */
const recorder = {
  prepareToRecordAsync: jest.fn(async () => undefined),
  record: jest.fn(),
  stop: jest.fn(async () => undefined),
  uri: 'file:///cache/rec.m4a',
};
/**
 * Carries on from test to test without a reset; only differences between two readings matter.
 */
let now = 1_000_000;

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useAudioRecorder).mockReturnValue(recorder as never);
  // Reads `now` at each call, so a later change to it moves the time the recorder sees.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

it('records AAC for a minute at most with the microphone allowed, and keeps the recording with its length', async () => {
  const { result } = renderHook(() => useVoiceRecorder());
  await result.current.start();
  expect(jest.mocked(setAudioModeAsync)).toHaveBeenCalledWith(expect.objectContaining({ allowsRecording: true }));
  // `forDuration` is in seconds, while the app's own limit and `durationMs` are in milliseconds.
  expect(recorder.record).toHaveBeenCalledWith({ forDuration: 60 });
  now += 4200;
  const recorded = await result.current.stop();
  expect(recorded).toMatchObject({ name: 'voice.m4a', mimeType: 'audio/mp4', durationMs: 4200 });
  expect(recorded!.uri.startsWith('file:///docs/chat-sends/')).toBe(true);

  jest.mocked(requestRecordingPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
  await expect(result.current.start()).rejects.toBeInstanceOf(MicrophoneRefused);
});

describe('按住说话', () => {
  // Presses at height 600, lets `ms` pass, slides up if asked, and releases. `pageY` shrinks
  // upwards, so a slide of 100 ends at 500. Each event is awaited in `act`, letting the promises
  // it starts settle before the clock moves.
  const hold = async (ms: number, slideUp = 0) => {
    const onRecorded = jest.fn();
    const onNotice = jest.fn();
    render(<VoiceButton onRecorded={onRecorded} onNotice={onNotice} onProblem={jest.fn()} />);
    const button = screen.getByLabelText('按住说话');
    await act(async () => fireEvent(button, 'responderGrant', { nativeEvent: { pageY: 600 } }));
    now += ms;
    if (slideUp) {
      await act(async () => fireEvent(button, 'responderMove', { nativeEvent: { pageY: 600 - slideUp } }));
      expect(screen.getByText('松开手指，取消发送')).toBeTruthy();
    }
    await act(async () => fireEvent(button, 'responderRelease', { nativeEvent: { pageY: 600 - slideUp } }));
    return { onRecorded, onNotice };
  };

  // The columns are hold in ms, slide, whether it is sent, and the notice. The slid case lasts 3
  // s, so its length cannot be what stops the send.
  it.each([
    ['a hold of 2 s is sent', 2000, 0, true, undefined],
    ['under a second is refused', 600, 0, false, TOO_SHORT],
    ['slid up and released is thrown away', 3000, 100, false, undefined],
  ])('%s', async (_case, ms, slideUp, sent, notice) => {
    const { onRecorded, onNotice } = await hold(ms, slideUp);
    expect(onRecorded).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (notice) expect(onNotice).toHaveBeenCalledWith(notice);
    else expect(onNotice).not.toHaveBeenCalled();
  });
});
