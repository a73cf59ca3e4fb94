/**
 * The web: one tab of the browser holds the chat store (and so the chat), by a Web Lock that the
 * browser itself gives to one tab at a time and takes back when that tab goes. The other tabs
 * never touch the store's files: expo-sqlite holds the whole file storage from its first open,
 * so a tab that tried would be refused and left unable to open any store. A tab that wants chat
 * says so on a BroadcastChannel; the holder closes its store, ends its SQLite worker (which lets
 * the files go) and gives the lock up. The new holder opens the files only once the browser lets
 * them go: the old holder's worker ends a moment after it is told to, and a reloaded or closed
 * page lets go of its files a moment after its lock.
 */
import { log } from '../../services/log';
import type { ChatStoreHold } from './holding';
import { endSqliteWorker, sqliteEnded } from './sqliteWorker';

const LOCK = 'marevia-chat-store';
const CHANNEL = 'marevia-chat-store';
/** expo-sqlite's folder in the file storage (its persistent VFS's name). */
const SQLITE_FOLDER = 'expo-sqlite';
const FREE_WAIT_MS = 10_000;

interface HeldLock {
  release(): void;
}

let lock: HeldLock | undefined;
const wantedListeners = new Set<() => void>();
let channel: BroadcastChannel | undefined;

function locks(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

function tabChannel(): BroadcastChannel | undefined {
  if (channel || typeof BroadcastChannel !== 'function') return channel;
  channel = new BroadcastChannel(CHANNEL);
  channel.addEventListener('message', (event: MessageEvent) => {
    if (event.data !== 'wanted' || !lock) return;
    for (const listener of [...wantedListeners]) {
      try {
        listener();
      } catch (error) {
        log.info('chat store hand-over failed', error);
      }
    }
  });
  return channel;
}

/**
 * Asks the browser for the lock: resolves true once held (kept until `release`), false when
 * `ifAvailable` and another tab has it, or when the signal ends the wait.
 */
function requestLock(options: { ifAvailable?: boolean; signal?: AbortSignal }): Promise<boolean> {
  const manager = locks();
  if (!manager) return Promise.resolve(true);
  return new Promise((resolve) => {
    manager
      .request(LOCK, options, (granted) => {
        if (!granted) {
          resolve(false);
          return undefined;
        }
        // Held until this page releases it (or goes).
        return new Promise<void>((released) => {
          lock = { release: released };
          resolve(true);
        });
      })
      .catch(() => resolve(false));
  });
}

/**
 * Whether another page's SQLite still holds the files: a writer can be opened on a file only
 * when no access handle holds it. Nothing is written (the writer is dropped unused).
 */
async function filesHeldElsewhere(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(SQLITE_FOLDER).catch(() => undefined);
    if (!folder) return false;
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      if (typeof file.createWritable !== 'function') return false;
      try {
        await (await file.createWritable()).abort();
      } catch (error) {
        if ((error as { name?: string }).name === 'NoModificationAllowedError') return true;
      }
    }
  } catch (error) {
    log.info('looking at the chat store files failed', error);
  }
  return false;
}

async function untilFilesFree(): Promise<void> {
  const end = Date.now() + FREE_WAIT_MS;
  while ((await filesHeldElsewhere()) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
}

export const chatStoreHold: ChatStoreHold = {
  async claim() {
    if (lock) return true;
    if (sqliteEnded()) return false;
    tabChannel();
    if (!(await requestLock({ ifAvailable: true }))) return false;
    await untilFilesFree();
    return true;
  },

  async takeOver(timeoutMs) {
    if (lock) return true;
    if (sqliteEnded()) return false;
    const asking = tabChannel();
    const signal = AbortSignal.timeout(timeoutMs);
    const taken = requestLock({ signal });
    asking?.postMessage('wanted');
    if (!(await taken)) return false;
    await untilFilesFree();
    return true;
  },

  onWanted(listener) {
    tabChannel();
    wantedListeners.add(listener);
    return () => wantedListeners.delete(listener);
  },

  release() {
    endSqliteWorker();
    const held = lock;
    lock = undefined;
    held?.release();
  },

  usable: () => !sqliteEnded(),
  held: () => !!lock,
};
