/*
 * Stores console operators and their sign-in sessions, in the tables `operators` and
 * `operator_sessions`. `openSession` hands out a raw token but stores only its hash, so
 * `sessionOperator` and `closeSession` hash the token they are given to find the row again.
 * Operator rows mostly leave through `toRecord`, which drops the password hash. `changeOperator`
 * ties the two tables together: some changes to an operator also delete that operator's sessions.
 */
import { createHash, randomBytes } from 'node:crypto';

import { conflict } from '../errors';
import type { DB, Trx } from './database';
import type { OperatorRole } from './schema';
import { isUniqueViolation } from './users';

/**
 * `satisfies` checks each entry against `OperatorRole` but does not demand that every role is
 * listed; the `Record` type of `ROLE_RANK` does.
 */
export const OPERATOR_ROLES = ['reviewer', 'admin'] as const satisfies readonly OperatorRole[];

/** 审核员 reviews reports, certifications and promotions; 管理员 also manages operators and the version announcement. */
export const ROLE_RANK: Record<OperatorRole, number> = { reviewer: 1, admin: 2 };

/**
 * Ranks are compared, so a higher role passes the checks of a lower one: admin for reviewer is 2
 * >= 1, while reviewer for admin is 1 >= 2 and fails.
 */
export const mayAct = (role: OperatorRole, needed: OperatorRole): boolean => ROLE_RANK[role] >= ROLE_RANK[needed];

export interface OperatorRecord {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  createdAt: number;
}

/** The signed-in operator of a request, with the session's CSRF token. */
export interface OperatorSession extends OperatorRecord {
  csrfToken: string;
  expiresAt: number;
}

const toRecord = (row: {
  id: number;
  name: string;
  role: OperatorRole;
  disabled_at: number | null;
  created_at: number;
}): OperatorRecord => ({
  id: row.id,
  name: row.name,
  role: row.role,
  disabled: row.disabled_at !== null,
  createdAt: row.created_at,
});

/**
 * Shared by the selects and the insert's `returning`; it must cover what `toRecord` reads, and it
 * leaves out `password_hash`.
 */
const RECORD_COLUMNS = ['id', 'name', 'role', 'disabled_at', 'created_at'] as const;

export async function listOperators(db: DB): Promise<OperatorRecord[]> {
  const rows = await db.selectFrom('operators').select(RECORD_COLUMNS).orderBy('id').execute();
  return rows.map(toRecord);
}

export async function findOperator(db: DB | Trx, id: number): Promise<OperatorRecord | undefined> {
  const row = await db.selectFrom('operators').select(RECORD_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && toRecord(row);
}

/**
 * Unlike the other lookups this returns the whole row, `password_hash` included, and it finds
 * disabled operators too, so the caller has to look at `disabled_at`.
 */
export async function findOperatorByName(db: DB, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function createOperator(
  db: DB | Trx,
  input: { name: string; role: OperatorRole; passwordHash: string },
): Promise<OperatorRecord> {
  try {
    const row = await db
      .insertInto('operators')
      .values({ name: input.name, role: input.role, password_hash: input.passwordHash, disabled_at: null, created_at: Date.now() })
      .returning(RECORD_COLUMNS)
      .executeTakeFirstOrThrow();
    return toRecord(row);
  } catch (error) {
    // A taken name shows up as the insert's unique violation, with no lookup beforehand, so two
    // simultaneous creations cannot both pass a check; other errors go on unchanged.
    if (isUniqueViolation(error)) throw conflict('an operator of that name exists');
    throw error;
  }
}

/** Changes what may change of an operator; a disabled one, or one with a new password, is signed out everywhere. */
export async function changeOperator(
  db: DB | Trx,
  id: number,
  change: { role?: OperatorRole; disabled?: boolean; passwordHash?: string },
): Promise<OperatorRecord | undefined> {
  // An undefined field stays as stored, whereas `disabled: false` writes null and so enables the
  // operator again.
  const set: { role?: OperatorRole; disabled_at?: number | null; password_hash?: string } = {};
  if (change.role !== undefined) set.role = change.role;
  if (change.disabled !== undefined) set.disabled_at = change.disabled ? Date.now() : null;
  if (change.passwordHash !== undefined) set.password_hash = change.passwordHash;
  // An update needs at least one column, so an empty change skips it and just returns the current
  // record.
  if (Object.keys(set).length > 0) {
    const changed = await db.updateTable('operators').set(set).where('id', '=', id).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return undefined;
  }
  // A new role alone keeps the sessions, because `sessionOperator` reads the role from `operators`
  // on each call. Pass a `Trx` if the update and this delete must succeed or fail together.
  if (change.disabled || change.passwordHash !== undefined)
    await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  return findOperator(db, id);
}

/**
 * No salt goes in, so a token gives the same digest each time and can be found by equality on
 * `token_hash`.
 */
export const hashSessionToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session: the token for the cookie (kept nowhere else) and the CSRF token the console sends back. */
export async function openSession(db: DB, operatorId: number, lifetimeMs: number, now = Date.now()) {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  // Fixed at opening: `sessionOperator` reads this time but does not extend it.
  const expiresAt = now + lifetimeMs;
  // Sessions run out by themselves; those long gone are swept as new ones open.
  await db.deleteFrom('operator_sessions').where('expires_at', '<', now).execute();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashSessionToken(token), operator_id: operatorId, csrf_token: csrfToken, created_at: now, expires_at: expiresAt })
    .execute();
  return { token, csrfToken, expiresAt };
}

/** The operator of a session token, while the session lasts and the operator is not disabled. */
export async function sessionOperator(db: DB, token: string, now = Date.now()): Promise<OperatorSession | undefined> {
  // An unknown token, an expired session and a disabled operator all give undefined. A session
  // whose `expires_at` equals `now` is already refused, though the sweep in `openSession` leaves
  // it for later.
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.disabled_at',
      'operators.created_at',
      'operator_sessions.csrf_token',
      'operator_sessions.expires_at',
    ])
    .where('operator_sessions.token_hash', '=', hashSessionToken(token))
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  return row && { ...toRecord(row), csrfToken: row.csrf_token, expiresAt: row.expires_at };
}

/**
 * Ends this one session only; a token without a row deletes nothing and raises no error.
 */
export async function closeSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashSessionToken(token)).execute();
}
