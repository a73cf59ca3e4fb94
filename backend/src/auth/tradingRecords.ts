import type { DB } from '../db/database';
import { createUser, findUser } from '../db/users';
import type { ChatUser } from './chatGateway';

/** Chat usernames that are mainland mobile numbers: traders' accounts (an administrator's is not). */
const TRADER_USERNAME = /^1\d{10}$/;

/** Ids known to have their trading record; a bounded memory of this process. */
const known = new Set<string>();
const KNOWN_MAX = 50_000;

/** A registration proved this phone with a code: its chat account may have a trading record made for it. */
export async function markPhoneVerified(db: DB, phone: string): Promise<void> {
  await db
    .insertInto('verified_phones')
    .values({ phone, verified_at: Date.now() })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ verified_at: Date.now() }))
    .execute();
}

async function isPhoneVerified(db: DB, phone: string): Promise<boolean> {
  return (await db.selectFrom('verified_phones').select('phone').where('phone', '=', phone).executeTakeFirst()) !== undefined;
}

/**
 * Makes a trader's trading record on the first signed-in request that finds none: a registration
 * whose backend step failed is completed from the chat account itself, the phone its username and
 * the company its nickname. Only for a phone a registration proved with a code: a chat account
 * made past the registration (with the team's invitation alone) gets no record, so no trader's
 * rights (phones, uploads) without the code. Idempotent: a parallel request that made it first is
 * as good.
 */
export async function ensureTradingRecord(db: DB, user: ChatUser): Promise<void> {
  if (known.has(user.id) || !TRADER_USERNAME.test(user.username)) return;
  if (!(await findUser(db, user.id))) {
    if (!(await isPhoneVerified(db, user.username))) return;
    try {
      await createUser(db, { id: user.id, phone: user.username, displayName: user.nickname ?? '' });
    } catch (error) {
      // Made meanwhile by a parallel request: fine. Another id holding the phone: leave it to the operators.
      if ((error as { status?: unknown }).status !== 409) throw error;
      if (!(await findUser(db, user.id))) return;
    }
  }
  if (known.size >= KNOWN_MAX) known.clear();
  known.add(user.id);
}
