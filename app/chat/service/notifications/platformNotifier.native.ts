import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type { NotificationPermission, PlatformNotifier } from './types';

/**
 * The phone's notifications come from Mattermost's push (the push proxy sends them with the app
 * closed or in the background); the app shows none of its own while it is open, and keeps the
 * icon's badge at the unread total. Taps and "clear" pushes carry the conversation's
 * `channel_id`, as Mattermost's push payload does.
 */

function channelOf(data: unknown): string | undefined {
  const channelId = (data as { channel_id?: unknown } | null | undefined)?.channel_id;
  return typeof channelId === 'string' && channelId !== '' ? channelId : undefined;
}

function permissionOf(answer: Notifications.NotificationPermissionsStatus | undefined): NotificationPermission {
  if (answer?.granted) return 'granted';
  return answer?.canAskAgain ? 'default' : 'denied';
}

/** Mattermost's form of a phone's push address: the platform, "_rn-v2:", the token. */
export function deviceIdOf(token: Notifications.DevicePushToken): string | undefined {
  if (typeof token.data !== 'string' || token.data === '') return undefined;
  if (token.type === 'ios') return `apple_rn-v2:${token.data}`;
  if (token.type === 'android') return `android_rn-v2:${token.data}`;
  return undefined;
}

async function dismissConversation(channelId: string): Promise<void> {
  const presented = await Notifications.getPresentedNotificationsAsync();
  for (const notification of presented) {
    if (channelOf(notification.request.content.data) === channelId) {
      await Notifications.dismissNotificationAsync(notification.request.identifier);
    }
  }
}

/** Runs for pushes that come while the app is in the background or closed. */
export const BACKGROUND_PUSH_TASK = 'marevia-chat-background-push';

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The conversation a "clear" push names (read on another device): Android hands the push's data
 * as fields or as `dataString`, iOS the payload's own keys beside `aps`.
 */
export function clearedChannelOf(payload: unknown): string | undefined {
  if (!payload || typeof payload !== 'object' || 'actionIdentifier' in payload) return undefined;
  const { data } = payload as { data?: { dataString?: unknown } };
  for (const fields of [data, parsed(data?.dataString), payload]) {
    if ((fields as { type?: unknown } | undefined)?.type === 'clear') return channelOf(fields);
  }
  return undefined;
}

// Defined when the bundle loads, as the task manager runs it with no screen (Android's data
// messages, iOS's content-available pushes).
TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_PUSH_TASK, async ({ data }) => {
  const channelId = clearedChannelOf(data);
  if (channelId) await dismissConversation(channelId).catch(() => undefined);
  return Notifications.BackgroundNotificationTaskResult.NoData;
});

export function createPlatformNotifier(): PlatformNotifier {
  void Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK).catch(() => undefined);
  // In the foreground the list and the badge say it: no system notification.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
  });
  return {
    supported: Platform.OS === 'android' || Platform.OS === 'ios',
    async permission() {
      return permissionOf(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await Notifications.requestPermissionsAsync());
    },
    show() {
      // Pushes notify; the open app does not.
    },
    clear(channelId) {
      void dismissConversation(channelId).catch(() => undefined);
    },
    clearAll() {
      void Notifications.dismissAllNotificationsAsync().catch(() => undefined);
      void Notifications.setBadgeCountAsync(0).catch(() => undefined);
    },
    setUnread(total) {
      void Notifications.setBadgeCountAsync(total).catch(() => undefined);
    },
    onOpen(listener) {
      // A tap that started the app (cold start) is told as well.
      let first: string | undefined;
      try {
        first = channelOf(Notifications.getLastNotificationResponse()?.notification?.request.content.data);
      } catch {
        first = undefined; // no notification started the app
      }
      if (first) queueMicrotask(() => listener(first));
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const channelId = channelOf(response.notification.request.content.data);
        if (channelId) listener(channelId);
      });
      return () => subscription.remove();
    },
    onCleared(listener) {
      const subscription = Notifications.addNotificationReceivedListener((notification) => {
        const data = notification.request.content.data as { type?: unknown } | undefined;
        const channelId = channelOf(data);
        if (data?.type === 'clear' && channelId) listener(channelId);
      });
      return () => subscription.remove();
    },
    async deviceId() {
      return deviceIdOf(await Notifications.getDevicePushTokenAsync());
    },
    onDeviceIdChange(listener) {
      const subscription = Notifications.addPushTokenListener((token) => {
        const deviceId = deviceIdOf(token);
        if (deviceId) listener(deviceId);
      });
      return () => subscription.remove();
    },
  };
}
