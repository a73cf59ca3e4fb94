import type { SocketFactory, SocketLike } from '../client/websocket';

/** A browser's WebSocket takes no headers; the upgrade carries the session cookie the sign-in set. */
export const sendsAuthHeader = false;

export const makeSocket: SocketFactory = (url) =>
  new (globalThis as unknown as { WebSocket: new (url: string) => SocketLike }).WebSocket(url);

/** Calls back when the browser says it is online again; returns the function that stops watching. */
export function watchNetworkReturn(onReturn: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  window.addEventListener('online', onReturn);
  return () => window.removeEventListener('online', onReturn);
}
