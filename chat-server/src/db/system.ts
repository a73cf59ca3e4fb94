import { newId } from '../wire/ids';
import type { Db } from './database';

/** Values the server keeps about itself. */
export function systemQueries(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM system WHERE name = ?');
  const insert = db.prepare<[string, string]>('INSERT OR IGNORE INTO system (name, value) VALUES (?, ?)');
  return {
    /** This server's id, made once (Mattermost's diagnostic id, which push notifications carry as `server_id`). */
    serverId(): string {
      insert.run('server_id', newId());
      return get.get('server_id')!.value;
    },
  };
}
