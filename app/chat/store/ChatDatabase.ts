import {
  CREATE_CHANNEL_TABLE,
  CREATE_CLEARED_TABLE,
  CREATE_PENDING_TABLE,
  CREATE_MESSAGE_INDEX,
  CREATE_MESSAGE_TABLE,
  TABLE_COLUMNS,
  type TableName,
} from './schema';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sqlDriver';
import type { StoreCallback } from './types';
import { log } from '../../services/log';

/** Chat ids are short letters and digits; anything else must never become part of a file name. */
const SAFE_USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Below SQLite's smallest default limit of bound values per statement (999 before 3.32). */
const MAX_BOUND_VALUES = 990;

let driver: SqlDriver | undefined;
let showInsertFailure: (message: string) => void = () => undefined;
// One connection per database file, kept for the life of the app: the same user's file is
// never opened twice (on web a second open of a file held by this page would be refused).
const connections = new Map<string, Promise<SqlConnection>>();
let current: Promise<SqlConnection> | undefined;

export function databaseFileName(userId: string): string {
  return `kelpora_${userId}.db`;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Runs the work and reports through the callback, always later than the call. */
export function report<T>(work: Promise<T>, callback: StoreCallback<T> | undefined): void {
  work.then(
    (result) => callback?.(true, result),
    (error: unknown) => callback?.(false, toError(error)),
  );
}

function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

function checkTable(table: string): TableName {
  if (!(table in TABLE_COLUMNS)) throw new Error(`unknown table "${table}"`);
  return table as TableName;
}

function checkColumn(table: TableName, column: string): string {
  if (!TABLE_COLUMNS[table].includes(column)) throw new Error(`table ${table} has no column named ${column}`);
  return column;
}

async function connection(): Promise<SqlConnection> {
  if (!current) throw new Error('the chat database is not open');
  return current;
}

async function openFile(fileName: string): Promise<SqlConnection> {
  let db: SqlConnection;
  try {
    if (!driver) throw new Error('no SQLite driver installed');
    db = await driver.open(fileName);
  } catch (error) {
    log.info('initDB error =', error);
    throw error;
  }
  try {
    // A cache of the server: write-ahead logging with normal syncing keeps a message insert
    // cheap and the file sound; engines that cannot do WAL keep their own journal. The list
    // query reads one index page per conversation, so the page cache may grow to 16 MB
    // (on web every miss is a read from the browser's file storage).
    await db.execute('PRAGMA journal_mode = WAL', []);
    await db.execute('PRAGMA synchronous = NORMAL', []);
    await db.execute('PRAGMA cache_size = -16000', []);
    for (const statement of [
      CREATE_CHANNEL_TABLE,
      CREATE_MESSAGE_TABLE,
      CREATE_MESSAGE_INDEX,
      CREATE_PENDING_TABLE,
      CREATE_CLEARED_TABLE,
    ]) {
      await db.execute(statement, []);
    }
  } catch (error) {
    log.info('kelporainitDBError error =', error);
    throw error;
  }
  return db;
}

/**
 * The statements that insert many rows of one shape, as few as the engine's parameter limit
 * allows. `ignore` keeps rows already stored (by primary key) as they are; otherwise they are replaced.
 */
export function insertRowsStatements(
  table: string,
  rows: readonly object[],
  mode: 'ignore' | 'replace',
): [statement: string, values: SqlValue[]][] {
  if (rows.length === 0) return [];
  const name = checkTable(table);
  const columns = Object.keys(rows[0]!).map((column) => checkColumn(name, column));
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const statements: [string, SqlValue[]][] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const values: SqlValue[] = [];
    for (const row of chunk) for (const column of columns) values.push(bindable((row as Record<string, unknown>)[column]));
    const verb = mode === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT OR REPLACE';
    statements.push([`${verb} INTO ${name} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`, values]);
  }
  return statements;
}

/** The one database handle of the app and the generic statements over it. */
export const ChatDatabase = {
  /** Chooses the SQLite engine; forgets every connection made through the previous one. */
  setDriver(next: SqlDriver, options: { onInsertFailure?: (message: string) => void } = {}): void {
    driver = next;
    connections.clear();
    current = undefined;
    if (options.onInsertFailure) showInsertFailure = options.onInsertFailure;
  },

  /** Who hears of a failed insert, with the error's text. */
  onInsertFailure(listener: (message: string) => void): void {
    showInsertFailure = listener;
  },

  /**
   * Opens the chat user's database and creates the tables. A user whose file is already open
   * keeps that connection. Resolves whether the database is usable; never rejects.
   */
  async initDB(userId: string): Promise<boolean> {
    if (typeof userId !== 'string' || !SAFE_USER_ID.test(userId)) {
      log.info('initDB error =', new Error(`not a chat user id: ${JSON.stringify(userId)}`));
      current = undefined;
      return false;
    }
    const fileName = databaseFileName(userId);
    let opening = connections.get(fileName);
    if (!opening) {
      opening = openFile(fileName);
      connections.set(fileName, opening);
      // A failed open is tried again at the next initDB.
      const attempt = opening;
      attempt.catch(() => {
        if (connections.get(fileName) === attempt) connections.delete(fileName);
      });
    }
    current = opening;
    try {
      await opening;
      log.info('initDBSuccess');
      return true;
    } catch {
      return false;
    }
  },

  /** Runs one statement and resolves with its rows, or undefined when it yields no result set. */
  async execute(statement: string, values: readonly unknown[] = []): Promise<SqlRow[] | undefined> {
    const db = await connection();
    try {
      return await db.execute(statement, values.map(bindable));
    } catch (error) {
      log.info('chat database statement failed', error);
      throw toError(error);
    }
  },

  createTable(statement: string, callback?: StoreCallback): void {
    report(
      ChatDatabase.execute(statement).then(() => undefined),
      callback,
    );
  },

  /** INSERT OR REPLACE naming the row's fields as columns, in the row's order; every value bound. */
  async insertRow(table: string, row: object): Promise<void> {
    try {
      const name = checkTable(table);
      const columns = Object.keys(row).map((column) => checkColumn(name, column));
      if (columns.length === 0) throw new Error(`nothing to insert into ${name}`);
      const values = Object.values(row);
      await ChatDatabase.execute(
        `INSERT OR REPLACE INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      );
    } catch (error) {
      const failure = toError(error);
      showInsertFailure(failure.message);
      throw failure;
    }
  },

  /**
   * Many rows of one shape in as few statements as the engine's parameter limit allows.
   * `ignore` keeps rows already stored (by primary key) as they are; otherwise they are replaced.
   */
  async insertRows(table: string, rows: readonly object[], mode: 'ignore' | 'replace'): Promise<void> {
    for (const [statement, values] of insertRowsStatements(table, rows, mode)) await ChatDatabase.execute(statement, values);
  },

  insertDataToTable(table: string, row: object, callback?: StoreCallback): void {
    report(
      ChatDatabase.insertRow(table, row).then(() => undefined),
      callback,
    );
  },

  /** The first row whose column equals the value, or undefined. */
  async firstRow<T = SqlRow>(table: string, column: string, value: unknown): Promise<T | undefined> {
    const name = checkTable(table);
    const rows = await ChatDatabase.execute(`SELECT * FROM ${name} WHERE ${checkColumn(name, column)} = ? LIMIT 1`, [value]);
    return rows?.[0] as T | undefined;
  },

  getMsgInfoFromTable<T = SqlRow>(table: string, column: string, value: unknown, callback: StoreCallback<T | undefined>): void {
    report(ChatDatabase.firstRow<T>(table, column, value), callback);
  },

  runCustomSQL(statement: string, values: readonly unknown[], callback?: StoreCallback<SqlRow[] | undefined>): void {
    report(ChatDatabase.execute(statement, values), callback);
  },
};
