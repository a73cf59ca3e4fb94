/*
 * Reads and writes teams, their invite ids and their members. Handing an invite id to a team takes
 * two calls, releaseInviteId and then setInviteId, so that byInviteId, which returns a single row,
 * has one candidate. Neither call opens a transaction, so a caller that needs both or nothing must
 * wrap them.
 */
import type { Db } from './database';

export interface TeamRow {
  id: string;
  name: string;
  display_name: string;
  invite_id: string;
  create_at: number;
  update_at: number;
}

export function teamQueries(db: Db) {
  const byId = db.prepare<[string], TeamRow>('SELECT * FROM teams WHERE id = ?');
  const byInviteId = db.prepare<[string], TeamRow>('SELECT * FROM teams WHERE invite_id = ?');
  const insert = db.prepare(
    `INSERT INTO teams (id, name, display_name, invite_id, create_at, update_at)
     VALUES (@id, @name, @display_name, @invite_id, @create_at, @update_at)`,
  );
  const setInviteId = db.prepare<[string, number, string]>('UPDATE teams SET invite_id = ?, update_at = ? WHERE id = ?');
  // With teams a and b, where a holds invite id x, releasing x for b sets a's invite_id back to a
  // and leaves b alone.
  const clearInviteId = db.prepare<[string, string]>('UPDATE teams SET invite_id = id WHERE invite_id = ? AND id <> ?');
  // A row that conflicts with an existing one is skipped without an exception.
  const addMember = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO team_members (team_id, user_id, create_at) VALUES (?, ?, ?)',
  );
  // The selected constant carries no data; isMember only looks at whether a row came back.
  const isMember = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM team_members WHERE team_id = ? AND user_id = ?');

  return {
    byId: (id: string) => byId.get(id),
    byInviteId: (inviteId: string) => byInviteId.get(inviteId),
    insert: (team: TeamRow) => void insert.run(team),
    /** Takes the invite id away from every team but `keepTeamId` (they fall back to their own id). */
    releaseInviteId: (inviteId: string, keepTeamId: string) => void clearInviteId.run(inviteId, keepTeamId),
    setInviteId: (id: string, inviteId: string, at: number) => void setInviteId.run(inviteId, at, id),
    addMember: (teamId: string, userId: string, at: number) => void addMember.run(teamId, userId, at),
    isMember: (teamId: string, userId: string) => isMember.get(teamId, userId) !== undefined,
  };
}
