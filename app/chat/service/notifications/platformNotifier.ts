/*
 * Shows message notices through the browser's Notification API and keeps the unread total in the
 * page title. A notifier holds two things in its closure: the notification last shown for a
 * conversation, and the listeners for taps. Showing a notice fills the first; a tap or a clear
 * empties it, and a tap also hands the conversation's id to the listeners.
 */
import { pageTitle } from './pageTitle';
import type { MessageNotice, NotificationPermission, PlatformNotifier } from './types';

type BrowserNotification = { close(): void; onclick: ((event: unknown) => void) | null };
type BrowserNotifications = {
  new (title: string, options: { body: string; tag: string }): BrowserNotification;
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

function browserNotifications(): BrowserNotifications | undefined {
  // Read through globalThis, so a runtime without the API gives undefined instead of throwing a
  // ReferenceError.
  const api = (globalThis as { Notification?: BrowserNotifications }).Notification;
  return typeof api === 'function' ? api : undefined;
}

/** The browser's Notification API: one notification per conversation (a newer one replaces it), a tap focuses the page. */
export function createPlatformNotifier(): PlatformNotifier {
  const shown = new Map<string, BrowserNotification>();
  const openListeners = new Set<(channelId: string) => void>();
  return {
    supported: browserNotifications() !== undefined,
    async permission() {
      return browserNotifications()?.permission ?? 'denied';
    },
    async requestPermission() {
      const api = browserNotifications();
      return api ? api.requestPermission() : 'denied';
    },
    show(notice: MessageNotice) {
      const api = browserNotifications();
      // Checked for each notice, so a permission granted or withdrawn later counts without a new
      // notifier.
      if (!api || api.permission !== 'granted') return;
      shown.get(notice.channelId)?.close();
      // The tag lets the browser itself replace a notice of the same conversation, even one this
      // map does not hold.
      const notification = new api(notice.title, { body: notice.body, tag: notice.channelId });
      notification.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        notification.close();
        shown.delete(notice.channelId);
        // Walks a copy, so a listener may unsubscribe while being called.
        for (const listener of [...openListeners]) listener(notice.channelId);
      };
      shown.set(notice.channelId, notification);
    },
    clear(channelId) {
      shown.get(channelId)?.close();
      shown.delete(channelId);
    },
    clearAll() {
      for (const notification of shown.values()) notification.close();
      shown.clear();
      if (typeof document !== 'undefined') document.title = pageTitle(0);
    },
    setUnread(total) {
      // A total of 3 gives "(3) Marevia", 0 the bare name.
      if (typeof document !== 'undefined') document.title = pageTitle(total);
    },
    onOpen(listener) {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    onCleared() {
      // The web hears no pushes: a conversation seen elsewhere clears its count through the stream.
      return () => undefined;
    },
    async deviceId() {
      return undefined;
    },
    onDeviceIdChange() {
      return () => undefined;
    },
  };
}
