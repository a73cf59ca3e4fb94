import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { ChannelListRow, ChannelRow } from '../store/core';
import { appFeeds, appNotifications, listFeed } from './appChat';
import { appConversations, ChatService } from './ChatService';
import { type ConversationView, ConversationWatch } from './conversation';
import type { NotificationSetting } from './notifications/appNotifications';
import { typingFeed } from './typing';
import { uploadProgress } from './uploadProgress';

export interface Conversation extends ConversationView {
  loadEarlier(): void;
}

/**
 * One conversation as the store holds it, kept up to date (the store's changes are read again),
 * with "加载更多". While mounted the conversation counts as being looked at.
 */
export function useConversation(channelId: string): Conversation {
  const watch = useMemo(() => new ConversationWatch(channelId, appConversations), [channelId]);
  useEffect(() => (channelId ? watch.start() : undefined), [watch, channelId]);
  const view = useSyncExternalStore(watch.subscribe, watch.snapshot);
  return { ...view, loadEarlier: watch.loadEarlier };
}

/** The conversation list, kept up to date (empty while nobody's chat runs). */
export function useChannelList(): ChannelListRow[] {
  return useSyncExternalStore(listFeed.subscribe, listFeed.rowsNow);
}

/** The total of unread messages over the listed conversations, kept up to date (the tab badge). */
export function useUnreadTotal(): number {
  return useSyncExternalStore(listFeed.subscribe, listFeed.totalNow);
}

/** Whether notifications are on (and whether this platform has them), kept up to date (the settings row). */
export function useNotificationSetting(): NotificationSetting {
  return useSyncExternalStore(appNotifications.watchSetting, appNotifications.settingNow);
}

/** Whether the event stream has been down for a while (the banner). */
export function useConnectionDown(): boolean {
  return useSyncExternalStore(
    (listener) => appFeeds.onDownChange(listener),
    () => appFeeds.isDown(),
  );
}

/** One stored conversation, kept up to date; undefined until read (or when the device does not have it). */
export function useChannel(channelId: string): ChannelRow | undefined {
  const [row, setRow] = useState<{ id: string; row: ChannelRow | undefined }>({ id: '', row: undefined });
  useEffect(() => {
    let live = true;
    const read = () =>
      void ChatService.channel(channelId).then(
        (found) => live && setRow({ id: channelId, row: found }),
        () => undefined,
      );
    const stop = appFeeds.watchList(read);
    read();
    return () => {
      live = false;
      stop();
    };
  }, [channelId]);
  return row.id === channelId ? row.row : undefined;
}

/** How far the uploads of this device's send have come (0 to 1); undefined while none is under way. */
export function useUploadProgress(clientId: string): number | undefined {
  return useSyncExternalStore(uploadProgress.subscribe, () => uploadProgress.of(clientId));
}

/** The other members typing in the conversation now (from the stream's `typing` events). */
export function useTyping(channelId: string): readonly string[] {
  return useSyncExternalStore(typingFeed.subscribe, () => typingFeed.of(channelId));
}
