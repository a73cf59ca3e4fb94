import type { AuthProvider } from 'react-admin';

import type { Operator, OperatorRole } from '../records';
import { call, setCsrfToken } from './api';

interface SessionAnswer {
  operator: Operator;
  csrfToken: string;
  expiresAt: number;
}

let current: Operator | undefined;

const remember = (answer: SessionAnswer) => {
  current = answer.operator;
  setCsrfToken(answer.csrfToken);
  return answer.operator;
};

const forget = () => {
  current = undefined;
  setCsrfToken('');
};

/** What only 管理员 may open. */
const ADMIN_RESOURCES = new Set(['operators', 'announcement']);

export const ROLE_NAMES: Record<OperatorRole, string> = { reviewer: '审核员', admin: '管理员' };

/** The session is the server's (an HttpOnly cookie); the page only learns who is signed in and the CSRF token. */
export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    remember(await call<SessionAnswer>('POST', '/session', { name: username, password }));
  },
  async logout() {
    if (current) await call('DELETE', '/session').catch(() => undefined);
    forget();
  },
  async checkAuth() {
    // After a reload the page knows nothing yet: the cookie tells the server.
    if (!current) remember(await call<SessionAnswer>('GET', '/session'));
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      forget();
      throw error;
    }
  },
  async getPermissions() {
    return current?.role;
  },
  async getIdentity() {
    if (!current) remember(await call<SessionAnswer>('GET', '/session'));
    return { id: current!.id, fullName: `${current!.name}（${ROLE_NAMES[current!.role]}）` };
  },
  async canAccess({ resource }: { resource?: string }) {
    return !ADMIN_RESOURCES.has(resource ?? '') || current?.role === 'admin';
  },
};

export const signedInRole = () => current?.role;
