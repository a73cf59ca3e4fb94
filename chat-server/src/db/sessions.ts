import type { Db } from './database';

export interface SessionRow {
  id: string;
  token_hash: string;
  user_id: string;
  csrf_token: string;
  device_id: string;
  create_at: number;
  expires_at: number;
}

export function sessionQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO sessions (id, token_hash, user_id, csrf_token, device_id, create_at, expires_at)
     VALUES (@id, @token_hash, @user_id, @csrf_token, @device_id, @create_at, @expires_at)`,
  );
  const byTokenHash = db.prepare<[string, number], SessionRow>('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?');
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const idsOfUser = db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE user_id = ? ORDER BY create_at DESC, rowid DESC');

  return {
    insert: (session: SessionRow) => void insert.run(session),
    byTokenHash: (tokenHash: string, now: number) => byTokenHash.get(tokenHash, now),
    remove: (id: string) => void remove.run(id),
    removeExpired: (now: number) => void removeExpired.run(now),
    /** The user's sessions, newest first. */
    idsOfUser: (userId: string) => idsOfUser.all(userId).map((row) => row.id),
  };
}
