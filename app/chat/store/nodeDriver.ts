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

export function nodeDriver(directory: string): NodeDriver {
  const databases = new Map<string, Database.Database>();
  return {
    databases,
    async open(fileName: string): Promise<SqlConnection> {
      const db = new Database(path.join(directory, fileName));
      databases.set(fileName, db);
      const statements = new Map<string, Database.Statement>();
      return {
        async execute(sql, params) {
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
