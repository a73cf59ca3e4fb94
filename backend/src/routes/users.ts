import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { KnownDevices } from '../auth/knownDevices';
import { clearChatSessionCookies, fromBrowser, setChatSessionCookies } from '../auth/sessionCookies';
import { hashToken } from '../auth/tokenHash';
import { markPhoneVerified } from '../auth/tradingRecords';
import type { AppContext } from '../context';
import { banOf } from '../db/moderation';
import { createUser, findUser, findUserIdByPhone, updateUser } from '../db/users';
import { badInput, banned, conflict, forbidden, notFound, unauthorized } from '../errors';
import { ok } from '../http/envelope';
import { LIMITS, nameText, phoneText, userId } from '../http/fields';
import { envelope, userRecord } from '../http/records';
import { withoutStoreAnswer } from '../http/throttle';

/** A company name: what the chat account shows as its nickname too, so never blank. */
const companyText = nameText(LIMITS.displayName).refine((value) => value.trim() !== '', 'a company name is required');
/** Mainland mobile numbers, as registration takes them (the chat account's username). */
const mobileText = phoneText.pipe(z.string().regex(/^1\d{10}$/, 'expected an 11-digit mobile number'));
const codeText = z.string().trim().max(16);
/** The key `/user/device` gave this device; one the server never gave is simply not known. */
const deviceText = z.string().max(64).optional();
const passwordText = z.string().min(1).max(LIMITS.password);

const createBody = z.object({
  id: userId,
  phone: phoneText.pipe(z.string().min(1)),
  displayName: companyText,
  password: passwordText,
});
const sendCodeBody = z.object({ phone: mobileText, purpose: z.enum(['register', 'reset', 'login']), device: deviceText });
const registerBody = z.object({ phone: mobileText, code: codeText, displayName: companyText, password: passwordText });
const resetBody = z.object({ phone: mobileText, code: codeText, password: passwordText, device: deviceText });
const codeLoginBody = z.object({ phone: mobileText, code: codeText, device: deviceText });
const deviceBody = z.object({ device: deviceText });
const meBody = z.object({ id: userId });
const updateBody = z.object({
  id: userId,
  name: nameText(LIMITS.name).optional(),
  displayName: companyText.optional(),
});
const queryBody = z.object({ phone: phoneText });

const DAY_MS = 24 * 60 * 60 * 1000;
/** Code sign-ins one trader keeps at once; a further one ends the oldest. */
const CODE_SIGN_INS_KEPT = 10;

const wrongCode = () => badInput('wrong or expired verification code');

const userAnswer = { 200: envelope(userRecord) };
/** A record as anyone may see it: the phone only when the caller may have it. */
const shownUserRecord = userRecord.extend({ phone: z.string().optional() });

export function userRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Whether a phone is taken is told only to whoever proves its chat password: a wrong password
  // is refused the same way for every phone. Each try costs a sign-in, so an address may try only
  // so often.
  api.post('/user/create', { schema: { body: createBody, response: userAnswer } }, async (request) => {
    const { body } = request;
    // The account's owner (the request carries its session) is never held by others at the address.
    const caller = await ctx.sessions.optionalCaller(request).catch(() => undefined);
    await ctx.throttle.check('registrationByAddress', caller?.userId === body.id ? `account:${body.id}` : request.ip);
    // Only the owner of the chat account may create its trading record: prove it by signing in.
    const login = await ctx.gateway.login(body.phone, body.password, request.ip);
    if (!login) throw unauthorized('phone or password not accepted by the chat server');
    try {
      if (login.user.id !== body.id) throw forbidden('the chat account of this phone has another id');
    } finally {
      await ctx.gateway.logout(login.token).catch((error) => request.log.warn({ err: error }, 'chat sign-out failed'));
    }
    if (await findUser(ctx.db, body.id)) throw conflict('user already registered');
    if (await findUserIdByPhone(ctx.db, body.phone)) throw conflict('phone already registered');
    return ok(await createUser(ctx.db, { id: body.id, phone: body.phone, displayName: body.displayName }));
  });

  // Anyone may see a trader's name and company, as the lists show them; the phone goes to traders
  // only (the card's "call" needs it; a chat account without a trading record gets none), and to
  // each only for so many other traders a day, counted in the store all instances share.
  api.post('/user/me', { schema: { body: meBody, response: { 200: envelope(shownUserRecord) } } }, async (request) => {
    const { id } = request.body;
    // The caller first: a trader's own first signed-in request makes a missing trading record.
    const caller = await ctx.sessions.optionalCaller(request);
    const user = await findUser(ctx.db, id);
    if (!user) throw notFound('no such user');
    if (caller?.userId === id) return ok(user);
    // Without the limit store the day's count of phones cannot be kept: the record goes without one.
    const seesPhone =
      caller !== undefined &&
      (await findUser(ctx.db, caller.userId)) !== undefined &&
      (await withoutStoreAnswer(ctx.limitStore.admit(`phones:${caller.userId}`, id, ctx.limits.phoneLookupsPerDay, DAY_MS), false));
    if (seesPhone) return ok(user);
    const { phone: _withheld, ...shown } = user;
    return ok(shown);
  });

  api.post('/user/update', { schema: { body: updateBody, response: userAnswer } }, async (request) => {
    const { body } = request;
    const caller = await ctx.sessions.requireCaller(request);
    if (body.id !== caller.userId) throw forbidden('you may only change your own record');
    const before = await findUser(ctx.db, caller.userId);
    if (!before) throw notFound('no such user');
    // The company is the name chat shows too: the chat account's nickname changes in the same step,
    // first, so that a refusal there changes nothing here.
    const renamed = body.displayName !== undefined && body.displayName !== before.displayName;
    if (renamed) await ctx.gateway.setNickname(caller.userId, caller.token, body.displayName!);
    let user;
    try {
      user = await updateUser(ctx.db, caller.userId, { name: body.name, displayName: body.displayName });
    } catch (error) {
      if (renamed) {
        await ctx.gateway
          .setNickname(caller.userId, caller.token, before.displayName)
          .catch((undo: unknown) => request.log.warn({ err: undo }, 'restoring the chat nickname failed'));
      }
      throw error;
    }
    ctx.feedAnswers.invalidate();
    if (!user) throw notFound('no such user');
    return ok(user);
  });

  // Whether a phone is registered is no longer told to anyone who asks: registration proves the
  // phone with a code instead. The question is still answered, alike for every phone (null), and
  // an address may ask only so often.
  api.post(
    '/user/query',
    {
      schema: { body: queryBody, response: { 200: envelope(z.null()) } },
    },
    async (request) => {
      await ctx.throttle.byAddress('phoneQueryByAddress', request);
      return ok(null);
    },
  );

  /** The account of a phone: its trading record's id, or a chat account of that username (half a registration). */
  const accountOf = async (phone: string): Promise<string | undefined> =>
    (await findUserIdByPhone(ctx.db, phone)) ?? (ctx.gateway.hasAdmin ? (await ctx.gateway.userByUsername(phone))?.id : undefined);

  /**
   * The owner of a registered phone, in the code throttles: a request that carries a valid session
   * of the phone's account, or names a device key the account signed in with (`/user/device`).
   * Answers the owner's lane, in which others' requests and wrong guesses never hold it; anyone
   * else, a stranger behind the same address included, shares the address's allowances.
   */
  const ownerLane = async (request: FastifyRequest, accountId: string | undefined, device: string | undefined) => {
    const caller = await ctx.sessions.optionalCaller(request).catch(() => undefined);
    // The same reads for a free phone, so the time taken tells no more than the answer.
    const known = await ctx.devices.isKnown(accountId ?? 'nobody', device);
    if (!accountId) return undefined;
    if (caller?.userId === accountId) return hashToken(`session\n${caller.token}`);
    return known ? KnownDevices.lane(accountId, device!) : undefined;
  };

  // A code by text message. The answer is the same for every phone: a phone that cannot use a code
  // for this purpose (registering one already registered, signing in one that is not) is told so
  // in the message to that phone instead.
  api.post(
    '/sms/send',
    { schema: { body: sendCodeBody, response: { 200: envelope(z.object({ resendIn: z.number() })) } } },
    async (request) => {
      const { phone, purpose, device } = request.body;
      const accountId = await accountOf(phone);
      const registered = accountId !== undefined;
      const sent = await ctx.codes.send({
        phone,
        purpose,
        address: request.ip,
        usable: purpose === 'register' ? !registered : registered,
        otherwise: purpose === 'register' ? 'alreadyRegistered' : 'notRegistered',
        lane: await ownerLane(request, accountId, device),
      });
      return ok({ resendIn: Math.ceil(sent.resendInMs / 1000) });
    },
  );

  // Registration with a code: the chat account (through the team's invitation, which only this
  // server holds), then the trading record under its id. A chat account already made for this
  // phone by an earlier try that failed half-way is completed when the password signs it in.
  api.post('/user/register', { schema: { body: registerBody, response: userAnswer } }, async (request) => {
    const { phone, code, displayName, password } = request.body;
    if (!(await ctx.codes.check({ phone, purpose: 'register', code, address: request.ip }))) throw wrongCode();
    if (await findUserIdByPhone(ctx.db, phone)) throw conflict('phone already registered');
    // Before the chat account: should the trading record fail below, the first signed-in request makes it.
    await markPhoneVerified(ctx.db, phone);
    const created = await ctx.gateway.createAccount(
      { username: phone, nickname: displayName, password, email: `${phone}@${ctx.chatSignUp.mailDomain}` },
      ctx.chatSignUp.inviteId,
    );
    let chatId: string;
    if (created === 'exists') {
      const login = await ctx.gateway.login(phone, password, request.ip);
      if (!login) throw conflict('phone already registered');
      chatId = login.user.id;
      await ctx.gateway.logout(login.token).catch((error) => request.log.warn({ err: error }, 'chat sign-out failed'));
    } else {
      chatId = created.id;
    }
    try {
      return ok(await createUser(ctx.db, { id: chatId, phone, displayName }));
    } catch (error) {
      // A parallel try made it: the same account.
      const existing = await findUser(ctx.db, chatId);
      if (existing) return ok(existing);
      throw error;
    }
  });

  /** The chat account of a phone a code was sent to; a code check passed, so telling it is safe. */
  const chatAccountOf = async (phone: string) => {
    const user = await ctx.gateway.userByUsername(phone);
    if (!user) throw notFound('no such account');
    return user;
  };

  /** Ends the code sign-ins of a user (all of them, or all but the newest `keep`). */
  const endCodeSignIns = async (userId: string, keep = 0) => {
    const rows = await ctx.db
      .selectFrom('code_sign_ins')
      .select(['token_hash', 'token_id'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .execute();
    for (const row of rows.slice(keep)) {
      await ctx.gateway.revokeAccessToken(row.token_id);
      await ctx.db.deleteFrom('code_sign_ins').where('token_hash', '=', row.token_hash).execute();
    }
  };

  // A new password with a code: set on the chat server by its administrator; every session of the
  // account ends, code sign-ins included.
  api.post('/user/resetPassword', { schema: { body: resetBody, response: { 200: envelope(z.null()) } } }, async (request) => {
    const { phone, code, password, device } = request.body;
    const lane = await ownerLane(request, await accountOf(phone), device);
    if (!(await ctx.codes.check({ phone, purpose: 'reset', code, address: request.ip, lane }))) throw wrongCode();
    const user = await chatAccountOf(phone);
    // The code proved the phone: a chat account made for it without one (a squatter's) becomes the owner's, record and all.
    await markPhoneVerified(ctx.db, phone);
    await ctx.gateway.setPassword(user.id, password);
    await endCodeSignIns(user.id);
    return ok(null);
  });

  // Sign-in with a code: the chat server's administrator makes the trader an access token, which the
  // app uses as its session; the sign-out (`/user/signOut`) revokes it. A browser is signed in by the
  // chat server's session cookies, set here as the chat server's own sign-in sets them, and gets no
  // token (phones keep the one in the answer).
  api.post(
    '/user/loginByCode',
    { schema: { body: codeLoginBody, response: { 200: envelope(z.object({ token: z.string() })) } } },
    async (request, reply) => {
      const { phone, code, device } = request.body;
      const lane = await ownerLane(request, await accountOf(phone), device);
      if (!(await ctx.codes.check({ phone, purpose: 'login', code, address: request.ip, lane }))) throw wrongCode();
      const user = await chatAccountOf(phone);
      // A banned trader is told why (only once the code proved the phone is theirs).
      const ban = await banOf(ctx.db, user.id);
      if (ban) throw banned(ban);
      await markPhoneVerified(ctx.db, phone);
      const made = await ctx.gateway.createAccessToken(user.id, `Marevia code sign-in ${new Date().toISOString()}`);
      await ctx.db
        .insertInto('code_sign_ins')
        .values({ token_hash: hashToken(made.token), token_id: made.id, user_id: user.id, created_at: Date.now() })
        .execute();
      await endCodeSignIns(user.id, CODE_SIGN_INS_KEPT);
      // The web keeps no token where a script reads it: its session is the cookie alone.
      if (fromBrowser(request)) {
        setChatSessionCookies(request, reply, { token: made.token, userId: user.id, csrf: '' }, ctx.chatCookieDomain);
        return ok({ token: '' });
      }
      return ok({ token: made.token });
    },
  );

  // After every sign-in the app names its device key (or gets one): later code requests naming it
  // are the account's owner's (see ownerLane).
  api.post(
    '/user/device',
    { schema: { body: deviceBody, response: { 200: envelope(z.object({ device: z.string() })) } } },
    async (request) => {
      const caller = await ctx.sessions.requireCaller(request);
      await ctx.throttle.check('deviceByAccount', caller.userId);
      return ok({ device: await ctx.devices.remember(caller.userId, request.body.device) });
    },
  );

  // Before the app signs out on the chat server: a code sign-in's access token outlives a chat
  // sign-out (as on Mattermost), so it is revoked here.
  api.post('/user/signOut', { schema: { response: { 200: envelope(z.null()) } } }, async (request, reply) => {
    const caller = await ctx.sessions.requireCaller(request);
    const row = await ctx.db
      .selectFrom('code_sign_ins')
      .select(['token_hash', 'token_id'])
      .where('token_hash', '=', hashToken(caller.token))
      .executeTakeFirst();
    if (row) {
      await ctx.gateway.revokeAccessToken(row.token_id);
      await ctx.db.deleteFrom('code_sign_ins').where('token_hash', '=', row.token_hash).execute();
      // The cookies this server set (a password session's are the chat server's to end at its sign-out).
      if (fromBrowser(request)) clearChatSessionCookies(request, reply, ctx.chatCookieDomain);
    }
    return ok(null);
  });
}
