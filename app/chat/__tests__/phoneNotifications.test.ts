/*
 * Runs the notification service and the phone's notifier against a mocked expo-notifications. The
 * mocks keep the listeners they are given in `phone`, and a test delivers a push, a tap or a new
 * token by calling one of them. `phoneNotifications` builds and starts a service for a test;
 * `beforeEach` has emptied the lists by then, so index 0 is the listener just added. What a
 * listener sets off may be asynchronous, so tests wait with `settle` before they look at calls
 * that follow later.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ChatFeeds } from '../service/feeds';
import { ChannelListFeed } from '../service/listFeed';
import { AppNotifications } from '../service/notifications/appNotifications';
import { BACKGROUND_PUSH_TASK, createPlatformNotifier } from '../service/notifications/platformNotifier.native';

type Listener = (value: unknown) => void;
const phone = {
  listeners: { token: [] as Listener[], response: [] as Listener[], received: [] as Listener[] },
  coldStart: null as unknown,
  presented: [] as { request: { identifier: string; content: { data: unknown } } }[],
};
/**
 * The subscription holds on to the list it was added to, so removing it does not touch the new
 * lists a later `beforeEach` puts in place.
 */
const listen = (list: Listener[]) => (listener: Listener) => {
  list.push(listener);
  return { remove: () => list.splice(list.indexOf(listener), 1) };
};

// These functions read `phone` when they are called, not when the factory runs. A test can
// therefore set `presented` or `coldStart` beforehand, and the listeners land in the current
// lists.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token-1' })),
  getPresentedNotificationsAsync: jest.fn(async () => phone.presented),
  dismissNotificationAsync: jest.fn(async () => undefined),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  setBadgeCountAsync: jest.fn(async () => true),
  getLastNotificationResponse: jest.fn(() => phone.coldStart),
  addPushTokenListener: jest.fn((listener: Listener) => listen(phone.listeners.token)(listener)),
  addNotificationResponseReceivedListener: jest.fn((listener: Listener) => listen(phone.listeners.response)(listener)),
  addNotificationReceivedListener: jest.fn((listener: Listener) => listen(phone.listeners.received)(listener)),
  registerTaskAsync: jest.fn(async () => null),
  BackgroundNotificationTaskResult: { NoData: 1 },
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const Notifications = jest.requireMock('expo-notifications');
/**
 * Copied while this module loads, because `clearAllMocks` empties the mock's record before the
 * first test and the notifier's module is not loaded again.
 */
const definedTasks: [string, (body: { data: unknown }) => Promise<unknown>][] = [
  ...jest.requireMock('expo-task-manager').defineTask.mock.calls,
];
/**
 * The identifier is made from the data, so two notifications with equal data share one.
 */
const pushed = (data: object) => ({ request: { identifier: `n-${JSON.stringify(data)}`, content: { data } } });
/**
 * A zero timer fires after the promise callbacks already queued, so chains of awaits on mocks that
 * resolve at once have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function phoneNotifications(total = 0) {
  const feeds = new ChatFeeds();
  // The list is loaded as one unmuted conversation with `total` unread, which makes `total` the
  // number the badge should show.
  const list = new ChannelListFeed(feeds, async () => [{ unreadCnt: total, muted: 0 }] as never);
  const notifications = new AppNotifications(feeds, list, createPlatformNotifier());
  notifications.start();
  return { feeds, list, notifications };
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so the mocks go on answering; a reset
  // would drop those as well.
  jest.clearAllMocks();
  phone.listeners = { token: [], response: [], received: [] };
  phone.coldStart = null;
  phone.presented = [];
  // The stored answer about notifications would otherwise carry over into the next test.
  await AsyncStorage.clear();
});

describe("the phone's push address", () => {
  it("is named as Mattermost's device id at sign-in and again whenever the token changes", async () => {
    await AsyncStorage.setItem('marevia:chat:notifications', 'wanted');
    const { notifications } = phoneNotifications();
    expect(await notifications.deviceIdForSignIn()).toBe('android_rn-v2:fcm-token-1');
    const attached: string[] = [];
    const stop = notifications.followDevice(async (deviceId) => void attached.push(deviceId));
    await settle();
    // The new token has another type as well, which shows that the prefix follows the type:
    // `android` gives `android_rn-v2:` and `ios` gives `apple_rn-v2:`.
    phone.listeners.token[0]!({ type: 'ios', data: 'apns-token-2' });
    await settle();
    expect(attached).toEqual(['android_rn-v2:fcm-token-1', 'apple_rn-v2:apns-token-2']);
    stop();
    expect(phone.listeners.token).toHaveLength(0);
  });

  it('is not named when the trader said no to notifications', async () => {
    // The mocked system permission is still granted, so it is this stored answer alone that must
    // hold the token back.
    await AsyncStorage.setItem('marevia:chat:notifications', 'refused');
    const { notifications } = phoneNotifications();
    expect(await notifications.deviceIdForSignIn()).toBe('');
    const attach = jest.fn(async () => undefined);
    notifications.followDevice(attach);
    await settle();
    expect(attach).not.toHaveBeenCalled();
  });
});

describe('taps, clears and the badge', () => {
  it('a tap opens its conversation, the tap that started the app too once the screens can open it', async () => {
    // Set before the service is built, as the tap that launched the app is already there when its
    // code first runs.
    phone.coldStart = { notification: pushed({ channel_id: 'c-cold', type: 'message' }) };
    const { notifications } = phoneNotifications();
    const opened: string[] = [];
    await settle();
    // No opener existed until now, so the launching tap had to be kept. It is handed over before
    // the second tap, hence the order expected below.
    notifications.setOpener((channelId) => opened.push(channelId));
    phone.listeners.response[0]!({ notification: pushed({ channel_id: 'c2', type: 'message' }) });
    expect(opened).toEqual(['c-cold', 'c2']);
  });

  it('a "clear" push removes that conversation\'s notifications only; the badge follows the unread total', async () => {
    phone.presented = [pushed({ channel_id: 'c1' }), pushed({ channel_id: 'c2' }), pushed({ channel_id: 'c1' })];
    const { feeds } = phoneNotifications(3);
    phone.listeners.received[0]!(pushed({ type: 'clear', channel_id: 'c1' }));
    await settle();
    // Both c1 notifications have the same identifier, so it is the two calls that show that each
    // was dismissed, and c2 was left.
    expect(Notifications.dismissNotificationAsync.mock.calls).toEqual([
      [phone.presented[0]!.request.identifier],
      [phone.presented[2]!.request.identifier],
    ]);
    feeds.listChanged();
    await settle();
    // Only the last call counts, so the badge may have been set before the list changed.
    expect(Notifications.setBadgeCountAsync).toHaveBeenLastCalledWith(3);
  });

  it('a "clear" push with the app in the background or closed removes that conversation\'s notifications', async () => {
    phoneNotifications();
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_PUSH_TASK);
    // Defined when the module loaded (before the mocks' calls were cleared).
    const [[name, task]] = definedTasks;
    expect(name).toBe(BACKGROUND_PUSH_TASK);
    // The same push takes several shapes: fields under `data`, JSON text in `dataString`, or, on
    // iOS, fields beside `aps` with `data` empty. The tap holds a "clear" inside its notification,
    // yet must dismiss nothing, because it reports a user's action rather than an arriving push.
    const cases = [
      { platform: 'android, fields', payload: { notification: null, data: { type: 'clear', channel_id: 'c1' } }, cleared: true },
      {
        platform: 'android, dataString',
        payload: { notification: null, data: { dataString: '{"type":"clear","channel_id":"c1"}' } },
        cleared: true,
      },
      { platform: 'ios', payload: { aps: { 'content-available': 1 }, type: 'clear', channel_id: 'c1', data: {} }, cleared: true },
      { platform: 'a message push', payload: { notification: null, data: { type: 'message', channel_id: 'c1' } }, cleared: false },
      {
        platform: 'a tap',
        payload: { actionIdentifier: 'default', notification: pushed({ type: 'clear', channel_id: 'c1' }) },
        cleared: false,
      },
    ];
    for (const { platform, payload, cleared } of cases) {
      phone.presented = [pushed({ channel_id: 'c1' }), pushed({ channel_id: 'c2' })];
      // Cleared in each round, or the dismissals of earlier cases would be counted again.
      Notifications.dismissNotificationAsync.mockClear();
      await task({ data: payload });
      // The platform is part of the compared value so that a failure names its case.
      expect([platform, Notifications.dismissNotificationAsync.mock.calls]).toEqual([
        platform,
        cleared ? [[phone.presented[0]!.request.identifier]] : [],
      ]);
    }
  });

  it('shows no system notification while the app is open', async () => {
    phoneNotifications();
    // Earlier calls were wiped in `beforeEach`, so this handler was set while this test's service
    // was being built or started.
    const [{ handleNotification }] = Notifications.setNotificationHandler.mock.calls.at(-1);
    expect(await handleNotification()).toMatchObject({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false });
  });
});
