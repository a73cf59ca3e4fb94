/*
 * Mounts the prompt, signs a user in and counts how often the notification question reaches the
 * mocked alert. The two tests differ only in the stored entries: with no agreement the question is
 * held back until consent is given, and with one stored it comes with the sign-in itself.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { consent } from '../../../shell/session/consent';
import { signedInUser } from '../../../shell/session/signedInUser';
import { resetStorage } from '../../../test/support/memoryStorage';
import { restoreSession } from '../../../test/support/session';
import { alertChoice } from '../../../ui/alert';
import { NOTIFICATION_QUESTION, NotificationPrompt } from '../NotificationPrompt';

jest.mock('../../service', () => ({
  ChatService: { notifications: { shouldAsk: jest.fn(async () => true), turnOn: jest.fn(), turnOff: jest.fn() } },
  logChatFailure: () => () => undefined,
}));

const asked = () => jest.mocked(alertChoice).mock.calls.filter(([, text]) => text === NOTIFICATION_QUESTION).length;

async function signInWith(entries: Record<string, unknown>) {
  // Clearing the mocks drops earlier calls but keeps their implementations, so the count starts at
  // zero while shouldAsk still answers true.
  jest.clearAllMocks();
  resetStorage([], entries);
  await restoreSession();
  render(<NotificationPrompt />);
  await act(async () => signedInUser.signIn('t', { id: 'u1', username: '13800000001' }));
}

describe('the notification question after a sign-in', () => {
  it('waits for the consent question to be answered, never asking over it', async () => {
    await signInWith({});
    expect(asked()).toBe(0);
    await act(() => consent.agree());
    expect(asked()).toBe(1);
    // Agreeing a second time must leave the count at 1.
    await act(() => consent.agree());
    expect(asked()).toBe(1);
  });

  it('comes at once on a device that agreed before', async () => {
    await signInWith({ privacyAgree: true });
    expect(asked()).toBe(1);
  });
});
