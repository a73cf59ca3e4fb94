/**
 * Read-only looks into the servers' stores, from outside the servers: SQLite files opened read-only,
 * or the backend's PostgreSQL schema through its own connection string.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

export interface StoreLocation {
  dataDir: string;
  databaseUrl?: string;
}

type Row = Record<string, unknown>;

function sqliteRows(file: string, sql: string, params: unknown[]): Row[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

const PG_INT8 = 20;
// Times and counts are bigint columns; they fit a JS number.
const bigintAsNumber = ((oid: number, format?: 'text' | 'binary') =>
  oid === PG_INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

async function postgresRows(url: string, sql: string, params: unknown[]): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url, types: { getTypeParser: bigintAsNumber } });
  await client.connect();
  try {
    // Numbered placeholders on PostgreSQL, question marks on SQLite.
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${++n}`);
    return (await client.query(text, params)).rows as Row[];
  } finally {
    await client.end();
  }
}

export const backendFile = (dataDir: string) => path.join(dataDir, 'backend', 'backend.sqlite');
export const chatFile = (dataDir: string) => path.join(dataDir, 'chat', 'chat.db');

/** Rows of a query on the backend's store; `?` placeholders on both databases. */
export async function backendRows(at: StoreLocation, sql: string, params: unknown[] = []): Promise<Row[]> {
  return at.databaseUrl ? postgresRows(at.databaseUrl, sql, params) : sqliteRows(backendFile(at.dataDir), sql, params);
}

export function chatRows(at: StoreLocation, sql: string, params: unknown[] = []): Row[] {
  return sqliteRows(chatFile(at.dataDir), sql, params);
}

function hashRows(rows: Row[]): string {
  const lines = rows.map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)))).sort();
  return `${rows.length}:${createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
}

async function backendTables(at: StoreLocation): Promise<string[]> {
  const rows = at.databaseUrl
    ? await backendRows(
        at,
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
      )
    : await backendRows(at, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  // The shared limits' tallies move with every request, refused ones included: they are not data.
  return rows
    .map((row) => String(row.name))
    .filter((name) => !name.startsWith('limit_'))
    .sort();
}

/** One hash per table of both stores (row count and content); equal digests mean unchanged data. */
export async function digestStores(at: StoreLocation): Promise<Record<string, string>> {
  const digest: Record<string, string> = {};
  for (const table of await backendTables(at)) digest[`backend.${table}`] = hashRows(await backendRows(at, `SELECT * FROM ${table}`));
  const chatTables = chatRows(at, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((row) =>
    String(row.name),
  );
  for (const table of chatTables.sort()) digest[`chat.${table}`] = hashRows(chatRows(at, `SELECT * FROM ${table}`));
  // Stored pictures live beside the tables.
  for (const [name, dir] of [
    ['backend.files', path.join(at.dataDir, 'backend', 'files')],
    ['chat.pictures', path.join(at.dataDir, 'chat', 'pictures')],
  ] as const) {
    digest[name] = hashRows((existsSync(dir) ? readdirSync(dir) : []).map((file) => ({ file })));
  }
  return digest;
}

/** Tables whose digest differs. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => before[name] !== after[name]).sort();
}
