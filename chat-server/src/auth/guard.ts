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

/**
 * Mattermost's CSRF rule (`checkCSRFToken`): a request other than a read whose session token came
 * from the cookie must carry the session's CSRF token in `X-CSRF-Token`, or, unless the rule is
 * strict (Mattermost's `ExperimentalStrictCSRFEnforcement`), `X-Requested-With: XMLHttpRequest`.
 * A custom header cannot be sent cross-site without the browser asking first, and CORS answers
 * only the app's origins. A repeated token in the Authorization header changes nothing: the
 * cookie is what the server goes by.
 */
export function passesCsrfRule(req: Pick<FastifyRequest, 'headers' | 'method'>, session: Session, strict: boolean): boolean {
  if (req.method === 'GET' || req.method === 'OPTIONS') return true;
  // A missing header is "" (Go's Header.Get): an access token's session, which has no CSRF token, passes without one.
  if ((req.headers['x-csrf-token'] ?? '') === session.csrfToken) return true;
  return !strict && req.headers['x-requested-with'] === 'XMLHttpRequest';
}

export function callerGuard(store: Store, sessions: SessionService, options: { strictCsrf?: boolean } = {}) {
  const strict = options.strictCsrf ?? false;

  /** The valid session of a token and its user, if both still stand. */
  function resolve(token: string): Caller | undefined {
    const session = sessions.resolve(token);
    const user = session ? store.users.byId(session.userId) : undefined;
    return session && user && user.delete_at === 0 ? { session, user } : undefined;
  }

  /** The caller's session, if the request carries a valid one; throws when it carries an invalid one. */
  function optionalCaller(req: FastifyRequest, options: { ignoreInvalid?: boolean } = {}): Caller | undefined {
    const presented = presentedToken(req.headers);
    if (!presented) return undefined;
    const caller = resolve(presented.token);
    if (!caller) {
      if (options.ignoreInvalid) return undefined;
      throw errors.sessionExpired();
    }
    if (presented.location === 'cookie' && !passesCsrfRule(req, caller.session, strict)) throw errors.tokenRequired();
    return caller;
  }

  return {
    optional: optionalCaller,
    required(req: FastifyRequest): Caller {
      const caller = optionalCaller(req);
      if (!caller) throw errors.sessionExpired();
      return caller;
    },
    /**
     * Every request, whatever its route (sign-in, sign-up and sign-out included, as on
     * Mattermost, where the rule sits in the handler every route shares): a valid cookie session
     * without the CSRF proof is refused before the route runs. An invalid one is left to the
     * route, which may not need a session at all.
     */
    async checkCsrf(req: FastifyRequest): Promise<void> {
      const presented = presentedToken(req.headers);
      if (presented?.location !== 'cookie') return;
      const caller = resolve(presented.token);
      if (caller && !passesCsrfRule(req, caller.session, strict)) throw errors.tokenRequired();
    },
  };
}

export type CallerGuard = ReturnType<typeof callerGuard>;
