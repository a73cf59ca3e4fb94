import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { privateDir, privateFile } from '../../../shared/privateFiles';
import { type DialectKind, migrateToLatest } from './migrations';
import type { Database } from './schema';

export type DB = Kysely<Database>;
export type Trx = Transaction<Database>;

export interface OpenedDatabase {
  db: DB;
  kind: DialectKind;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Folder of the SQLite file; used when no databaseUrl is given. */
  dataDir: string;
  databaseUrl?: string;
}

const PG_INT8 = 20;

/**
 * Kysely prepares every statement anew; better-sqlite3 statements are reusable, so keep the most
 * recent ones by SQL text. Queries are built from fixed shapes, so the set stays small.
 */
function withStatementCache(database: BetterSqlite3.Database, limit = 256): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = database.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export function openSqlite(dataDir: string): BetterSqlite3.Database {
  privateDir(dataDir);
  const database = new BetterSqlite3(privateFile(join(dataDir, 'backend.sqlite')));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return database;
}

/** Opens the store (PostgreSQL when a URL is given, else SQLite in dataDir) and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenedDatabase> {
  let db: DB;
  let kind: DialectKind;
  if (options.databaseUrl) {
    kind = 'postgres';
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // Millisecond times and counts are bigint columns; they fit a JS number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === PG_INT8
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection that fails (the database restarted, the machine ran out of descriptors) is
    // dropped by the pool and the next query opens another; unheard, its error would end the process.
    pool.on('error', () => undefined);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    kind = 'sqlite';
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(openSqlite(options.dataDir)) }) });
  }
  try {
    await migrateToLatest(db, kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind, close: () => db.destroy() };
}

/**
 * Whether reads in a transaction can lock their rows (`SELECT … FOR UPDATE`): on PostgreSQL. SQLite
 * has no such clause and needs none: it runs one writing transaction at a time.
 */
export function locksRows(db: DB | Trx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** PostgreSQL's serialization failure and deadlock, and SQLite's busy database: the transaction may simply run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/**
 * Runs `work` in a transaction, and again (up to `attempts` times, after a short random pause)
 * when the database gave it up to break a deadlock or a conflict with a concurrent one.
 */
export async function inTransaction<T>(db: DB, work: (trx: Trx) => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
