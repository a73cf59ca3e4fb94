import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { LimitStore } from '../../../shared/limitStore';
import { spend } from '../../../shared/throttle';
import type { DB } from '../db/database';
import { tooManyRequests, upstreamFailed } from '../errors';
import type { SmsGateway, SmsKind } from './gateway';

export type CodePurpose = 'register' | 'reset' | 'login';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The rules of verification codes; tests shorten the windows. */
export interface CodeLimits {
  /** How long a code is good for. */
  lifetimeMs: number;
  /** Wrong tries a code takes before it is dead. */
  tries: number;
  /** Between two messages to one phone. */
  gapMs: number;
  /** Messages to one phone a day. */
  perPhonePerDay: number;
  /** Messages asked for from one address an hour, and codes tried from one address in ten minutes. */
  sendsPerAddressPerHour: number;
  checksPerAddressPer10Min: number;
  /** Messages the whole service sends a day: the bill's ceiling, whoever asks. */
  perDay: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = {
  lifetimeMs: 5 * MINUTE,
  tries: 5,
  gapMs: 60_000,
  perPhonePerDay: 10,
  sendsPerAddressPerHour: 20,
  checksPerAddressPer10Min: 30,
  perDay: 20_000,
};

/** The six digits, from the system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Verification codes sent by text message. Each phone has at most one live code per purpose,
 * kept only as an HMAC under a key of the server's (a copy of the database tells no code), good
 * for five minutes and five tries. Whether a phone is registered never shows in an answer: the
 * same answer comes for every phone, and the owner of a phone that cannot use a code is told so
 * by a message to that phone instead of a code.
 *
 * The owner of a registered phone is never held by others (a stranger behind the same address,
 * or one guessing at the phone's code): a request the routes find to be the owner's (`lane`: its
 * session's, or its known device's) asks and tries codes in a lane of its own, with allowances of
 * its own, and a code sent there is good only there, so strangers' wrong guesses never use up its
 * tries. The whole service's daily ceiling is shared by all.
 */
export class SmsCodes {
  private key: Promise<Buffer> | undefined;

  constructor(
    private readonly db: DB,
    private readonly store: LimitStore,
    private readonly gateway: SmsGateway,
    private readonly limits: CodeLimits,
    /** The HMAC key from the settings; without one, a random key kept in the database (shared by every instance). */
    private readonly configuredKey: string | undefined,
  ) {}

  private hmacKey(): Promise<Buffer> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadKey(): Promise<Buffer> {
    if (this.configuredKey) return Buffer.from(this.configuredKey, 'utf8');
    const fresh = randomBytes(32).toString('hex');
    await this.db
      .insertInto('secrets')
      .values({ name: 'sms_code_key', value: fresh })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db.selectFrom('secrets').select('value').where('name', '=', 'sms_code_key').executeTakeFirstOrThrow();
    return Buffer.from(row.value, 'hex');
  }

  private async digest(phone: string, purpose: CodePurpose, code: string): Promise<string> {
    return createHmac('sha256', await this.hmacKey())
      .update(`${purpose}\n${phone}\n${code}`)
      .digest('hex');
  }

  private async spendOrRefuse(key: string, max: number, windowMs: number): Promise<void> {
    const waitMs = await spend(this.store, key, { max, windowMs });
    if (waitMs > 0) throw tooManyRequests(waitMs, 'too many text messages, please try again later');
  }

  /**
   * Sends the message a request for a code deserves: a code when `usable`, else the notice of
   * `otherwise`. Throttled per address, per phone (60 s apart, 10 a day) and in all; answers the
   * wait before the next message to this phone.
   */
  async send(request: {
    phone: string;
    purpose: CodePurpose;
    address: string;
    usable: boolean;
    otherwise: SmsKind;
    /** The owner's lane, when the request is the phone's owner's. */
    lane?: string;
  }): Promise<{ resendInMs: number }> {
    const { phone, purpose } = request;
    const lane = request.lane ?? '';
    const from = lane ? `sms:lane:${lane}` : `sms:address:${request.address}`;
    const own = lane ? `:${lane}` : '';
    await this.spendOrRefuse(from, this.limits.sendsPerAddressPerHour, 60 * MINUTE);
    await this.spendOrRefuse(`sms:gap:${phone}${own}`, 1, this.limits.gapMs);
    await this.spendOrRefuse(`sms:day:${phone}${own}`, this.limits.perPhonePerDay, DAY);
    await this.spendOrRefuse('sms:all', this.limits.perDay, DAY);
    const now = Date.now();
    if (request.usable) {
      const code = newCode();
      const codeHash = await this.digest(phone, purpose, code);
      await this.db
        .insertInto('sms_codes')
        .values({ phone, purpose, lane, code_hash: codeHash, tries: 0, expires_at: now + this.limits.lifetimeMs, created_at: now })
        .onConflict((oc) =>
          oc
            .columns(['phone', 'purpose', 'lane'])
            .doUpdateSet({ code_hash: codeHash, tries: 0, expires_at: now + this.limits.lifetimeMs, created_at: now }),
        )
        .execute();
      await this.deliver(phone, { kind: 'code', code });
    } else {
      // No code is good for this phone now; an earlier one stops being good too.
      await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('lane', '=', lane).execute();
      await this.deliver(phone, { kind: request.otherwise });
    }
    return { resendInMs: this.limits.gapMs };
  }

  private async deliver(phone: string, message: Parameters<SmsGateway['send']>[1]): Promise<void> {
    try {
      await this.gateway.send(phone, message);
    } catch {
      throw upstreamFailed('the text message could not be sent');
    }
  }

  /**
   * Whether `code` is the phone's live code for `purpose`; a right code is used up, a wrong one
   * costs one of the code's tries (and one of the address's). Every miss answers alike.
   */
  async check(request: { phone: string; purpose: CodePurpose; code: string; address: string; lane?: string }): Promise<boolean> {
    const { phone, purpose } = request;
    const lane = request.lane ?? '';
    await this.spendOrRefuse(
      lane ? `sms:check:lane:${lane}` : `sms:check:${request.address}`,
      this.limits.checksPerAddressPer10Min,
      10 * MINUTE,
    );
    const now = Date.now();
    // The try is counted before the comparison, in one statement, so parallel guesses cannot share one.
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('lane', '=', lane)
      .where('tries', '<', this.limits.tries)
      .where('expires_at', '>', now)
      .returning(['code_hash'])
      .executeTakeFirst();
    if (!counted || !/^\d{6}$/.test(request.code)) return false;
    const given = Buffer.from(await this.digest(phone, purpose, request.code), 'hex');
    const stored = Buffer.from(counted.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) return false;
    await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('lane', '=', lane).execute();
    return true;
  }
}
