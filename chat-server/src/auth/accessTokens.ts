import { randomBytes } from 'node:crypto';

import type { SessionRow } from '../db/sessions';
import type { Store } from '../db/store';
import { newId } from '../wire/ids';
import { hashToken } from './tokenHash';

/** Mattermost gives an access token's session a hundred years; it ends when the token is revoked. */
const ACCESS_TOKEN_SESSION_MS = 100 * 365 * 24 * 60 * 60 * 1000;

export const ADMIN_ROLES = 'system_admin system_user';
export const ADMIN_USERNAME = 'marevia-admin';
const BOOTSTRAP_DESCRIPTION = 'bootstrap token from CHAT_ADMIN_TOKEN';

export function isAdmin(user: { roles: string }): boolean {
  return user.roles.split(' ').includes('system_admin');
}

/**
 * A session for a personal access token, made on its first use as Mattermost's
 * createSessionForUserAccessToken does: a sign-out ends that session, not the token, whose next
 * use makes another.
 */
export function sessionOfAccessToken(store: Store, token: string): SessionRow | undefined {
  const hash = hashToken(token);
  const accessToken = store.accessTokens.byHash(hash);
  if (!accessToken) return undefined;
  const user = store.users.byId(accessToken.user_id);
  if (!user || user.delete_at !== 0) return undefined;
  const now = Date.now();
  const row: SessionRow = {
    id: newId(),
    token_hash: hash,
    user_id: user.id,
    // Mattermost's access-token sessions carry no CSRF token (GetCSRF is ""); a web code sign-in's cookie has none to send.
    csrf_token: '',
    device_id: '',
    create_at: now,
    expires_at: now + ACCESS_TOKEN_SESSION_MS,
    access_token_id: accessToken.id,
  };
  store.transaction(() => {
    // A parallel first use made it already: keep that one.
    if (!store.sessions.byTokenHash(hash, now)) store.sessions.insert(row);
  });
  return store.sessions.byTokenHash(hash, now);
}

/** A new personal access token of the user; the token itself exists nowhere else after this call. */
export function createAccessToken(store: Store, userId: string, description: string) {
  const token = newId();
  const row = { id: newId(), token_hash: hashToken(token), user_id: userId, description, create_at: Date.now() };
  store.accessTokens.insert(row);
  return { id: row.id, token, user_id: userId, description, is_active: true };
}

/**
 * The development stack's administrator: the account `marevia-admin` (made once, with no
 * password anyone knows, in no team) whose access token is the one the stack's settings give,
 * as an operator makes one on Mattermost with `mmctl token generate`. Answers the sessions of a
 * former such token, ended.
 */
export function ensureAdministrator(store: Store, token: string, mailDomain = 'marevia.local'): string[] {
  return store.transaction(() => {
    const now = Date.now();
    let admin = store.users.byUsername(ADMIN_USERNAME);
    if (!admin) {
      store.users.insert({
        id: newId(),
        create_at: now,
        username: ADMIN_USERNAME,
        email: `${ADMIN_USERNAME}@${mailDomain}`,
        nickname: '',
        first_name: '',
        last_name: '',
        locale: 'en',
        // Not a password hash at all: no password signs this account in.
        password_hash: `!${randomBytes(24).toString('hex')}`,
      });
      admin = store.users.byUsername(ADMIN_USERNAME)!;
    }
    if (!isAdmin(admin)) store.users.setRoles(admin.id, ADMIN_ROLES, now);
    const ended: string[] = [];
    for (const id of store.accessTokens.idsOfUserWithDescription(admin.id, BOOTSTRAP_DESCRIPTION)) {
      ended.push(...store.accessTokens.remove(id));
    }
    store.accessTokens.insert({
      id: newId(),
      token_hash: hashToken(token),
      user_id: admin.id,
      description: BOOTSTRAP_DESCRIPTION,
      create_at: now,
    });
    return ended;
  });
}
