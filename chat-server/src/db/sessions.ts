/*
 * Reads and writes the sessions table through statements prepared once for the connection, wrapped
 * in small functions that hide the order of bound values. The caller supplies the current time, so
 * expiry is judged by its clock. Lookup by token hash and the device list skip expired rows, while
 * the lookups by id, by user and by shared device return them until they are removed.
 */
import type { Db } from './database';

export interface SessionRow {
  id: string;
  token_hash: string;
  user_id: string;
  csrf_token: string;
  device_id: string;
  create_at: number;
  expires_at: number;
  /** The personal access token this session stands for; empty for a sign-in's session. */
  access_token_id: string;
}

/**
 * The tables must exist before this runs, since prepare compiles the SQL against the schema.
 */
export function sessionQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO sessions (id, token_hash, user_id, csrf_token, device_id, create_at, expires_at, access_token_id)
     VALUES (@id, @token_hash, @user_id, @csrf_token, @device_id, @create_at, @expires_at, @access_token_id)`,
  );
  // Expiry is exclusive: with expires_at 1000, the session is found at 999 but not at 1000, the
  // same moment from which removeExpired may delete it.
  const byTokenHash = db.prepare<[string, number], SessionRow>('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?');
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE id = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  // An empty device_id means no device, so such sessions are left out.
  const withDevice = db.prepare<[string, number], SessionRow>(
    "SELECT * FROM sessions WHERE user_id = ? AND device_id <> '' AND expires_at > ?",
  );
  const idsWithDevice = db.prepare<[string, string, string], { id: string }>(
    'SELECT id FROM sessions WHERE user_id = ? AND device_id = ? AND id <> ?',
  );
  const setDevice = db.prepare<[string, string]>('UPDATE sessions SET device_id = ? WHERE id = ?');
  const byId = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?');
  const idsOfUser = db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE user_id = ? ORDER BY create_at DESC, rowid DESC');

  return {
    // Throws on a duplicate id or token_hash, or when user_id names no user, as foreign keys are
    // enforced.
    insert: (session: SessionRow) => void insert.run(session),
    byTokenHash: (tokenHash: string, now: number) => byTokenHash.get(tokenHash, now),
    remove: (id: string) => void remove.run(id),
    removeExpired: (now: number) => void removeExpired.run(now),
    byId: (id: string) => byId.get(id),
    /** The user's live sessions that have a device to push to. */
    withDevice: (userId: string, now: number) => withDevice.all(userId, now),
    /** The user's other sessions registered with this device. */
    idsWithDevice: (userId: string, deviceId: string, exceptId: string) =>
      idsWithDevice.all(userId, deviceId, exceptId).map((row) => row.id),
    setDevice: (id: string, deviceId: string) => void setDevice.run(deviceId, id),
    /** The user's sessions, newest first. */
    idsOfUser: (userId: string) => idsOfUser.all(userId).map((row) => row.id),
  };
}
