import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ChannelListRow, ChannelRow } from '../store/core';
import { appFeeds, appNotifications, listFeed } from './appChat';
import { ChatService } from './ChatService';
import type { NotificationSetting } from './notifications/appNotifications';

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
