import { log } from '../../services/log';
import { MIGRATIONS, TABLE_COLUMNS, type TableName } from './schema';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sqlDriver';

/** Chat ids are short letters and digits; anything else must never become part of a file name. */
const SAFE_USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Below SQLite's smallest default limit of bound values per statement (999 before 3.32). */
export const MAX_BOUND_VALUES = 990;

export function databaseFileName(userId: string): string {
  return `kelpora_${userId}.db`;
}

export function isChatUserId(userId: unknown): userId is string {
  return typeof userId === 'string' && SAFE_USER_ID.test(userId);
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

export function checkTable(table: string): TableName {
  if (!(table in TABLE_COLUMNS)) throw new Error(`unknown table "${table}"`);
  return table as TableName;
}

export function checkColumn(table: TableName, column: string): string {
  if (!TABLE_COLUMNS[table].includes(column)) throw new Error(`table ${table} has no column named ${column}`);
  return column;
}

/**
 * The statements that write many rows of one shape, as few as the engine's parameter limit
 * allows. `ignore` keeps rows already stored (by primary key) as they are; `replace` replaces them.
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

/**
 * One database file: its statements, and writes that run one at a time. A write may be several
 * statements in a transaction; two writes sharing the one connection must never interleave, or
 * one's statements would land inside the other's transaction. Reads run at once.
 */
export class Database {
  private writing: Promise<unknown> = Promise.resolve();
  private writesWaiting = 0;

  constructor(private readonly connection: SqlConnection) {}

  /** Runs one statement and resolves with its rows, or undefined when it yields no result set. */
  async execute(statement: string, values: readonly unknown[] = []): Promise<SqlRow[] | undefined> {
    try {
      return await this.connection.execute(statement, values.map(bindable));
    } catch (error) {
      log.info('chat database statement failed', error);
      throw toError(error);
    }
  }

  /**
   * Runs the work after every write before it, inside one transaction, rolled back when it
   * fails. `committed` runs once it is committed, `refused` (instead of a rejection) once it is
   * rolled back, both before the next write begins.
   */
  write<T>(
    work: () => Promise<T>,
    after: { committed?: () => void; refused?: (error: unknown) => void | Promise<void> } = {},
  ): Promise<T | undefined> {
    this.writesWaiting += 1;
    const run = this.writing.then(async () => {
      try {
        await this.execute('BEGIN');
        const result = await work();
        await this.execute('COMMIT');
        after.committed?.();
        return result;
      } catch (error) {
        await this.execute('ROLLBACK').catch(() => undefined);
        if (!after.refused) throw error;
        await after.refused(error);
        return undefined;
      }
    });
    this.writing = run.catch(() => undefined).finally(() => (this.writesWaiting -= 1));
    return run;
  }

  /** Whether a write is waiting or running. */
  get busy(): boolean {
    return this.writesWaiting > 0;
  }

  /** Resolves once the writes asked for so far have ended, then closes the file. */
  async close(): Promise<void> {
    await this.writing;
    await this.connection.close?.();
  }

  async insertRows(table: string, rows: readonly object[], mode: 'ignore' | 'replace'): Promise<void> {
    for (const [statement, values] of insertRowsStatements(table, rows, mode)) await this.execute(statement, values);
  }
}

/** Brings a file to the current layout, one step per transaction. */
async function migrate(db: Database): Promise<void> {
  const [row] = (await db.execute('PRAGMA user_version')) ?? [];
  const done = Number(row?.user_version ?? 0);
  for (let step = done; step < MIGRATIONS.length; step++) {
    await db.write(async () => {
      for (const statement of MIGRATIONS[step]!) await db.execute(statement);
      // PRAGMA takes no bound values; the step number is ours.
      await db.execute(`PRAGMA user_version = ${step + 1}`);
    });
  }
}

async function openFile(driver: SqlDriver, fileName: string): Promise<Database> {
  const db = new Database(await driver.open(fileName));
  // A cache of the server: write-ahead logging with normal syncing keeps a message insert
  // cheap and the file sound; engines that cannot do WAL keep their own journal. The list
  // query reads one index page per conversation, so the page cache may grow to 16 MB
  // (on web every miss is a read from the browser's file storage).
  await db.execute('PRAGMA journal_mode = WAL');
  await db.execute('PRAGMA synchronous = NORMAL');
  await db.execute('PRAGMA cache_size = -16000');
  await migrate(db);
  return db;
}

/**
 * Opens chat users' database files through one engine. The same user's file is opened once and
 * kept until `closeAll` (on the web a second open of a file this page holds is refused).
 */
export class DatabaseFiles {
  private readonly opened = new Map<string, Promise<Database>>();
  private readonly ready = new Set<Database>();

  constructor(private readonly driver: SqlDriver) {}

  /** The user's database, opened and brought to the current layout. A failed open is tried again next time. */
  open(userId: string): Promise<Database> {
    if (!isChatUserId(userId)) return Promise.reject(new Error(`not a chat user id: ${JSON.stringify(userId)}`));
    const fileName = databaseFileName(userId);
    let opening = this.opened.get(fileName);
    if (!opening) {
      opening = openFile(this.driver, fileName);
      this.opened.set(fileName, opening);
      opening.then(
        (db) => this.ready.add(db),
        () => undefined,
      );
      const attempt = opening;
      attempt.catch((error: unknown) => {
        log.info('chat database not opened', error);
        if (this.opened.get(fileName) === attempt) this.opened.delete(fileName);
      });
    }
    return opening;
  }

  /** Whether a file is being opened or written. */
  busy(): boolean {
    return this.opened.size > this.ready.size || [...this.ready].some((db) => db.busy);
  }

  /** Closes every file once its writes have ended (the web's chat moving to another tab). */
  async closeAll(): Promise<void> {
    const open = [...this.opened.values()];
    this.opened.clear();
    this.ready.clear();
    await Promise.all(
      open.map((opening) => opening.then((db) => db.close()).catch((error: unknown) => log.info('closing a chat database failed', error))),
    );
  }
}
