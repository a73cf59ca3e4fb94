/*
 * Drives the user endpoints of a running backend over HTTP: creating a record, reading it, looking
 * it up by phone and updating it. The main suite repeats for each database target, and its tests
 * share one stack, so each test takes phone numbers of its own. A chat account has no user record
 * until it is registered here, while a trader comes with one, which is why the tests pick one or
 * the other. The last suite runs on the first target alone and posts from different local
 * addresses to show that repeated failures hold back only their own client.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { databaseTargets, NASTY_TEXTS, type Stack, startStack } from './harness';

for (const target of databaseTargets()) {
  describe(`users (${target.name})`, () => {
    // Assigned only once the hook below has run, after this callback has finished registering the
    // tests; read it inside test bodies, not here.
    let stack: Stack;
    before(async () => {
      stack = await startStack(target);
    });
    // If the start failed, the variable is still undefined, and the optional call keeps a second
    // error from hiding the first.
    after(() => stack?.close());

    it('registers a chat account owner and answers the public record, never a password', async () => {
      const account = await stack.chatAccount('13900000001', '舟山海鲜');
      const created = await stack.api('/user/create', {
        id: account.id,
        phone: account.phone,
        displayName: '舟山海鲜',
        password: account.password,
      });
      assert.equal(created.status, 200);
      const expected = {
        id: account.id,
        phone: '13900000001',
        name: '',
        displayName: '舟山海鲜',
        purchases: 0,
        sales: 0,
        points: 0,
        mainCategories: [],
        province: '',
        city: '',
        intro: '',
        certified: false,
      };
      // The server picks updateAt, so it is blanked on both sides. Both need the key, because
      // strict deepEqual treats a missing key and an undefined one as different.
      assert.deepEqual({ ...created.body.data, updateAt: undefined }, { ...expected, updateAt: undefined });
      assert.equal(typeof created.body.data.updateAt, 'number');

      const me = await stack.api('/user/me', { id: account.id }, { token: account.token });
      assert.deepEqual(me.body, { code: 200, data: created.body.data });

      // The raw response text is searched, not the parsed record, so a secret or a telling key
      // name fails the test wherever it sits in the answer.
      for (const answer of [created, me]) {
        assert.ok(!answer.text.includes(account.password) && !/password|hash/i.test(answer.text));
      }
      // This phone was registered above, yet the answer equals that for the unregistered one
      // below, so a lookup does not reveal who has an account.
      assert.deepEqual(
        (await stack.api('/user/query', { phone: ' 13900000001 ' })).body,
        { code: 200, data: null },
        'alike for every phone',
      );
      assert.deepEqual((await stack.api('/user/query', { phone: '13900009999' })).body, { code: 200, data: null });
      assert.equal((await stack.api('/user/me', { id: 'nosuchuser' })).body.code, 404);
    });

    it('refuses a registration the caller cannot prove, or a second one, and changes nothing', async () => {
      const owner = await stack.trader('13900000002', '湛江对虾');
      const other = await stack.chatAccount('13900000003', '北海渔业');
      const before = (await stack.api('/user/me', { id: owner.id })).body.data;
      // Each case holds a label, the body and the expected code. A wrong proof of the phone gives
      // 401, a proven phone with a foreign id 403, and a repeat with valid proof 409.
      const cases: Array<[string, Record<string, string>, number]> = [
        ['wrong password', { id: other.id, phone: other.phone, displayName: 'x', password: 'not-it' }, 401],
        ['id of another account', { id: owner.id + 'x', phone: other.phone, displayName: 'x', password: other.password }, 403],
        // A taken phone is told apart from a free one only by whoever proves its password.
        ['someone else’s phone under one’s own id', { id: other.id, phone: owner.phone, displayName: 'x', password: other.password }, 401],
        ['a phone nobody registered', { id: other.id, phone: '13900009998', displayName: 'x', password: other.password }, 401],
        ['the same account again', { id: owner.id, phone: owner.phone, displayName: 'again', password: owner.password }, 409],
      ];
      for (const [label, body, status] of cases) {
        const answer = await stack.api('/user/create', body);
        assert.equal(answer.status, status, label);
        assert.equal(answer.body.code, status, label);
      }
      // The snapshot includes updateAt, so even a refused attempt that merely touched the record
      // would show.
      assert.deepEqual((await stack.api('/user/me', { id: owner.id })).body.data, before);
      assert.equal((await stack.api('/user/query', { phone: other.phone })).body.data, null);
    });

    it('lets only the signed-in owner change the record', async () => {
      const owner = await stack.trader('13900000004', '宁波水产');
      const intruder = await stack.trader('13900000005', '大连海产');
      // 401 means the caller is not known at all; 403 means a known caller who does not own the
      // record.
      const refused: Array<[string, string | undefined, number]> = [
        ['no token', undefined, 401],
        ['unknown token', 'notarealtoken000000000000', 401],
        ["somebody else's token", intruder.token, 403],
      ];
      for (const [label, token, status] of refused) {
        const answer = await stack.api('/user/update', { id: owner.id, name: 'hijacked' }, { token });
        assert.equal(answer.body.code, status, label);
      }
      const unchanged = (await stack.api('/user/me', { id: owner.id })).body.data;
      assert.equal(unchanged.name, '');

      const named = await stack.api('/user/update', { id: owner.id, name: '王海' }, { token: owner.token });
      assert.equal(named.body.data.name, '王海');
      assert.ok(named.body.data.updateAt > unchanged.updateAt);
      // Only displayName is sent, and the name set just before must survive: fields left out of an
      // update keep their values.
      const renamed = await stack.api('/user/update', { id: owner.id, displayName: '宁波水产有限公司' }, { token: owner.token });
      assert.deepEqual([renamed.body.data.name, renamed.body.data.displayName], ['王海', '宁波水产有限公司']);
      // The phone and password rows of the app send the id alone: nothing changes.
      const idOnly = await stack.api('/user/update', { id: owner.id }, { token: owner.token });
      // The comparison covers updateAt too, so an update without fields must not advance it.
      assert.deepEqual(idOnly.body.data, renamed.body.data);
    });

    it("takes the web's chat session cookie (over the header, as the chat server), and a cookie's write only with the app's header", async () => {
      const owner = await stack.trader('13900000007', '厦门海鲜');
      const other = await stack.trader('13900000008', '青岛水产');
      // Calls fetch directly to control the Cookie and Authorization headers separately, and
      // resolves to the code in the body rather than the HTTP status.
      const update = (name: string, headers: Record<string, string>) =>
        fetch(`${stack.backendUrl}/kelpora/api/user/update`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify({ id: owner.id, name }),
        }).then(async (response) => ((await response.json()) as { code: number }).code);
      const cookie = `MMAUTHTOKEN=${owner.token}; MMCSRF=csrf-of-the-page`;
      const cases: Array<[string, Record<string, string>, number]> = [
        ['cookie alone, as a foreign page sends it', { Cookie: cookie }, 401],
        ['a CSRF header unlike the cookie', { Cookie: cookie, 'X-CSRF-Token': 'forged' }, 401],
        ["the header repeating the cookie's token", { Cookie: cookie, Authorization: `Bearer ${owner.token}` }, 401],
        ['X-Requested-With', { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest' }, 200],
        ['the CSRF header matching the cookie', { Cookie: cookie, 'X-CSRF-Token': 'csrf-of-the-page' }, 200],
        [
          "the cookie's account, whatever the header says",
          { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest', Authorization: `Bearer ${other.token}` },
          200,
        ],
        [
          "another's cookie with the owner's header",
          { Cookie: `MMAUTHTOKEN=${other.token}`, 'X-Requested-With': 'XMLHttpRequest', Authorization: `Bearer ${owner.token}` },
          403,
        ],
      ];
      // Each label doubles as the name being written, so the stored name tells which write got
      // through. The final 403 case would leave its own label if the header's owner were accepted
      // over the cookie's.
      for (const [label, headers, code] of cases) assert.equal(await update(label, headers), code, label);
      // The last write that went through names the record.
      assert.equal((await stack.api('/user/me', { id: owner.id })).body.data.name, "the cookie's account, whatever the header says");
    });

    it('stores names with SQL metacharacters exactly as given', async () => {
      const owner = await stack.trader('13900000006', NASTY_TEXTS[0]!);
      // Every pass overwrites the same record, so the texts must be read back inside the loop.
      for (const nasty of NASTY_TEXTS) {
        await stack.api('/user/update', { id: owner.id, name: nasty, displayName: nasty }, { token: owner.token });
        const me = (await stack.api('/user/me', { id: owner.id })).body.data;
        assert.deepEqual([me.name, me.displayName], [nasty, nasty]);
      }
      assert.equal((await stack.api('/user/query', { phone: "' OR '1'='1" })).body.data, null);
    });
  });
}

/** A JSON POST from another local address (any 127.x.y.z is this machine), as from another client. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<{ status: number; body: any; retryAfter?: string }> {
  // Uses node:http because localAddress sets the source address of the connection. An HTTP error
  // status still resolves; only a failed request rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } }, (response) => {
      let text = '';
      // Decoding through the stream keeps a multi-byte character whole when it is split between
      // two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text), retryAfter: response.headers['retry-after'] }),
      );
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

// Registration signs in on the chat server from the backend's address, naming the real client with
// the secret the two servers share, so the chat server counts each failure against that client.
describe('registration from one address while another fails by the dozen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack(databaseTargets()[0]!);
  });
  after(() => stack?.close());

  it('still registers a genuine trader elsewhere, while the failing address is held back', async () => {
    const create = `${stack.backendUrl}/kelpora/api/user/create`;
    const statuses = new Set<number>();
    // Id and phone change on every attempt (i = 7 gives guess7 and 13100000007), so the address is
    // what the attempts have in common, not an account.
    for (let i = 0; i < 45; i++) {
      const phone = `1310000${String(i).padStart(4, '0')}`;
      const answer = await postFrom('127.0.0.2', create, { id: `guess${i}`, phone, displayName: '试探', password: 'wrong-guess' });
      statuses.add(answer.status);
      // A missing Retry-After becomes NaN, which is not above 0, so the check fails then as well.
      if (answer.status === 429) assert.ok(Number(answer.retryAfter) > 0, 'a held sign-in says when to try again');
    }
    // Exact equality demands that both statuses occurred and no other did, such as a 200 or a 500.
    assert.deepEqual([...statuses].sort(), [401, 429], 'the prober is refused, then held back');
    const genuine = await stack.chatAccount('13100009999', '正当商户');
    // Sent while the other address has just been held back, and with a phone outside the guessed
    // range, so only the source address and valid proof set it apart.
    const answer = await postFrom('127.0.0.3', create, {
      id: genuine.id,
      phone: genuine.phone,
      displayName: '正当商户',
      password: genuine.password,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  });
});
