import { conflict } from '../errors';
import { certificationAfterRename } from './certifications';
import { isCertified } from './certified';
import { type DB, inTransaction, type Trx } from './database';
import { reindexAuthor } from './searchIndex';

/** The public backend user record; never carries a password (none is kept). */
export interface UserRecord {
  id: string;
  phone: string;
  name: string;
  displayName: string;
  updateAt: number;
  purchases: number;
  sales: number;
  points: number;
  /** What the trader mainly trades (主营品种): category codes, at most six. */
  mainCategories: string[];
  /** Where the trader is (所在地). */
  province: string;
  city: string;
  /** The trader's own words on the card (简介). */
  intro: string;
  /** 已认证: operators certified the company the trader shows. */
  certified: boolean;
}

export const userColumns = [
  'users.id',
  'users.phone',
  'users.name',
  'users.display_name as displayName',
  'users.update_at as updateAt',
  'users.purchases',
  'users.sales',
  'users.points',
  'users.main_categories as mainCategories',
  'users.province',
  'users.city',
  'users.intro',
  'users.certified_name as certifiedName',
] as const;

/** Category codes as the column keeps them: comma-separated. */
export const splitCodes = (codes: string): string[] => (codes === '' ? [] : codes.split(','));

/** A user's record as answers carry it. */
export async function readUser(db: DB | Trx, id: string): Promise<UserRecord | undefined> {
  const row = await db.selectFrom('users').select(userColumns).where('users.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const { certifiedName, ...record } = row;
  return { ...record, mainCategories: splitCodes(row.mainCategories), certified: isCertified(certifiedName, row.displayName) };
}

/** Points for what a trader contributes. */
export const POINTS = { perTopic: 10, perComment: 1 } as const;

export async function findUser(db: DB, id: string): Promise<UserRecord | undefined> {
  return readUser(db, id);
}

export async function findUserIdByPhone(db: DB, phone: string): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id;
}

/** True for a primary-key or unique clash on either dialect (a lost race against a concurrent insert). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL reports both kinds of clash under one code, SQLite has a code for each.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function createUser(db: DB, input: { id: string; phone: string; displayName: string; name?: string }): Promise<UserRecord> {
  try {
    return await insertUser(db, input);
  } catch (error) {
    // Two registrations at the same moment can both pass the look-up in `insertUser`; the later
    // insert then fails on the constraint and becomes a 409 here instead of a 500. The conflict
    // thrown by `insertUser` itself carries no `code`, so it passes through unchanged.
    if (isUniqueViolation(error)) throw conflict('user already registered');
    throw error;
  }
}

async function insertUser(db: DB, input: { id: string; phone: string; displayName: string; name?: string }): Promise<UserRecord> {
  return inTransaction(db, async (trx) => {
    const clash = await trx
      .selectFrom('users')
      .select(['id', 'phone'])
      .where((eb) => eb.or([eb('id', '=', input.id), eb('phone', '=', input.phone)]))
      .executeTakeFirst();
    if (clash) throw conflict(clash.id === input.id ? 'user already registered' : 'phone already registered');
    const now = Date.now();
    await trx
      .insertInto('users')
      .values({
        id: input.id,
        phone: input.phone,
        name: input.name ?? '',
        display_name: input.displayName,
        update_at: now,
        purchases: 0,
        sales: 0,
        points: 0,
        created_at: now,
      })
      .execute();
    return (await readUser(trx, input.id))!;
  });
}

/** A change time that always moves forward, so addresses versioned by it change even within one millisecond. */
function nextUpdateAt(previous: number): number {
  // With a previous value of 1000 and a clock at 1000, or set back to 990, the result is 1001.
  return Math.max(Date.now(), previous + 1);
}

export async function updateUser(db: DB, id: string, change: { name?: string; displayName?: string }): Promise<UserRecord | undefined> {
  return inTransaction(db, async (trx) => {
    const current = await trx.selectFrom('users').select(['update_at', 'display_name']).where('id', '=', id).executeTakeFirst();
    if (!current) return undefined;
    const set: { name?: string; display_name?: string; update_at?: number } = {};
    if (change.name !== undefined) set.name = change.name;
    if (change.displayName !== undefined) set.display_name = change.displayName;
    if (Object.keys(set).length > 0) {
      set.update_at = nextUpdateAt(current.update_at);
      await trx.updateTable('users').set(set).where('id', '=', id).execute();
      if (change.displayName !== undefined && change.displayName !== current.display_name) {
        await reindexAuthor(trx, id, change.displayName);
        await certificationAfterRename(trx, id, change.displayName);
      }
    }
    return readUser(trx, id);
  });
}

/** Marks the user's picture as changed; answers the new change time. */
export async function touchUserPicture(db: DB, id: string): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const current = await trx.selectFrom('users').select(['update_at']).where('id', '=', id).executeTakeFirst();
    if (!current) return undefined;
    const updateAt = nextUpdateAt(current.update_at);
    await trx.updateTable('users').set({ update_at: updateAt }).where('id', '=', id).execute();
    return updateAt;
  });
}
