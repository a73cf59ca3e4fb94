/**
 * The web: the session is the chat server's HttpOnly cookie, which no script reads; the browser
 * sends it with every request, whichever tab makes it. The tabs share one account record
 * (`SharedAccount`) and hear its changes by BroadcastChannel, or by the storage event where the
 * browser has no BroadcastChannel.
 */
import { ACCOUNT_KEY, type BrowserAccount, SharedAccount, type TabMessages } from './sharedAccount';

export type { AccountGate, AccountRecord, BrowserAccount } from './sharedAccount';

export const SESSION_IN_COOKIE: boolean = true;

const CHANNEL = 'marevia-account';

/** A tab coming to the front looks again, in case a message went astray. */
function onFront(heard: () => void): () => void {
  const look = () => {
    if (document.visibilityState === 'visible') heard();
  };
  window.addEventListener('focus', look);
  document.addEventListener('visibilitychange', look);
  return () => {
    window.removeEventListener('focus', look);
    document.removeEventListener('visibilitychange', look);
  };
}

function tabMessages(): TabMessages {
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(CHANNEL);
    return {
      post: (record) => channel.postMessage(record),
      listen(heard) {
        const onMessage = (event: MessageEvent) => heard(typeof event.data === 'string' ? event.data : undefined);
        channel.addEventListener('message', onMessage);
        const stopFront = onFront(() => heard());
        return () => {
          channel.removeEventListener('message', onMessage);
          stopFront();
        };
      },
    };
  }
  // The storage event reaches every other tab of the origin when the record is written.
  return {
    post: () => undefined,
    listen(heard) {
      const onStorage = (event: StorageEvent) => {
        if (event.key === ACCOUNT_KEY) heard(event.newValue ?? undefined);
      };
      window.addEventListener('storage', onStorage);
      const stopFront = onFront(() => heard());
      return () => {
        window.removeEventListener('storage', onStorage);
        stopFront();
      };
    },
  };
}

export const browserAccount: BrowserAccount = new SharedAccount(window.localStorage, tabMessages());
