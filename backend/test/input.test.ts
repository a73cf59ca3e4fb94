/*
 * Sends malformed requests, cross-origin preflights and ordinary signed calls to a running backend
 * and checks the answers and the log. The suite is repeated for each database target, with one
 * stack and one registered trader made up front and shared by its tests. The log stream is handed
 * over at start, so logLines also holds what was written while the trader was being registered.
 * The table of bad requests is followed by a good one to show that the same backend still serves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { databaseTargets, type Stack, startStack, type Trader } from './harness';

/**
 * Counts characters, not bytes: long(101) is 101 characters but 303 bytes in UTF-8, one character
 * past a limit of 100.
 */
const long = (n: number) => '长'.repeat(n);

for (const target of databaseTargets()) {
  describe(`bad input and server hygiene (${target.name})`, () => {
    let stack: Stack;
    let trader: Trader;
    const logLines: string[] = [];

    before(async () => {
      // These options are spread over the harness defaults, so 'trace' replaces 'silent'. Without
      // that the log test would have nothing to search.
      stack = await startStack(target, { logLevel: 'trace', logStream: { write: (line) => void logLines.push(line) } });
      trader = await stack.trader('13300000001', '舟山海鲜');
    });
    // If the before hook failed, stack is still unset; the `?.` keeps this hook from adding a
    // TypeError of its own to the real error.
    after(() => stack?.close());

    it('answers every malformed request with a short envelope and the same status', async () => {
      // Label, path, request and expected status. A `raw` text is sent instead of `body`, and a
      // missing content type becomes JSON. `signed` adds the trader's session, so the overlong
      // name is refused with 400 although the caller is signed in.
      const cases: Array<[string, string, { body?: unknown; raw?: string; contentType?: string; signed?: boolean }, number]> = [
        ['malformed JSON', '/topic/query', { raw: '{"actionType": "sale",' }, 400],
        ['empty JSON body', '/user/me', { raw: '' }, 400],
        ['JSON that is not an object', '/user/me', { raw: '["abc"]' }, 400],
        ['JSON null', '/topic/viewAdd', { raw: 'null' }, 400],
        ['form instead of JSON', '/user/query', { raw: 'phone=1', contentType: 'application/x-www-form-urlencoded' }, 415],
        ['missing field', '/user/create', { body: { phone: '1', displayName: 'x', password: 'p' } }, 400],
        ['number where text is due', '/user/query', { body: { phone: 13800000001 } }, 400],
        ['object where text is due', '/user/me', { body: { id: { $ne: '' } } }, 400],
        ['negative page', '/topic/query', { body: { actionType: 'sale', subType: 'hot', pageNum: -1, pageSize: 10 } }, 400],
        ['page as words', '/topic/query', { body: { actionType: 'sale', subType: 'hot', pageNum: 'one', pageSize: 10 } }, 400],
        ['fractional page', '/topic/query', { body: { actionType: 'sale', subType: 'hot', pageNum: 1.5, pageSize: 10 } }, 400],
        ['unknown query shape', '/topic/query', { body: { business: 'everything' } }, 400],
        ['own topics without user', '/topic/query', { body: { business: 'myTopics', pageNum: 1, pageSize: 5 } }, 400],
        ['unknown category', '/topic/query', { body: { actionType: 'sale', subType: 'whales' } }, 400],
        ['overlong name', '/user/update', { body: { id: 'x', name: long(101) }, signed: true }, 400],
        ['overlong complaint', '/tipoffs/create', { body: { content: long(1001) }, signed: true }, 400],
        ['overlong version', '/static/markOpen', { body: { version: long(65) } }, 400],
        ['huge topic id', '/topic/viewAdd', { body: { id: '99999999999999' } }, 400],
        ['body over the limit', '/static/markOpen', { raw: JSON.stringify({ version: 'x'.repeat(1_100_000) }) }, 413],
        ['unknown address', '/topic/everything', { body: {} }, 404],
      ];
      for (const [label, path, request, status] of cases) {
        // The harness chooses the body with `??`, so a `raw` of '' really goes out as an empty
        // body instead of falling back to '{}'.
        const answer = await stack.api(path, request.body, {
          raw: request.raw,
          contentType: request.contentType,
          token: request.signed ? trader.token : undefined,
        });
        assert.equal(answer.status, status, label);
        // An answer that is not JSON arrives with an undefined body; `?? {}` turns that into a
        // failed comparison carrying the label instead of a TypeError without one.
        assert.deepEqual(Object.keys(answer.body ?? {}).sort(), ['code', 'data', 'message'], label);
        assert.equal(answer.body.code, status, label);
        // The pattern finds a stack frame such as "at handler (server.ts:10:5)", so an error text
        // that leaks one fails here.
        assert.ok(answer.body.message.length > 0 && answer.body.message.length < 200 && !/\bat .+:\d+:\d+/.test(answer.text), label);
      }
      // stack.api can send nothing but POST, so the GET is made by hand.
      const wrongMethod = await fetch(`${stack.backendUrl}/kelpora/api/user/me`);
      assert.equal(wrongMethod.status, 404);
      assert.equal((await stack.api('/user/me', { id: trader.id })).body.code, 200, 'still serving');
    });

    it('lets the web build call it from the allowed origins only', async () => {
      // Node's fetch sends no preflight by itself, so the request a browser would make first is
      // built here.
      const preflight = (origin: string) =>
        fetch(`${stack.backendUrl}/kelpora/api/topic/create`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        });
      const allowed = await preflight('http://localhost:8081');
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/i);
      // The web build's requests carry the chat session cookie and the CSRF headers.
      assert.equal(allowed.headers.get('access-control-allow-credentials'), 'true');
      // Letter case is ignored but order is not: x-requested-with has to come before x-csrf-token
      // in the header.
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /x-requested-with.*x-csrf-token/i);
      // The refusal shows in the absent header, not in the status: without it a browser keeps the
      // answer from the page.
      assert.equal((await preflight('http://evil.example')).headers.get('access-control-allow-origin'), null);
    });

    it('keeps passwords and session tokens out of the log', async () => {
      const account = await stack.chatAccount('13300000002', '湛江对虾');
      await stack.api('/user/create', { id: account.id, phone: account.phone, displayName: 'x', password: account.password });
      await stack.api('/user/update', { id: account.id, name: '李' }, { token: account.token });
      // Joined without a separator, so a secret split over two writes would still be found.
      const log = logLines.join('');
      // Comes first because an empty log would pass the loop below without proving anything.
      assert.ok(log.includes('/user/create'), 'requests are logged');
      for (const secret of [account.password, account.token, trader.token]) assert.ok(!log.includes(secret));
    });
  });
}
