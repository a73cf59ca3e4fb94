/*
 * Prepares the SQL for access tokens once per database handle and returns functions that run it.
 * Rows carry a token's hash, so a lookup hashes the presented token first. Removing a token also
 * deletes the sessions made from it, found by their access_token_id.
 */
import type { Db } from './database';

export interface AccessTokenRow {
  id: string;
  token_hash: string;
  user_id: string;
  description: string;
  create_at: number;
}

export function accessTokenQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO access_tokens (id, token_hash, user_id, description, create_at)
     VALUES (@id, @token_hash, @user_id, @description, @create_at)`,
  );
  const byHash = db.prepare<[string], AccessTokenRow>('SELECT * FROM access_tokens WHERE token_hash = ?');
  const byId = db.prepare<[string], AccessTokenRow>('SELECT * FROM access_tokens WHERE id = ?');
  const remove = db.prepare<[string]>('DELETE FROM access_tokens WHERE id = ?');
  const removeSessions = db.prepare<[string]>('DELETE FROM sessions WHERE access_token_id = ?');
  const sessionIds = db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE access_token_id = ?');
  const ofUserWithDescription = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM access_tokens WHERE user_id = ? AND description = ?',
  );
  return {
    insert: (row: AccessTokenRow) => void insert.run(row),
    byHash: (hash: string) => byHash.get(hash),
    byId: (id: string) => byId.get(id),
    /** Removes the token and its sessions; answers the sessions ended. */
    remove(id: string): string[] {
      // Read before the deletes, since afterwards no row is left to name the ended sessions. No
      // transaction is opened here; ensureAdministrator calls this inside its own.
      const ended = sessionIds.all(id).map((row) => row.id);
      removeSessions.run(id);
      remove.run(id);
      return ended;
    },
    // Gives an empty list when nothing matches, so ensureAdministrator's removal loop simply does
    // nothing on a first run.
    idsOfUserWithDescription: (userId: string, description: string) => ofUserWithDescription.all(userId, description).map((row) => row.id),
  };
}
