import type { FastifyRequest } from 'fastify';

import type { Caller, CallerGuard } from '../auth/guard';
import type { ChannelRow } from '../db/channels';
import type { Store } from '../db/store';
import { errors } from '../wire/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `signedIn` hook of routes that need a session. */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** The name Mattermost gives the body in its invalid-body error ("post", "user", …). */
    bodyName?: string;
  }
}

/**
 * The session check of a route, run before its input is validated: a request without a
 * valid session is refused as such whatever else is wrong with it, as on Mattermost.
 */
export function signedIn(guard: CallerGuard) {
  return async (req: FastifyRequest) => {
    req.caller = guard.required(req);
  };
}

/** The caller a `signedIn` route was given. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw errors.sessionExpired();
  return req.caller;
}

/**
 * The channel, when the user is one of its members. A channel that does not exist is refused
 * as one the user is not in (403), so that ids cannot be probed, as Mattermost does.
 */
export function memberChannel(store: Store, channelId: string, userId: string): ChannelRow {
  const channel = store.channels.byId(channelId);
  if (!channel || !store.channels.member(channelId, userId)) throw errors.permissions();
  return channel;
}
