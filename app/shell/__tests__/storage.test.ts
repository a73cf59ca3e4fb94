/*
 * Runs SessionStorage against an in-memory Map backend and a clock moved by hand. Before each test
 * the hook builds an empty backend, a fixed time and a new store. Adding to `now` ages entries
 * without waiting. A second SessionStorage over the same backend knows nothing of the first one's
 * saves, so what it loads has to come from the backend.
 */
import { DEFAULT_EXPIRES_MS, type KeyValueBackend, SessionStorage } from '../session/storage';

class MemoryBackend implements KeyValueBackend {
  items = new Map<string, string>();
  slow = false;
  /**
   * Writes held back while `slow` is set, in call order; each stores its value and then resolves
   * its promise.
   */
  private pending: (() => void)[] = [];
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (!this.slow) {
      this.items.set(key, value);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) =>
      this.pending.push(() => {
        this.items.set(key, value);
        resolve();
      }),
    );
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
  flush() {
    // `splice(0)` empties the queue before the writes run, so a second flush repeats none of them.
    this.pending.splice(0).forEach((write) => write());
  }
}

describe('session storage', () => {
  let now: number;
  let backend: MemoryBackend;
  let store: SessionStorage;
  beforeEach(() => {
    now = 1_700_000_000_000;
    backend = new MemoryBackend();
    // The clock is a function that reads `now` at each call, so a test can move time after the
    // store is built.
    store = new SessionStorage(backend, () => now);
  });

  it('answers a load right after a save, before the platform storage is written', async () => {
    backend.slow = true;
    // Not awaited: the backend write resolves only at `flush`, so the load below has to be
    // answered without it.
    store.save('token', 'abc');
    await expect(store.load('token')).resolves.toBe('abc');
    expect(backend.items.size).toBe(0);
    backend.flush();
  });

  it('keeps entries 100 days after the last save and fails one second later', async () => {
    await store.save('token', 'abc');
    const fresh = new SessionStorage(backend, () => now); // a restarted app reads the platform storage
    now += DEFAULT_EXPIRES_MS - 1000;
    await expect(fresh.load('token')).resolves.toBe('abc');
    // The load above ran 1000 ms before the limit; 2000 ms more puts the next ones 1000 ms past
    // it.
    now += 2000;
    await expect(fresh.load('token')).rejects.toMatchObject({ kind: 'Expired' });
    await expect(store.load('token')).rejects.toMatchObject({ kind: 'Expired' });
  });

  it('starts a new lifetime at every save', async () => {
    await store.save('currentUser', { id: 'u1' });
    now += DEFAULT_EXPIRES_MS - 1000;
    await store.save('currentUser', { id: 'u1' });
    // Now DEFAULT_EXPIRES_MS + 1000 ms after the first save but only 2000 ms after the second, so
    // the load passes only if the second save restarted the lifetime.
    now += 2000;
    await expect(store.load('currentUser')).resolves.toEqual({ id: 'u1' });
  });

  it.each([
    ['false', false],
    ['empty text', ''],
    ['empty record', {}],
  ])('loads a stored %s successfully', async (_label, value) => {
    // `false` and '' are falsy, so a store that tested the loaded value for truth would report
    // them as missing.
    await store.save('selectedType', value);
    await expect(new SessionStorage(backend, () => now).load('selectedType')).resolves.toEqual(value);
  });

  it('fails a load of a missing or removed key', async () => {
    await expect(store.load('token')).rejects.toMatchObject({ kind: 'NotFound' });
    await store.save('token', 'abc');
    await store.remove('token');
    await expect(store.load('token')).rejects.toMatchObject({ kind: 'NotFound' });
    // A new store shows that the removal reached the backend too, not just the first store's
    // memory.
    await expect(new SessionStorage(backend, () => now).load('token')).rejects.toMatchObject({ kind: 'NotFound' });
  });

  it('lets the later of two quick saves win, in memory and on disk', async () => {
    // The first write is the slower one; it must still not overwrite the second.
    const delays = [30, 1];
    // The map changes only when the timer fires: after 30 ms for the first call, 1 ms for the
    // second, 0 for later ones. Started together, points 2 would land first and points 1 would
    // replace it.
    backend.setItem = (key, value) =>
      new Promise((resolve) => setTimeout(() => resolve(void backend.items.set(key, value)), delays.shift() ?? 0));
    const first = store.save('serverUser', { id: 'u1', points: 1 });
    const second = store.save('serverUser', { id: 'u1', points: 2 });
    await expect(store.load('serverUser')).resolves.toEqual({ id: 'u1', points: 2 });
    // Both saves have to settle before a new store reads the backend, or it could see an
    // unfinished state.
    await Promise.all([first, second]);
    await expect(new SessionStorage(backend, () => now).load('serverUser')).resolves.toEqual({ id: 'u1', points: 2 });
  });

  it('treats an unreadable platform entry as missing', async () => {
    // Put straight into the map under the prefixed key, bypassing `save`, so the store meets text
    // that is not valid JSON.
    backend.items.set('marevia:token', '{not json');
    await expect(store.load('token')).rejects.toMatchObject({ kind: 'NotFound' });
  });
});
