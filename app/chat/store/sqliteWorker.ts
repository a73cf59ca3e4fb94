/** Phones: SQLite runs in the app's process; there is no worker to end. */
export function withSqliteWorkerKept<T>(open: () => Promise<T>): Promise<T> {
  return open();
}

/** Whether this page's SQLite has been ended (never on a phone). */
export function sqliteEnded(): boolean {
  return false;
}

export function endSqliteWorker(): boolean {
  return false;
}
