import type { KeyValueBackend, SessionStorage as SessionStorageType, StorageKey } from '../../shell/session/storage';

const actual = jest.requireActual('../../shell/session/storage') as typeof import('../../shell/session/storage');

/** Platform storage in memory; records every write in `events` and can fail chosen ones. */
export class MemoryBackend implements KeyValueBackend {
  readonly items = new Map<string, string>();
  readonly failing = new Set<string>();
  constructor(readonly events: string[]) {}

  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    const short = key.replace('marevia:', '');
    this.events.push(`save ${short}=${JSON.stringify(JSON.parse(value).value)}`);
    if (this.failing.has(`save ${short}`)) throw new Error(`cannot write ${short}`);
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    const short = key.replace('marevia:', '');
    this.events.push(`remove ${short}`);
    if (this.failing.has(`remove ${short}`)) throw new Error(`cannot remove ${short}`);
    this.items.delete(key);
  }
}

let backend = new MemoryBackend([]);
let store: SessionStorageType = new actual.SessionStorage(backend);

/**
 * A fresh, empty store for the next test; `events` receives the store's writes. The stores
 * kept over it (the signed-in user, the consent question) go back to their start as well:
 * `restoreSession` (support/session) reads them from the entries.
 */
export function resetStorage(events: string[] = [], entries: Partial<Record<StorageKey, unknown>> = {}): MemoryBackend {
  backend = new MemoryBackend(events);
  const far = Date.now() + actual.DEFAULT_EXPIRES_MS;
  for (const [key, value] of Object.entries(entries)) {
    backend.items.set(`marevia:${key}`, JSON.stringify({ value, expires: far }));
  }
  store = new actual.SessionStorage(backend);
  // Required here, not at the top: this module is loaded while the session store's mock is built.
  require('./session').resetSessionStores();
  return backend;
}

/** What the platform storage holds under that key (undefined when nothing). */
export function stored(key: StorageKey): unknown {
  const text = backend.items.get(`marevia:${key}`);
  return text === undefined ? undefined : JSON.parse(text).value;
}

/** The module to put in place of the session store: the same code over the memory backend. */
export function storageModule() {
  // Read as an ES module through a getter, so every use of `storage` reaches the current store.
  const module = Object.assign({}, actual, { __esModule: true });
  Object.defineProperty(module, 'storage', { get: () => store, enumerable: true });
  return module;
}
