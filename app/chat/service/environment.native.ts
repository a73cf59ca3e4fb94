import NetInfo from '@react-native-community/netinfo';

import type { SocketFactory, SocketLike } from '../client/websocket';

/**
 * React Native's WebSocket takes headers: the upgrade carries the session in `Authorization`,
 * which lets the server resume the stream (as Mattermost's mobile app does).
 */
export const sendsAuthHeader = true;

type NativeWebSocket = new (url: string, protocols: string[] | undefined, options: { headers?: Record<string, string> }) => SocketLike;

export const makeSocket: SocketFactory = (url, headers) =>
  new (globalThis as unknown as { WebSocket: NativeWebSocket }).WebSocket(url, undefined, { headers });

/** Calls back when the phone's network comes back after being lost; returns the function that stops watching. */
export function watchNetworkReturn(onReturn: () => void): () => void {
  let wasConnected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const connected = state.isConnected === true;
    if (connected && wasConnected === false) onReturn();
    wasConnected = connected;
  });
}
