/*
 * Signs operators in and out of the console and lets them change their own password. Sign-in is
 * registered straight on the app because `consoleRoute` demands a session; the other routes go
 * through it and find the operator already loaded. A sign-in opens a session, puts its token in a
 * cookie and returns the CSRF token in the body. Signing out and changing the password both end by
 * clearing that cookie.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { dummyOperatorHash, hashOperatorPassword, OPERATOR_PASSWORD_MAX, verifyOperatorPassword } from '../../auth/operatorPasswords';
import { clearSessionCookie, endSession, setSessionCookie } from '../../auth/operatorSessions';
import type { AppContext } from '../../context';
import { recordAction } from '../../db/audit';
import { inTransaction } from '../../db/database';
import { changeOperator, findOperatorByName, openSession } from '../../db/operators';
import { forbidden, tooManyRequests, unauthorized } from '../../errors';
import { ok } from '../../http/envelope';
import { envelope } from '../../http/records';
import { operatorPassword } from './administration';
import { operatorRecord } from './records';
import { consoleRoute } from './route';

/**
 * The session token is not listed, so it travels in the cookie only and cannot slip into the JSON.
 */
const sessionAnswer = z.object({ operator: operatorRecord, csrfToken: z.string(), expiresAt: z.number() });

/**
 * The name is trimmed and lower-cased as when an operator is created, so `Li ` finds `li`. Its
 * pattern is not checked: an impossible name simply fails as an unknown one.
 */
const signInBody = z.object({
  name: z.string().trim().toLowerCase().max(64),
  password: z.string().max(OPERATOR_PASSWORD_MAX),
});

/**
 * Signing in to the console: the only console route without a session. Failed tries are counted
 * like the traders' (per name and address, per address, per name), and a wrong name costs what a
 * wrong password does, so the answer tells nothing of which names exist.
 */
export function signInRoute(app: FastifyInstance, ctx: AppContext) {
  app
    .withTypeProvider<ZodTypeProvider>()
    .post('/session', { schema: { body: signInBody, response: { 200: envelope(sessionAnswer) } } }, async (request, reply) => {
      const { name, password } = request.body;
      const origin = request.headers.origin;
      // The whole origin has to match, scheme included, so an `http` page is refused by an `https`
      // console on the same host. This comes before the lookup and before the try is counted.
      if (typeof origin === 'string' && origin !== `${request.protocol}://${request.host}`)
        throw forbidden('requests from other origins are refused');
      const found = await findOperatorByName(ctx.db, name);
      // From here on a disabled operator is treated just like an unknown name.
      const usable = found && found.disabled_at === null ? found : undefined;
      const outcome = await ctx.operatorSignIn.attempt(name, request.ip, async () => {
        // A hash is checked on every try that gets this far, with the dummy one standing in when
        // there is no usable operator. The test on `usable` below keeps a match with the dummy
        // hash from counting as a sign-in.
        const matched = await verifyOperatorPassword(usable?.password_hash ?? (await dummyOperatorHash()), password, {
          address: request.ip,
        });
        return matched && usable !== undefined;
      });
      if ('waitMs' in outcome) throw tooManyRequests(outcome.waitMs, 'too many failed sign-ins, please try again later');
      // `matched` already implies a usable operator; the second test narrows the type for the
      // lines that follow.
      if (!outcome.matched || !usable) throw unauthorized('name or password not accepted');
      const session = await openSession(ctx.db, usable.id, ctx.consoleSessionMs);
      setSessionCookie(request, reply, session.token, session.expiresAt);
      return ok({
        operator: { id: usable.id, name: usable.name, role: usable.role, disabled: false, createdAt: usable.created_at },
        csrfToken: session.csrfToken,
        expiresAt: session.expiresAt,
      });
    });
}

export const sessionRoutes = [
  // Who is signed in, with the CSRF token for the console's writes (a reload reads it here).
  consoleRoute({
    method: 'GET',
    url: '/session',
    role: 'reviewer',
    answer: sessionAnswer,
    // No further query is needed: `requireOperator` loaded all of this before the handler ran.
    handle: async ({ operator }) => ({
      operator: { id: operator.id, name: operator.name, role: operator.role, disabled: operator.disabled, createdAt: operator.createdAt },
      csrfToken: operator.csrfToken,
      expiresAt: operator.expiresAt,
    }),
  }),
  consoleRoute({
    method: 'DELETE',
    url: '/session',
    role: 'reviewer',
    answer: z.null(),
    async handle({ ctx, request, reply }) {
      // The stored session ends first; clearing the cookie alone would leave it open on the
      // server.
      await endSession(ctx.db, request);
      clearSessionCookie(request, reply);
      return null;
    },
  }),
  // An operator's own new password, with the current one; every session of theirs ends, this one too.
  consoleRoute({
    method: 'PUT',
    url: '/session/password',
    role: 'reviewer',
    body: z.object({ current: z.string().max(OPERATOR_PASSWORD_MAX), next: operatorPassword }),
    answer: z.null(),
    async handle({ ctx, operator, body, request, reply }) {
      // Read again by name, because the current password must be checked against the stored hash.
      // A mismatch is answered as forbidden, since the session itself is still good.
      const found = await findOperatorByName(ctx.db, operator.name);
      if (!found || !(await verifyOperatorPassword(found.password_hash, body.current, { address: request.ip })))
        throw forbidden('the current password is wrong');
      const passwordHash = await hashOperatorPassword(body.next, { address: request.ip });
      await inTransaction(ctx.db, async (trx) => {
        await changeOperator(trx, operator.id, { passwordHash });
        await recordAction(trx, operator, { action: 'operator.password', targetKind: 'operator', targetId: operator.id });
      });
      // The password change has ended this session as well, so the cookie is of no more use and
      // the operator has to sign in again.
      clearSessionCookie(request, reply);
      return null;
    },
  }),
];
