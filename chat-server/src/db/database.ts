import path from 'node:path';

import Database from 'better-sqlite3';

import { privateDir, privateFile } from '../../../shared/privateFiles';
import { migrations } from './migrations';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  privateDir(path.dirname(file));
  const db = new Database(privateFile(file));
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode keeps every committed write through a process kill; only power loss can drop the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
