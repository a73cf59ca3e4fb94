import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The keys the app keeps in its session store: the session (`token`, `currentUser`,
 * `serverUser`), an outstanding consent question, the followed categories, the unpublished
 * demand and the device's key with the backend.
 */
export type StorageKey = 'token' | 'currentUser' | 'serverUser' | 'privacyAgree' | 'selectedType' | 'publishDraft' | 'deviceKey';

/** 100 days: every save starts a new lifetime for its entry. */
export const DEFAULT_EXPIRES_MS = 1000 * 3600 * 24 * 100;
const PREFIX = 'marevia:';

interface Entry {
  value: unknown;
  expires: number;
}

/** The minimal part of AsyncStorage the store needs, so tests can hand in their own. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class StorageError extends Error {
  constructor(
    readonly kind: 'NotFound' | 'Expired',
    key: string,
  ) {
    super(kind === 'NotFound' ? `no entry for "${key}"` : `entry "${key}" has expired`);
    this.name = 'StorageError';
  }
}

/**
 * Small persistent key-value store with expiry and an in-memory cache. A save updates the
 * cache at once, so a load issued right after a save sees the new value even while the
 * platform storage is still being written.
 */
export class SessionStorage {
  private readonly cache = new Map<string, Entry>();
  // Writes of one key go out in order, so the later save always wins in the platform storage.
  private writeChain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: KeyValueBackend = AsyncStorage,
    private readonly now: () => number = Date.now,
    private readonly expiresMs = DEFAULT_EXPIRES_MS,
  ) {}

  save(key: StorageKey, value: unknown): Promise<void> {
    const entry: Entry = { value, expires: this.now() + this.expiresMs };
    this.cache.set(key, entry);
    return this.enqueue(() => this.backend.setItem(PREFIX + key, JSON.stringify(entry)));
  }

  async load<T = unknown>(key: StorageKey): Promise<T> {
    let entry = this.cache.get(key);
    if (!entry) {
      const text = await this.backend.getItem(PREFIX + key);
      // A save may have happened while the platform storage was being read.
      entry = this.cache.get(key) ?? parseEntry(text);
      if (!entry) throw new StorageError('NotFound', key);
      this.cache.set(key, entry);
    }
    if (entry.expires <= this.now()) {
      throw new StorageError('Expired', key);
    }
    return entry.value as T;
  }

  /** Drops what the cache holds of these keys (another tab wrote them), so that a load reads them anew. */
  forgetCached(keys: readonly StorageKey[]): void {
    for (const key of keys) this.cache.delete(key);
  }

  remove(key: StorageKey): Promise<void> {
    this.cache.delete(key);
    return this.enqueue(() => this.backend.removeItem(PREFIX + key));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.writeChain.then(write, write);
    this.writeChain = next.catch(() => undefined);
    return next;
  }
}

function parseEntry(text: string | null): Entry | undefined {
  if (text == null) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<Entry>;
    if (typeof parsed !== 'object' || parsed === null || typeof parsed.expires !== 'number') return undefined;
    return { value: parsed.value, expires: parsed.expires };
  } catch {
    return undefined;
  }
}

/** The app's one session store, created when the root container loads. */
export const storage = new SessionStorage();
