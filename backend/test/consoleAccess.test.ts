/*
 * Tests the operator console of a running stack on each database target: who may open which route,
 * what the session cookie looks like, and how sign-in is refused, held or ended. One trader, one
 * reviewer and one administrator are made before the tests, and their sessions are shared. That
 * makes the order matter: the sweep over the routes needs both operator sessions alive, and a
 * later test disables the reviewer for good. The last test changes expiry times, so it starts a
 * stack of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CONSOLE_ROUTES } from '../src/routes/console';
import { consoleCall, OPERATOR_PASSWORD, type OperatorSession, signedInOperator, signIn } from './consoleHarness';
import { databaseTargets, type Stack, startStack, type Trader } from './harness';

/** A route's address with its parameters filled in. */
const addressOf = (url: string) => url.replace(/:[a-zA-Z]+/g, '1');

for (const target of databaseTargets()) {
  describe(`console sign-in and rights (${target.name})`, () => {
    let stack: Stack;
    let trader: Trader;
    let reviewer: OperatorSession;
    let admin: OperatorSession;

    before(async () => {
      // Three failures hold a name at an address. The other two limits are set so high that they
      // cannot trigger first, and the delay of a minute is long enough for the hold to be still on
      // when the test checks it.
      stack = await startStack(target, {
        limits: { operatorSignIn: { pairFailures: 3, addressFailures: 1000, nameFailures: 1000, baseDelayMs: 60_000 } },
      });
      trader = await stack.trader('13700000001', '舟山海鲜');
      // The reviewer has to be made before the administrator: a later test disables /operators/1
      // and expects that to be this one.
      reviewer = await signedInOperator(stack, 'reviewer1', 'reviewer');
      admin = await signedInOperator(stack, 'admin1', 'admin');
    });
    after(() => stack?.close());

    it('opens every route only to an operator of its role, with the CSRF token on writes, from its own origin', async () => {
      // Each entry is one kind of caller: applies picks the routes it is tried on, expected gives
      // the status for a route's role, and call sends the request. A new kind of caller needs only
      // a new entry.
      const callers: Array<{
        who: string;
        applies: (role: string, method: string) => boolean;
        expected: (role: string) => number | 'served';
        call: (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string) => ReturnType<typeof consoleCall>;
      }> = [
        {
          who: 'nobody',
          applies: () => true,
          expected: () => 401,
          // fetch throws when a GET carries a body, so only writes get one; the empty object makes
          // them well-formed JSON requests.
          call: (m, p) => consoleCall(stack, m, p, { body: m === 'GET' ? undefined : {} }),
        },
        {
          who: "a trader's token",
          applies: () => true,
          expected: () => 401,
          call: (m, p) =>
            consoleCall(stack, m, p, { body: m === 'GET' ? undefined : {}, headers: { Authorization: `Bearer ${trader.token}` } }),
        },
        {
          who: "a trader's chat session cookie",
          applies: () => true,
          expected: () => 401,
          // The trader's token is sent under the chat session cookie's name, as a browser signed
          // in to chat would send it. It must not open the console either.
          call: (m, p) =>
            consoleCall(stack, m, p, {
              body: m === 'GET' ? undefined : {},
              headers: { Cookie: `MMAUTHTOKEN=${trader.token}`, 'X-Requested-With': 'XMLHttpRequest' },
            }),
        },
        {
          who: 'a reviewer without the CSRF token',
          // Reads need no CSRF token, so GET routes are left out. On writes the session cookie
          // still goes along, which leaves the missing token as the fault.
          applies: (_role, method) => method !== 'GET',
          expected: () => 403,
          call: (m, p) => consoleCall(stack, m, p, { session: reviewer, body: {}, csrf: false }),
        },
        {
          who: 'an administrator from another origin',
          applies: () => true,
          expected: () => 403,
          // Session and CSRF token are in order here, so the foreign Origin is the only thing
          // wrong, and it is refused on reads as well as writes.
          call: (m, p) =>
            consoleCall(stack, m, p, { session: admin, body: m === 'GET' ? undefined : {}, headers: { Origin: 'http://127.0.0.1:1' } }),
        },
        {
          who: 'a reviewer',
          applies: () => true,
          expected: (role) => (role === 'admin' ? 403 : 'served'),
          call: (m, p) => consoleCall(stack, m, p, { session: reviewer, body: m === 'GET' ? undefined : {} }),
        },
        {
          who: 'an administrator',
          applies: () => true,
          expected: () => 'served',
          call: (m, p) => consoleCall(stack, m, p, { session: admin, body: m === 'GET' ? undefined : {} }),
        },
      ];
      // Signing out and changing one's password end the session: those two go last.
      const routes = [...CONSOLE_ROUTES].sort(
        (a, b) => Number(a.url === '/session' && a.method === 'DELETE') - Number(b.url === '/session' && b.method === 'DELETE'),
      );
      // Mismatches are collected and compared once at the end, so one run reports every wrong pair
      // of caller and route instead of stopping at the first.
      const wrong: string[] = [];
      for (const route of routes) {
        // Signing out is left out of the sweep: it would end a shared session, and the callers
        // after it would get 401 for the wrong reason.
        if (route.method === 'DELETE' && route.url === '/session') continue;
        for (const caller of callers) {
          if (!caller.applies(route.role, route.method)) continue;
          // Parameters are filled with 1, so a route such as /operators/:id is called as
          // /operators/1.
          const answer = await caller.call(route.method, addressOf(route.url));
          const expected = caller.expected(route.role);
          // With an empty body and made-up parameters, a permitted call may still answer 400 or
          // 404. Served therefore means only that it got past the rights check and did not crash.
          const fits =
            expected === 'served' ? answer.status !== 401 && answer.status !== 403 && answer.status < 500 : answer.status === expected;
          if (!fits) wrong.push(`${caller.who}: ${route.method} ${route.url} answered ${answer.status} ${answer.text.slice(0, 120)}`);
        }
      }
      assert.deepEqual(wrong, []);
      // If the table held routes of one role only, the sweep would pass without having tested the
      // difference between the two.
      assert.ok(routes.some((route) => route.role === 'admin') && routes.some((route) => route.role === 'reviewer'));
    });

    it("never lets an operator's session act as a trader", async () => {
      for (const [path, body] of [
        ['/user/update', { id: trader.id, displayName: '冒名' }],
        ['/topic/create', { type: 'sale', subType: 'fish', property: '{}', content: 'x', images: '[]' }],
        ['/notice/list', {}],
      ] as const) {
        // consoleCall would put /admin/api before the path, so these trader routes are called
        // directly. Cookie and CSRF token are both valid for the console, yet the answer must be
        // 401.
        const response = await fetch(`${stack.backendUrl}/kelpora/api${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Cookie: admin.cookie, 'X-CSRF-Token': admin.csrfToken },
          body: JSON.stringify(body),
        });
        assert.equal(response.status, 401, path);
      }
    });

    it('keeps its session in a strict HttpOnly cookie for the console paths, and signs out for good', async () => {
      // Signs in anew instead of using the shared administrator session, because this one is
      // signed out below and the next test still needs the other.
      const answer = await consoleCall(stack, 'POST', '/session', { body: { name: 'admin1', password: OPERATOR_PASSWORD } });
      const cookie = answer.headers!.get('set-cookie')!;
      assert.match(cookie, /^marevia_console=[A-Za-z0-9_-]{40,};/);
      // The ending (;|$) makes each attribute match in full: a path of /admin/api would not pass
      // for /admin.
      for (const attribute of [/; Path=\/admin(;|$)/, /; HttpOnly(;|$)/, /; SameSite=Strict(;|$)/, /; Expires=/])
        assert.match(cookie, attribute);
      assert.doesNotMatch(cookie, /Secure/, 'plain HTTP here; Secure behind HTTPS');
      assert.equal(answer.headers!.get('cache-control'), 'no-store');
      const session: OperatorSession = { name: 'admin1', cookie: cookie.split(';')[0]!, csrfToken: answer.body.data.csrfToken };
      assert.equal((await consoleCall(stack, 'GET', '/session', { session })).body.data.operator.role, 'admin');
      assert.equal((await consoleCall(stack, 'DELETE', '/session', { session, body: {} })).status, 200);
      // The same cookie is sent again after the sign-out, so the 401 shows that the server has
      // dropped the session.
      assert.equal((await consoleCall(stack, 'GET', '/session', { session })).status, 401);
    });

    it('refuses wrong names and passwords alike, disabled operators, and holds a guessed name', async () => {
      const refusals = [
        ['unknown name', { name: 'nobody', password: OPERATOR_PASSWORD }],
        ['wrong password', { name: 'reviewer1', password: 'not-the-password' }],
        ['no password', { name: 'reviewer1', password: '' }],
        ['the password in capitals', { name: 'reviewer1', password: OPERATOR_PASSWORD.toUpperCase() }],
      ] as const;
      // Three of the four tries name reviewer1, which is exactly the limit of three, and the empty
      // password counts among them. All four still get the same 401 and message; the hold starts
      // with the next try.
      for (const [label, body] of refusals) {
        const answer = await consoleCall(stack, 'POST', '/session', { body });
        assert.deepEqual([answer.status, answer.body.message], [401, 'name or password not accepted'], label);
      }
      // Three failures of reviewer1 from this address: the right password now waits too.
      const held = await consoleCall(stack, 'POST', '/session', { body: { name: 'Reviewer1', password: OPERATOR_PASSWORD } });
      assert.equal(held.status, 429);
      assert.ok(Number(held.headers!.get('retry-after')) > 0);

      const disabled = await consoleCall(stack, 'PUT', '/operators/1', { session: admin, body: { disabled: true } });
      assert.equal(disabled.body.data.disabled, true);
      // This ends the shared reviewer session, so tests added after this one cannot use it.
      assert.equal((await consoleCall(stack, 'GET', '/session', { session: reviewer })).status, 401, 'signed out everywhere');
      await assert.rejects(signIn(stack, 'reviewer1', OPERATOR_PASSWORD));
    });

    it('marks the cookie Secure behind HTTPS, and lets a session run out', async () => {
      // The test's own requests come from 127.0.0.1. Listing that address as a proxy makes the
      // server believe the X-Forwarded-Proto header sent below.
      const short = await startStack(target, { trustedProxies: ['127.0.0.1'] });
      try {
        const operator = await signedInOperator(short, 'brief', 'reviewer');
        const behindTls = await consoleCall(short, 'POST', '/session', {
          body: { name: 'brief', password: OPERATOR_PASSWORD },
          headers: { 'X-Forwarded-Proto': 'https' },
        });
        assert.match(behindTls.headers!.get('set-cookie')!, /; Secure(;|$)/);
        const { db } = await short.db();
        // Moves the expiry of every session into the past instead of waiting for it. There is no
        // where clause, which is one reason for the separate stack.
        await db
          .updateTable('operator_sessions')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        assert.equal((await consoleCall(short, 'GET', '/dashboard', { session: operator })).status, 401);
      } finally {
        // The after hook closes only the shared stack, so this one has to be closed here, even
        // when an assertion fails.
        await short.close();
      }
    });
  });
}
