import { randomBytes } from 'node:crypto';

import type { SessionRow } from '../db/sessions';
import type { Store } from '../db/store';
import { newId } from '../wire/ids';
import { sessionOfAccessToken } from './accessTokens';
import { hashToken } from './tokenHash';

const SESSION_LENGTH_MS = 30 * 24 * 60 * 60 * 1000;

export { hashToken } from './tokenHash';

export interface Session {
  id: string;
  userId: string;
  csrfToken: string;
  expiresAt: number;
}

function toSession(row: SessionRow): Session {
  return { id: row.id, userId: row.user_id, csrfToken: row.csrf_token, expiresAt: row.expires_at };
}

export function sessionService(store: Store, limits: { sessionsPerUser: number }) {
  return {
    /**
     * Creates a session and returns its token, which exists nowhere else after this call. A user
     * keeps at most `sessionsPerUser` sessions: the oldest beyond go (`pruned`, whose streams the
     * caller ends).
     */
    create(userId: string, deviceId: string): { token: string; session: Session; pruned: string[] } {
      // A sign-in from a device ends the user's earlier sessions on it, as Mattermost's DoLogin.
      const replaced = deviceId === '' ? [] : store.sessions.idsWithDevice(userId, deviceId, '');
      const now = Date.now();
      const token = newId();
      const row: SessionRow = {
        id: newId(),
        token_hash: hashToken(token),
        user_id: userId,
        csrf_token: randomBytes(16).toString('hex'),
        device_id: deviceId,
        create_at: now,
        expires_at: now + SESSION_LENGTH_MS,
        access_token_id: '',
      };
      const pruned = store.transaction(() => {
        store.sessions.removeExpired(now);
        for (const id of replaced) store.sessions.remove(id);
        store.sessions.insert(row);
        const beyond = store.sessions.idsOfUser(userId).slice(limits.sessionsPerUser);
        for (const id of beyond) store.sessions.remove(id);
        return [...replaced, ...beyond];
      });
      return { token, session: toSession(row), pruned };
    },
    resolve(token: string): Session | undefined {
      if (token === '') return undefined;
      const row = store.sessions.byTokenHash(hashToken(token), Date.now()) ?? sessionOfAccessToken(store, token);
      return row ? toSession(row) : undefined;
    },
    revoke(sessionId: string): void {
      store.sessions.remove(sessionId);
    },
    /**
     * Registers the device (its push token) on the session, as Mattermost's attachDeviceId: the
     * user's other sessions on that device end (answered, for their streams to be closed).
     */
    attachDevice(userId: string, sessionId: string, deviceId: string): string[] {
      return store.transaction(() => {
        const others = deviceId === '' ? [] : store.sessions.idsWithDevice(userId, deviceId, sessionId);
        for (const id of others) store.sessions.remove(id);
        store.sessions.setDevice(sessionId, deviceId);
        return others;
      });
    },
    /** Revokes every session of the user but `keepSessionId`; answers the revoked ones. */
    revokeOthers(userId: string, keepSessionId: string): string[] {
      return store.transaction(() => {
        const others = store.sessions.idsOfUser(userId).filter((id) => id !== keepSessionId);
        for (const id of others) store.sessions.remove(id);
        return others;
      });
    },
  };
}

export type SessionService = ReturnType<typeof sessionService>;
