/**
 * On the web expo-sqlite runs in a worker that holds the browser's private file storage (OPFS)
 * for every database of the origin, from its first open to the page's end: closing a database
 * lets go of nothing. Chat moves to another tab only once that worker has ended, so the first
 * open keeps hold of the worker it starts (expo-sqlite gives no other way to it), and giving
 * chat away ends it. This page then opens no database again until it is reloaded.
 */
let worker: Worker | undefined;
let capturing = false;
let ended = false;

/** Runs the first open with the worker it starts kept, so that it can be ended later. */
export async function withSqliteWorkerKept<T>(open: () => Promise<T>): Promise<T> {
  if (ended) throw new Error('this page gave its chat store to another tab');
  const Original = globalThis.Worker;
  if (worker || capturing || typeof Original !== 'function') return open();
  capturing = true;
  class Kept extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      worker ??= this;
    }
  }
  globalThis.Worker = Kept;
  try {
    return await open();
  } finally {
    capturing = false;
    if (globalThis.Worker === Kept) globalThis.Worker = Original;
  }
}

export function sqliteEnded(): boolean {
  return ended;
}

/** Ends this page's SQLite worker, which lets go of the file storage; false when there was none to end. */
export function endSqliteWorker(): boolean {
  ended = true;
  if (!worker) return false;
  worker.terminate();
  worker = undefined;
  return true;
}
