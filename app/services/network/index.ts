import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

export { followNetwork } from './online';

/**
 * Whether the device has a network, as the query cache sees it (the browser's events on the
 * web, NetInfo on phones). `onlineManager.subscribe` tells of each change outside React.
 */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

const subscribe = (listener: (online: boolean) => void) => onlineManager.subscribe(listener);

export function isOnline(): boolean {
  return onlineManager.isOnline();
}

export { onlineManager };
