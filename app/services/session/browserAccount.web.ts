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

function tabMessages(): TabMessages {
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(CHANNEL);
    return {
      post: () => channel.postMessage('changed'),
      listen(heard) {
        const onMessage = () => heard();
        channel.addEventListener('message', onMessage);
        return () => channel.removeEventListener('message', onMessage);
      },
    };
  }
  // The storage event reaches every other tab of the origin when the record is written.
  return {
    post: () => undefined,
    listen(heard) {
      const onStorage = (event: StorageEvent) => {
        if (event.key === ACCOUNT_KEY) heard();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

export const browserAccount: BrowserAccount = new SharedAccount(window.localStorage, tabMessages());
