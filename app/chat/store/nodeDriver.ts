import path from 'node:path';

import Database from 'better-sqlite3';

import type { SqlConnection, SqlDriver, SqlRow } from './sqlDriver';

/**
 * better-sqlite3 under the store, for Node: the tests and the benchmark run the app's
 * statements through it. The app itself never loads this module.
 */
export interface NodeDriver extends SqlDriver {
  /** The open databases by file name, for test set-up and inspection. */
  readonly databases: Map<string, Database.Database>;
}

/** The error a browser's file storage throws when the origin's quota is spent. */
export function quotaExceeded(): Error {
  return Object.assign(new Error('The operation failed because the quota for this origin has been exceeded.'), {
    name: 'QuotaExceededError',
  });
}

const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** `storageFull`: while it answers true, every statement that writes throws as a full browser storage does. */
export function nodeDriver(directory: string, options: { storageFull?: () => boolean } = {}): NodeDriver {
  const databases = new Map<string, Database.Database>();
  return {
    databases,
    async open(fileName: string): Promise<SqlConnection> {
      const db = new Database(path.join(directory, fileName));
      databases.set(fileName, db);
      const statements = new Map<string, Database.Statement>();
      return {
        async execute(sql, params) {
          if (options.storageFull?.() && WRITES.test(sql)) throw quotaExceeded();
          let statement = statements.get(sql);
          if (!statement) {
            statement = db.prepare(sql);
            statements.set(sql, statement);
          }
          if (statement.reader) return statement.all(...params) as SqlRow[];
          statement.run(...params);
          return undefined;
        },
      };
    },
  };
}
