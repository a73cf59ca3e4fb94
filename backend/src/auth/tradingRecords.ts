import type { DB } from '../db/database';
import { createUser, findUser } from '../db/users';
import type { ChatUser } from './chatGateway';

/** Chat usernames that are mainland mobile numbers: traders' accounts (an administrator's is not). */
const TRADER_USERNAME = /^1\d{10}$/;

/** Ids known to have their trading record; a bounded memory of this process. */
const known = new Set<string>();
const KNOWN_MAX = 50_000;

/**
 * Makes a trader's trading record on the first signed-in request that finds none: a registration
 * whose backend step failed (or an account made on the chat server alone) is completed from the
 * chat account itself, the phone its username and the company its nickname. Idempotent: a
 * parallel request that made it first is as good.
 */
export async function ensureTradingRecord(db: DB, user: ChatUser): Promise<void> {
  if (known.has(user.id) || !TRADER_USERNAME.test(user.username)) return;
  if (!(await findUser(db, user.id))) {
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
