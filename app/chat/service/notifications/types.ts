/** What a system notification of a message says. */
export interface MessageNotice {
  channelId: string;
  postId: string;
  /** The sender's company. */
  title: string;
  /** The text, cut short; "[图片]" for a picture. */
  body: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

/**
 * The platform's notifications: the browser's Notification API on the web; on phones the
 * system's, fed by Mattermost's push (the app itself shows none while it is open).
 */
export interface PlatformNotifier {
  /** Whether this platform can notify at all. */
  readonly supported: boolean;
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a message's notification, when the platform shows them from the app. */
  show(notice: MessageNotice): void;
  /** Removes the conversation's notifications (it has been seen). */
  clear(channelId: string): void;
  /** Removes every notification and the badge (sign-out). */
  clearAll(): void;
  /** The unread total: the page title on the web, the app icon's badge on phones. */
  setUnread(total: number): void;
  /** Hears taps on notifications (the conversation's id); returns the function that stops. */
  onOpen(listener: (channelId: string) => void): () => void;
  /** A "clear" push for a conversation (seen on another device). */
  onCleared(listener: (channelId: string) => void): () => void;
  /** This device's push address as Mattermost's `device_id` (e.g. `android_rn-v2:<token>`), when it has one. */
  deviceId(): Promise<string | undefined>;
  /** Hears a changed push address; returns the function that stops. */
  onDeviceIdChange(listener: (deviceId: string) => void): () => void;
}
