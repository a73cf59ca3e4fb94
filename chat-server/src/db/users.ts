/*
 * Looks up and changes accounts in the users table through statements prepared once per
 * connection. Reads return whole rows, password_hash included, and find deactivated accounts too,
 * except the channel listing. The setters also stamp update_at with the time the caller passes,
 * and do nothing, silently, when no row has the id.
 */
import type { Db } from './database';

export interface UserRow {
  id: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  username: string;
  email: string;
  nickname: string;
  first_name: string;
  last_name: string;
  locale: string;
  password_hash: string;
  last_password_update: number;
  last_picture_update: number;
  /**
   * Null until setPicture stores a file name and type together; insert leaves both unset.
   */
  picture_file: string | null;
  picture_type: string | null;
  /** Mattermost's roles: "system_user", and "system_admin system_user" for an administrator. */
  roles: string;
}

/**
 * What the caller must supply; the other columns are filled by the insert itself or by the
 * schema's defaults, so a new account is active and has the role "system_user".
 */
export type NewUser = Pick<
  UserRow,
  'id' | 'create_at' | 'username' | 'email' | 'nickname' | 'first_name' | 'last_name' | 'locale' | 'password_hash'
>;

export function userQueries(db: Db) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  // Deactivated accounts too: their sign-in is refused for being inactive, as Mattermost's GetForLogin finds them.
  const byLogin = db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE username = ? OR email = ?');
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  // create_at is bound three times: an account made at 1000 also gets update_at and
  // last_password_update 1000. A username or email already in use makes it throw, as both are
  // unique.
  const insert = db.prepare(
    `INSERT INTO users (id, create_at, update_at, username, email, nickname, first_name, last_name, locale,
       password_hash, last_password_update)
     VALUES (@id, @create_at, @create_at, @username, @email, @nickname, @first_name, @last_name, @locale,
       @password_hash, @create_at)`,
  );
  // By joining time, not by username as Mattermost: an order of usernames (phones) would let a member
  // place a phone of their choosing among the others'.
  const inChannel = db.prepare<[string, number, number], UserRow>(
    `SELECT u.* FROM users u JOIN channel_members m ON m.user_id = u.id
     WHERE m.channel_id = ? AND u.delete_at = 0 ORDER BY u.create_at, u.id LIMIT ? OFFSET ?`,
  );
  // The file and its type change in one statement, so a reader never sees a new file with the old
  // type.
  const setPicture = db.prepare('UPDATE users SET picture_file = ?, picture_type = ?, last_picture_update = ?, update_at = ? WHERE id = ?');

  const setPassword = db.prepare('UPDATE users SET password_hash = ?, last_password_update = ?, update_at = ? WHERE id = ?');
  const setNames = db.prepare<[string, string, string, number, string]>(
    'UPDATE users SET nickname = ?, first_name = ?, last_name = ?, update_at = ? WHERE id = ?',
  );
  // Replaces the whole roles string, so the caller passes the full set and not just the role to
  // add.
  const setRoles = db.prepare<[string, number, string]>('UPDATE users SET roles = ?, update_at = ? WHERE id = ?');
  const setDeleteAt = db.prepare<[number, number, string]>('UPDATE users SET delete_at = ?, update_at = ? WHERE id = ?');

  return {
    byId: (id: string) => byId.get(id),
    // The same text is bound to both columns, so one sign-in field accepts a username or an email.
    byLoginId: (loginId: string) => byLogin.get(loginId, loginId),
    byUsername: (username: string) => byUsername.get(username),
    byEmail: (email: string) => byEmail.get(email),
    insert: (user: NewUser) => void insert.run(user),
    // Accounts created at the same time are ordered by id, which keeps pages from overlapping:
    // limit 50 with offset 100 gives the 101st to 150th active members. A page past the end is an
    // empty array.
    inChannel: (channelId: string, limit: number, offset: number) => inChannel.all(channelId, limit, offset),
    setPicture: (id: string, file: string, type: string, at: number) => void setPicture.run(file, type, at, at, id),
    setPassword: (id: string, hash: string, at: number) => void setPassword.run(hash, at, at, id),
    setNames: (id: string, names: { nickname: string; first_name: string; last_name: string }, at: number) =>
      void setNames.run(names.nickname, names.first_name, names.last_name, at, id),
    setRoles: (id: string, roles: string, at: number) => void setRoles.run(roles, at, id),
    /** Mattermost's UpdateActive: `delete_at` the time of deactivation, 0 when active. */
    setActive: (id: string, active: boolean, at: number) => void setDeleteAt.run(active ? 0 : at, at, id),
  };
}
