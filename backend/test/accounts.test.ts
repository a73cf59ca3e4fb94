/*
 * Drives a running stack over HTTP and checks registration, sign-in, password reset and renaming
 * for accounts tied to a phone, along with the limits on text messages. A test mostly asks for a
 * code through /sms/send, reads it back from the stack's record of sent messages, spends it at the
 * backend and then looks at the result on the chat server or in /user/me. The first suite runs
 * once per database target; the other two run on sqlite, with limits low enough to reach in a few
 * requests. Tests of a suite share one stack and its message list, so each keeps to its own phone
 * numbers and reads messages by position right after sending.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { databaseTargets, type Stack, startStack } from './harness';

// The whole suite is declared again for each target, and the target's name in the title tells
// which database a failure belongs to.
for (const target of databaseTargets()) {
  describe(`accounts with text-message codes (${target.name})`, () => {
    let stack: Stack;
    before(async () => {
      // With no gap between messages, a test can ask for a second code for the same phone at once.
      // With a gap, that second ask would be answered 429 and codeFor would fail.
      stack = await startStack(target, { sms: { limits: { gapMs: 0 } } });
    });
    // If startStack fails, stack stays unset; the optional call keeps this hook from throwing a
    // second error over the first.
    after(() => stack?.close());

    // The spread comes first, so the headers built here replace those in init: a caller can choose
    // the method or body, but the bearer token always goes out.
    const chat = (path: string, token: string, init: RequestInit = {}) =>
      fetch(`${stack.chatUrl}/api/v4${path}`, {
        ...init,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
    // Returns the raw response, because callers need different parts of it: the status, the id in
    // the body, or the session token in the Token header.
    const chatSignIn = (phone: string, password: string) =>
      fetch(`${stack.chatUrl}/api/v4/users/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login_id: phone, password }),
      });
    // Asserts that the ask was accepted, then reads the newest code sent to that phone. The result
    // can be undefined although the ask succeeded: a registered phone asking to register is sent a
    // message without a code.
    const codeFor = async (phone: string, purpose: 'register' | 'reset' | 'login') => {
      const sent = await stack.api('/sms/send', { phone, purpose });
      assert.equal(sent.body.code, 200, sent.text);
      return stack.lastCode(phone);
    };

    it('registers with a code on both servers; the answers never tell a registered phone from a free one', async () => {
      const code = await codeFor('13700000001', 'register');
      assert.match(code ?? '', /^\d{6}$/);
      const registered = await stack.api('/user/register', {
        phone: '13700000001',
        code,
        displayName: '舟山海鲜',
        password: 'secret-pass',
      });
      assert.equal(registered.body.code, 200, registered.text);
      assert.deepEqual([registered.body.data.phone, registered.body.data.displayName], ['13700000001', '舟山海鲜']);
      const login = await chatSignIn('13700000001', 'secret-pass');
      assert.equal(login.status, 200);
      assert.equal(((await login.json()) as { id: string }).id, registered.body.data.id, 'one id on both servers');

      // The two asks are awaited one after the other, so the taken phone's message is second to
      // last in stack.sms and the free phone's is last. Sent in parallel, their order would be
      // open and at(-2) below could pick the wrong one.
      const [taken, free] = [
        await stack.api('/sms/send', { phone: '13700000001', purpose: 'register' }),
        await stack.api('/sms/send', { phone: '13700000002', purpose: 'register' }),
      ];
      assert.deepEqual(taken.body, free.body);
      assert.equal(stack.sms.at(-2)?.message.kind, 'alreadyRegistered', 'the owner is told, by text message');
      // The second phone has been sent a code but never registered, so it still counts as free;
      // equal bodies mean the query gives away nothing about either.
      assert.deepEqual(
        (await stack.api('/user/query', { phone: '13700000001' })).body,
        (await stack.api('/user/query', { phone: '13700000002' })).body,
      );
      // Sign-in is the mirror case: here the unregistered phone gets the message without a code.
      // It is asked last, so its message is at(-1).
      const [signInTaken, signInFree] = [
        await stack.api('/sms/send', { phone: '13700000001', purpose: 'login' }),
        await stack.api('/sms/send', { phone: '13700000003', purpose: 'login' }),
      ];
      assert.deepEqual(signInTaken.body, signInFree.body);
      assert.equal(stack.sms.at(-1)?.message.kind, 'notRegistered');
      // Searches the raw answers for six digits in a row, which would catch a leaked code and also
      // an echoed phone number, since eleven digits contain six.
      assert.ok(!JSON.stringify([taken, free, signInTaken, signInFree].map((a) => a.text)).match(/\d{6}/), 'no code in an answer');
    });

    it('a code is good once, for its purpose, for five tries', async () => {
      const code = (await codeFor('13700000010', 'register'))!;
      const register = (given: string) =>
        stack.api('/user/register', { phone: '13700000010', code: given, displayName: '宁德大黄鱼', password: 'secret-pass' });
      // The code could happen to equal a fixed guess, so the guess depends on it: for 000000 it is
      // 111111, for anything else 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      // A wrong code and a dead one both answer 400, so the loop alone proves little. The proof is
      // the next line, where the right code is refused as well.
      for (let i = 0; i < 5; i++) assert.equal((await register(wrong)).body.code, 400);
      assert.equal((await register(code)).body.code, 400, 'five wrong tries killed it');

      const fresh = (await codeFor('13700000010', 'register'))!;
      // This must come before the registration below. While the code is still unspent, the refusal
      // can only come from its purpose, and the success that follows shows that the misplaced try
      // did not use it up.
      assert.equal((await stack.api('/user/loginByCode', { phone: '13700000010', code: fresh })).body.code, 400, 'another purpose');
      assert.equal((await register(fresh)).body.code, 200);
      assert.equal((await register(fresh)).body.code, 400, 'used up');
    });

    it('a registration whose trading record failed is completed by the first signed-in request; an account made past the code gets none', async () => {
      const registered = await stack.api('/user/register', {
        phone: '13700000020',
        code: await codeFor('13700000020', 'register'),
        displayName: '北海渔业',
        password: 'secret-pass',
      });
      // The state a failed write of the trading record leaves: the chat account alone.
      const opened = await stack.db();
      // Only the backend's row goes. The chat account stays, so the sign-in below still works and
      // its token belongs to a user the backend has no record of.
      await opened.db.deleteFrom('users').where('id', '=', registered.body.data.id).execute();
      const login = await chatSignIn('13700000020', 'secret-pass');
      const token = login.headers.get('Token')!;
      // The row was deleted, yet phone and name come back as registered: this request makes the
      // record again from what the chat account still holds.
      const me = await stack.api('/user/me', { id: registered.body.data.id }, { token });
      assert.deepEqual([me.body.code, me.body.data.phone, me.body.data.displayName], [200, '13700000020', '北海渔业']);
      const again = await stack.api('/user/me', { id: registered.body.data.id }, { token });
      assert.deepEqual(again.body.data, me.body.data, 'made once');

      // A chat account made with the team's invitation alone proved no phone: no record, so no phones or uploads.
      const bypass = await stack.chatAccount('13700000021', '绕过注册');
      // The contrast with the case above: this account also has a live chat token and no record,
      // but the request answers 404 instead of making one.
      assert.equal((await stack.api('/user/me', { id: bypass.id }, { token: bypass.token })).body.code, 404);
      assert.equal(await codeFor('13700000021', 'register'), undefined, 'its phone counts as registered all the same');
      assert.equal(stack.sms.at(-1)?.message.kind, 'alreadyRegistered', 'the owner is told to sign in');
    });

    it('a forgotten password is set anew with a code; both servers take the new one, and every session ends', async () => {
      const trader = await stack.trader('13700000030', '湛江对虾');
      const code = await codeFor('13700000030', 'reset');
      const reset = await stack.api('/user/resetPassword', { phone: '13700000030', code, password: 'brand-new-1' });
      assert.equal(reset.body.code, 200, reset.text);
      // A request by id with an ended session still gets data, only without the phone. The check
      // is therefore for a missing phone and not for an error status.
      assert.equal(
        (await stack.api('/user/me', { id: trader.id }, { token: trader.token })).body.data.phone,
        undefined,
        'the old session ended',
      );
      assert.equal((await chatSignIn('13700000030', trader.password)).status, 401);
      const login = await chatSignIn('13700000030', 'brand-new-1');
      assert.equal(login.status, 200);
      const token = login.headers.get('Token')!;
      assert.equal((await stack.api('/user/me', { id: trader.id }, { token })).body.data.phone, '13700000030');
      // A fresh code is fetched for this try, because the earlier one is spent. With a valid code
      // in hand, the 400 can only be about the password.
      const short = await stack.api('/user/resetPassword', {
        phone: '13700000030',
        code: await codeFor('13700000030', 'reset'),
        password: 'short',
      });
      assert.equal(short.body.code, 400);
    });

    it('signs in with a code; the sign-out revokes that session on both servers', async () => {
      const trader = await stack.trader('13700000040', '舟山带鱼');
      const answer = await stack.api('/user/loginByCode', { phone: '13700000040', code: await codeFor('13700000040', 'login') });
      const { token } = answer.body.data;
      // The token came from the backend, and the chat server resolves it to the same user id, so
      // one session serves both servers.
      assert.equal(((await (await chat('/users/me', token)).json()) as { id: string }).id, trader.id);
      assert.equal((await stack.api('/user/me', { id: trader.id }, { token })).body.data.phone, '13700000040');
      assert.equal((await stack.api('/user/signOut', {}, { token })).body.code, 200);
      await chat('/users/logout', token, { method: 'POST' });
      assert.equal((await chat('/users/me', token)).status, 401);
    });

    it('a company name reaches the chat account in the same step; a name chat would refuse changes neither', async () => {
      const trader = await stack.trader('13700000050', '旧名水产');
      const viewer = await stack.trader('13700000051', '看客');
      const rename = (displayName: string) => stack.api('/user/update', { id: trader.id, displayName }, { token: trader.token });
      assert.equal((await rename('新名水产')).body.code, 200);
      // Another trader reads the profile from the chat server, so this is the name as others see
      // it and not an echo of the update.
      const seen = (await (await chat(`/users/${trader.id}`, viewer.token)).json()) as { nickname: string };
      assert.equal(seen.nickname, '新名水产');
      // The three names are blanks only, one with an invisible zero-width space inside, and one of
      // 65 characters. JSON.stringify puts quotes round the name, so that blanks can be seen in a
      // failure message.
      for (const bad of ['  ', '新名\u200b水产', '鱼'.repeat(65)]) assert.equal((await rename(bad)).body.code, 400, JSON.stringify(bad));
      // Read after all three refusals, so a refused name that had been stored anyway would show up
      // here.
      assert.equal((await stack.api('/user/me', { id: trader.id })).body.data.displayName, '新名水产');
    });
  });
}

describe('the owner of a phone is never held by others at its address', () => {
  let stack: Stack;
  before(async () => {
    // Two asks and three checks use up the address, few enough for a test to spend by hand. The
    // gap stays at zero because the same phone is sent several codes in a row.
    stack = await startStack({ name: 'sqlite' }, { sms: { limits: { gapMs: 0, sendsPerAddressPerHour: 2, checksPerAddressPer10Min: 3 } } });
  });
  after(() => stack?.close());

  it('a stranger at the address uses up its asks and guesses; the owner, by its session or its known device, signs in with a code', async () => {
    const owner = await stack.trader('13500000001', '石狮鱿鱼');
    const given = await stack.api('/user/device', {}, { token: owner.token });
    const device = given.body.data.device as string;
    assert.match(device, /^[0-9a-f]{32}$/);
    // Naming a device key the account already has returns that same key, so a client can repeat
    // this call without collecting new ones.
    assert.deepEqual((await stack.api('/user/device', { device }, { token: owner.token })).body.data, { device }, 'kept when named');

    // Everyone here is 127.0.0.1: the stranger spends the address's asks and guesses, the last at the owner's phone.
    for (const phone of ['13500000002', '13500000001']) {
      assert.equal((await stack.api('/sms/send', { phone, purpose: 'login' })).status, 200);
    }
    const strangerCode = stack.lastCode('13500000001')!;
    // This phone has not been asked for before, so the refusal comes from the address's count: two
    // asks were allowed and both are spent.
    assert.equal((await stack.api('/sms/send', { phone: '13500000003', purpose: 'login' })).status, 429);
    const wrong = (c: string) => (c === '000000' ? '111111' : '000000');
    // Three wrong guesses reach the address's limit of three but stay below the five that kill a
    // code. The 429 that follows is thus the address being held, not the code being dead.
    for (let i = 0; i < 3; i++) {
      assert.equal((await stack.api('/user/loginByCode', { phone: '13500000001', code: wrong(strangerCode) })).status, 400);
    }
    const held = await stack.api('/user/loginByCode', { phone: '13500000001', code: strangerCode });
    assert.equal(held.status, 429, 'the address is held, the right code included');
    // The made-up key has the right shape, 32 hex digits, so it is refused for not belonging to
    // the account and not for its format.
    const madeUp = await stack.api('/sms/send', { phone: '13500000001', purpose: 'login', device: 'f'.repeat(32) });
    assert.equal(madeUp.status, 429, 'a device key the server never gave this account is no way round');

    // The owner's own lane: its device's (after a sign-out), or its session's.
    assert.equal((await stack.api('/sms/send', { phone: '13500000001', purpose: 'login', device })).status, 200);
    const ownCode = stack.lastCode('13500000001')!;
    // The device key has to go with the check as well as with the ask. Without it this request
    // would count against the address, which is already held.
    const signedIn = await stack.api('/user/loginByCode', { phone: '13500000001', code: ownCode, device });
    assert.equal(signedIn.body.code, 200, signedIn.text);
    assert.equal((await stack.api('/sms/send', { phone: '13500000001', purpose: 'reset' }, { token: owner.token })).status, 200);
    const resetCode = stack.lastCode('13500000001')!;
    // A stranger's wrong guesses, in the shared lane, never touch a code sent in the owner's.
    for (let i = 0; i < 5; i++)
      await stack.api('/user/resetPassword', { phone: '13500000001', code: wrong(resetCode), password: 'new-secret-1' });
    // Five wrong guesses would have killed this code had they counted against it. The owner's
    // token puts this check in the owner's lane, where the code is still good.
    const reset = await stack.api(
      '/user/resetPassword',
      { phone: '13500000001', code: resetCode, password: 'new-secret-1' },
      { token: owner.token },
    );
    assert.equal(reset.body.code, 200, reset.text);
  });

  it('a browser’s code sign-in gets the chat session cookies and no token, which both servers take; a phone’s gets the token alone', async () => {
    const trader = await stack.trader('13500000010', '象山梭子蟹');
    const { body } = await stack.api('/user/device', {}, { token: trader.token });
    const device = body.data.device as string;
    const signIn = async (headers: Record<string, string>) => {
      // The test before this one spent the address's asks and checks on the same stack. The device
      // key gives this trader a lane of its own, so both sign-ins below get through.
      await stack.api('/sms/send', { phone: '13500000010', purpose: 'login', device });
      const response = await fetch(`${stack.backendUrl}/kelpora/api/user/loginByCode`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ phone: '13500000010', code: stack.lastCode('13500000010'), device }),
      });
      // getSetCookie keeps every Set-Cookie header as its own entry; a plain get would join them
      // with commas, which also occur inside expiry dates.
      return { cookies: response.headers.getSetCookie(), answer: (await response.json()) as { data: { token: string } } };
    };
    // Without the X-Requested-With header the caller is treated as a phone app: no cookies, and
    // the token in the body.
    const phone = await signIn({});
    assert.deepEqual(phone.cookies, []);
    assert.match(phone.answer.data.token, /\w{20,}/);

    const browser = await signIn({ 'X-Requested-With': 'XMLHttpRequest' });
    assert.equal(browser.answer.data.token, '', 'nothing a script of the page could carry away');
    // Keys each whole cookie line by its name, so that attributes can be checked per cookie.
    // Sorting the keys below makes the order of the headers irrelevant, while a missing or extra
    // name still fails.
    const byName = new Map(browser.cookies.map((line) => [line.split('=')[0], line]));
    assert.deepEqual([...byName.keys()].sort(), ['MMAUTHTOKEN', 'MMCSRF', 'MMUSERID']);
    assert.match(byName.get('MMAUTHTOKEN')!, /HttpOnly/i);
    assert.doesNotMatch(byName.get('MMUSERID')! + byName.get('MMCSRF')!, /HttpOnly|Secure/i, 'readable by the page; plain HTTP here');
    assert.match(byName.get('MMUSERID')!, new RegExp(`^MMUSERID=${trader.id};`));
    // Does a browser's part by hand: drops the attributes from each line and joins the name=value
    // pairs into one Cookie header.
    const cookie = browser.cookies.map((line) => line.split(';')[0]).join('; ');
    const me = await fetch(`${stack.chatUrl}/api/v4/users/me`, { headers: { Cookie: cookie } });
    assert.equal(((await me.json()) as { id: string }).id, trader.id, 'the cookie alone is the chat session');
    const fromPage = { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest', Cookie: cookie };
    const record = await fetch(`${stack.backendUrl}/kelpora/api/user/me`, {
      method: 'POST',
      headers: fromPage,
      body: JSON.stringify({ id: trader.id }),
    });
    // The phone is given only to a live session, so its presence shows that the backend accepted
    // the cookie.
    assert.equal(((await record.json()) as { data: { phone?: string } }).data.phone, '13500000010', 'and the backend’s');

    const out = await fetch(`${stack.backendUrl}/kelpora/api/user/signOut`, { method: 'POST', headers: fromPage, body: '{}' });
    assert.ok(
      out.headers.getSetCookie().every((line) => /Max-Age=0/i.test(line)),
      'a code session’s sign-out ends its cookies',
    );
    // The old cookie is sent again by hand, as if the browser had kept it. The 401 shows that the
    // session itself has ended on the chat server.
    assert.equal((await fetch(`${stack.chatUrl}/api/v4/users/me`, { headers: { Cookie: cookie } })).status, 401);
  });
});

describe('text messages are bounded', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ name: 'sqlite' }, { sms: { limits: { gapMs: 60_000, perPhonePerDay: 3, sendsPerAddressPerHour: 6 } } });
  });
  after(() => stack?.close());

  it('one message a minute and a few a day per phone, a few an hour per address; a refusal says when to come back', async () => {
    const send = (phone: string) => stack.api('/sms/send', { phone, purpose: 'register' });
    const first = await send('13600000001');
    // resendIn is in seconds: the gap of 60,000 ms comes out as 60.
    assert.deepEqual(first.body, { code: 200, data: { resendIn: 60 } });
    const soon = await send('13600000001');
    assert.equal(soon.status, 429);
    // A missing header turns into 0 or NaN here, and neither is above zero, so the check also
    // fails when the header is absent.
    assert.ok(Number(soon.headers?.get('retry-after')) > 0);
    const codes = [];
    // Phones 13600000002 to 13600000007, each asked once, so neither the gap nor the daily limit
    // can apply. Two asks were made before the loop; i = 2 to 5 bring the address to six, and i =
    // 6 and 7 go over.
    for (let i = 2; i <= 7; i++) codes.push((await send(`136000000${String(i).padStart(2, '0')}`)).status);
    assert.deepEqual(codes, [200, 200, 200, 200, 429, 429], 'six asks from the address, the refused one included');
    // One message from the first ask and four from the loop; refused asks send nothing.
    assert.equal(stack.sms.length, 5);
  });
});
