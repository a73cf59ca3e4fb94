/**
 * The two servers as child processes on free ports with a fresh data folder, their log lines kept
 * for the secret scan. The backend runs on SQLite, or on PostgreSQL in a schema of its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type RunningStack, type StackOptions, startServersOnly } from '../../scripts/stack';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Servers {
  stack: RunningStack;
  database: DatabaseKind;
  dataDir: string;
  /** The backend's PostgreSQL URL (with its own search_path), when it runs on PostgreSQL. */
  databaseUrl?: string;
  chatUrl: string;
  backendUrl: string;
  wsUrl: string;
  logs: string[];
  close(): Promise<void>;
}

export const TEAM_ID = 'mareviadevteam000000000000';
export const INVITE_ID = 'mareviadevinvite0000000000';

/** The PostgreSQL server to test against: TEST_DATABASE_URL, when set. */
export function postgresUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? url : undefined;
}

async function freshSchema(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `rel_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

/**
 * `s3`: both servers keep their pictures on the stack's local S3 store; `descriptorLimit`: their
 * `ulimit -n`; `restartExited`: a server that exits is started again (and counted in the stack's exits).
 */
export async function startServers(
  options: {
    database?: DatabaseKind;
    logLevel?: string;
    s3?: boolean;
    env?: Record<string, string>;
    descriptorLimit?: number;
    restartExited?: StackOptions['restartExited'];
  } = {},
): Promise<Servers> {
  const database = options.database ?? 'sqlite';
  const baseUrl = postgresUrl();
  if (database === 'postgres' && !baseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const schema = database === 'postgres' ? await freshSchema(baseUrl!) : undefined;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-reliability-'));
  const logs: string[] = [];
  const env: Record<string, string> = { LOG_LEVEL: options.logLevel ?? 'info', ...options.env };
  if (schema) env.DATABASE_URL = schema.url;
  let stack: RunningStack;
  try {
    stack = await startServersOnly({
      dataDir,
      s3: options.s3 ?? false,
      descriptorLimit: options.descriptorLimit,
      restartExited: options.restartExited,
      env,
      log: (source, line) => void logs.push(`[${source}] ${line}`),
    });
  } catch (error) {
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    stack,
    database,
    dataDir,
    databaseUrl: schema?.url,
    chatUrl: stack.chatUrl,
    backendUrl: stack.backendUrl,
    wsUrl: `${stack.chatUrl.replace(/^http/, 'ws')}/api/v4/websocket`,
    logs,
    async close() {
      await stack.stop();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
