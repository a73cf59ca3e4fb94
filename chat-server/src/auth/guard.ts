import type { FastifyRequest } from 'fastify';

import type { Store } from '../db/store';
import type { UserRow } from '../db/users';
import { errors } from '../wire/errors';
import type { Session, SessionService } from './sessions';
import { presentedToken } from './tokens';

export interface Caller {
  session: Session;
  user: UserRow;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function callerGuard(store: Store, sessions: SessionService) {
  /** The caller's session, if the request carries a valid one; throws when it carries an invalid one. */
  function optionalCaller(req: FastifyRequest, options: { ignoreInvalid?: boolean } = {}): Caller | undefined {
    const presented = presentedToken(req.headers);
    if (!presented) return undefined;
    const session = sessions.resolve(presented.token);
    const user = session ? store.users.byId(session.userId) : undefined;
    if (!session || !user || user.delete_at !== 0) {
      if (options.ignoreInvalid) return undefined;
      throw errors.sessionExpired();
    }
    // A cookie rides along on cross-site requests; a write needs proof that the app itself sent it.
    if (presented.cookieOnly && !SAFE_METHODS.has(req.method)) {
      const xhr = req.headers['x-requested-with'] === 'XMLHttpRequest';
      const csrf = req.headers['x-csrf-token'] === session.csrfToken;
      if (!xhr && !csrf) throw errors.tokenRequired();
    }
    return { session, user };
  }

  return {
    optional: optionalCaller,
    required(req: FastifyRequest): Caller {
      const caller = optionalCaller(req);
      if (!caller) throw errors.sessionExpired();
      return caller;
    },
  };
}

export type CallerGuard = ReturnType<typeof callerGuard>;
