/**
 * The seam between the chat store's SQL and a SQLite engine: expo-sqlite in the app,
 * better-sqlite3 under Node (tests and benchmark). Both run the very same statements.
 */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface SqlConnection {
  /** Runs one statement with bound values: its rows when it yields a result set, else undefined. */
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlRow[] | undefined>;
  /** Closes the file (its last writes are on disk by then). */
  close?(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of that name in the app's database folder. */
  open(fileName: string): Promise<SqlConnection>;
}
