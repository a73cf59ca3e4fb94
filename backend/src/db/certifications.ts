/**
 * 企业认证: a trader applies with the company's name (the one the trader shows), a picture of the
 * business licence and a contact; operators approve or reject it with a reason. A certified
 * trader shows "已认证" while the company shown is the one approved: a rename asks for a new review.
 */
import { type Actor, recordAction } from './audit';
import { operatorNames, type TraderBrief, traderBriefs } from './consoleRecords';
import { type DB, inTransaction, type Trx } from './database';
import { notify } from './notices';
import type { CertificationStatus } from './schema';

/**
 * What the trader supplies. On an application, companyName must equal the name the trader shows at
 * that moment.
 */
export interface CertificationInput {
  companyName: string;
  licenceUrl: string;
  contactName: string;
}

/**
 * Times are in milliseconds. decidedAt stays null while an application is pending, and also when
 * it is superseded, since only pending ones are.
 */
export interface CertificationRecord extends CertificationInput {
  id: number;
  userId: string;
  status: CertificationStatus;
  /** Why it was rejected. */
  reason: string;
  createAt: number;
  decidedAt: number | null;
}

/**
 * A table row as stored. decided_by is kept out of CertificationRecord: toRecord drops it, and
 * consoleRecords turns it into a name for the operators' view.
 */
type Row = {
  id: number;
  user_id: string;
  company_name: string;
  licence_url: string;
  contact_name: string;
  status: CertificationStatus;
  reason: string;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
};

const toRecord = (row: Row): CertificationRecord => ({
  id: row.id,
  userId: row.user_id,
  companyName: row.company_name,
  licenceUrl: row.licence_url,
  contactName: row.contact_name,
  status: row.status,
  reason: row.reason,
  createAt: row.created_at,
  decidedAt: row.decided_at,
});

/** The trader's latest application (a superseded one never shows), or undefined. */
export async function latestCertification(db: DB | Trx, userId: string): Promise<CertificationRecord | undefined> {
  // The highest id counts as the latest. A rejected application is included, so the trader can
  // read its reason.
  const row = await db
    .selectFrom('certifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '!=', 'superseded')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && toRecord(row);
}

/**
 * Keeps a trader to one pending application: with number 7 pending, 7 becomes superseded and the
 * new row is the pending one. Approved and rejected rows are left as they are. Both statements
 * need the caller's transaction, or a failed insert would leave the trader with no pending
 * application.
 */
async function insertPending(trx: Trx, userId: string, input: CertificationInput, now: number): Promise<CertificationRecord> {
  await trx
    .updateTable('certifications')
    .set({ status: 'superseded' })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .execute();
  const row = await trx
    .insertInto('certifications')
    .values({
      user_id: userId,
      company_name: input.companyName,
      licence_url: input.licenceUrl,
      contact_name: input.contactName,
      status: 'pending',
      reason: '',
      created_at: now,
      decided_at: null,
      decided_by: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

/**
 * Refusals are returned rather than thrown, and each comes before the first write. The caller
 * tells them apart by the key that is present.
 */
export type ApplyOutcome = { done: CertificationRecord } | { noTrader: true } | { otherName: string } | { alreadyCertified: true };

/** An application (a pending one before it is replaced by this one). */
export async function applyForCertification(db: DB, userId: string, input: CertificationInput, now = Date.now()): Promise<ApplyOutcome> {
  return inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select(['display_name', 'certified_name']).where('id', '=', userId).executeTakeFirst();
    if (!user) return { noTrader: true } as const;
    // Must match exactly. The name shown goes back to the caller so it can say which one is
    // expected.
    if (user.display_name !== input.companyName) return { otherName: user.display_name } as const;
    // Being certified blocks an application only while the approved name is still the one shown.
    if (user.certified_name !== '' && user.certified_name === user.display_name) return { alreadyCertified: true } as const;
    return { done: await insertPending(trx, userId, input, now) };
  });
}

/**
 * After a rename: a certified trader (or one waiting for review) is reviewed again under the new
 * name, with the licence and contact given before; the badge goes until then.
 */
export async function certificationAfterRename(trx: Trx, userId: string, newName: string, now = Date.now()): Promise<void> {
  const user = await trx.selectFrom('users').select('certified_name').where('id', '=', userId).executeTakeFirst();
  const last = await trx
    .selectFrom('certifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', ['pending', 'approved'])
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // Nothing to review again without a pending or approved application, or when the badge is
  // already gone and nothing is waiting. Example: certified as A, renamed to B, B rejected, then
  // renamed to C. The last matching row is the approved A, but the badge was cleared at the first
  // rename, so C starts no review.
  if (!last || (user?.certified_name === '' && last.status !== 'pending')) return;
  // The approval already covers this name, so the badge and any applications stay as they are.
  if (user?.certified_name === newName) return;
  // The badge rests on certified_name, not on the application's status: the approved row keeps its
  // status as history, and clearing this column is what removes the badge.
  await trx.updateTable('users').set({ certified_name: '' }).where('id', '=', userId).execute();
  await insertPending(trx, userId, { companyName: newName, licenceUrl: last.licence_url, contactName: last.contact_name }, now);
}

/**
 * trader is null when no brief is found for the user. decidedBy is null while undecided, and an
 * empty string when the deciding operator's name cannot be found.
 */
export interface ConsoleCertification extends CertificationRecord {
  trader: TraderBrief | null;
  decidedBy: string | null;
}

export async function certificationPage(
  db: DB,
  query: { status: CertificationStatus | 'decided' | 'all'; offset: number; limit: number },
): Promise<{ rows: ConsoleCertification[]; total: number }> {
  // Superseded applications are left out for every status asked for, "all" included.
  let base = db.selectFrom('certifications').where('status', '!=', 'superseded');
  if (query.status === 'decided') base = base.where('status', 'in', ['approved', 'rejected']);
  else if (query.status !== 'all') base = base.where('status', '=', query.status);
  // The pending queue runs oldest first, so whoever has waited longest is reviewed first. Other
  // lists start with the latest decision, and the id settles equal times so that pages keep a
  // steady order.
  const ordered =
    query.status === 'pending'
      ? base.selectAll().orderBy('id', 'asc')
      : base.selectAll().orderBy('decided_at', 'desc').orderBy('id', 'desc');
  // Both queries build on the same filters, so the total counts all matches and not just this
  // page. The count may arrive as text, hence the Number below.
  const [rows, counted] = await Promise.all([
    ordered.limit(query.limit).offset(query.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst(),
  ]);
  return { rows: await consoleRecords(db, rows), total: Number(counted?.total ?? 0) };
}

/**
 * Looks up the traders and the operators once for the whole list instead of once per row, and
 * keeps the order of the rows.
 */
async function consoleRecords(db: DB | Trx, rows: Row[]): Promise<ConsoleCertification[]> {
  const traders = await traderBriefs(
    db,
    rows.map((row) => row.user_id),
  );
  const names = await operatorNames(
    db,
    rows.map((row) => row.decided_by),
  );
  return rows.map((row) => ({
    ...toRecord(row),
    trader: traders.get(row.user_id) ?? null,
    decidedBy: row.decided_by === null ? null : (names.get(row.decided_by) ?? ''),
  }));
}

/**
 * Unlike the list, this finds superseded applications too.
 */
export async function findCertification(db: DB | Trx, id: number): Promise<ConsoleCertification | undefined> {
  const row = await db.selectFrom('certifications').selectAll().where('id', '=', id).executeTakeFirst();
  return row && (await consoleRecords(db, [row]))[0];
}

export type DecideOutcome = { done: ConsoleCertification } | { missing: true } | { decided: CertificationStatus } | { renamed: true };

/** Approves or rejects a pending application; the trader is told either way. */
export async function decideCertification(
  db: DB,
  actor: Actor,
  id: number,
  decision: { approve: boolean; reason: string },
  now = Date.now(),
): Promise<DecideOutcome> {
  // Status, badge, notice and audit record are written in one transaction with the same time, so a
  // failure in any of them undoes the whole decision.
  return inTransaction(db, async (trx) => {
    const application = await trx.selectFrom('certifications').selectAll().where('id', '=', id).executeTakeFirst();
    if (!application) return { missing: true } as const;
    if (application.status !== 'pending') return { decided: application.status } as const;
    // The name matters only for an approval; a rejection goes through even after a rename.
    const user = await trx.selectFrom('users').select('display_name').where('id', '=', application.user_id).executeTakeFirst();
    // Renamed since: the newer application under the new name is the one to review.
    if (decision.approve && user?.display_name !== application.company_name) return { renamed: true } as const;
    // The pending condition is repeated in the update because another operator may decide, or a
    // new application supersede this one, after the read above.
    const claimed = await trx
      .updateTable('certifications')
      .set({ status: decision.approve ? 'approved' : 'rejected', reason: decision.reason, decided_at: now, decided_by: actor.id })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // No row changed means the application was no longer pending. Returning here keeps the trader
    // from being notified twice and the audit log from recording a decision that did not take
    // effect.
    if (Number(claimed.numUpdatedRows) === 0) return { decided: 'pending' } as const;
    if (decision.approve) {
      // Copies the name from the application, which the check above found equal to the one shown.
      // This is what grants the badge.
      await trx.updateTable('users').set({ certified_name: application.company_name }).where('id', '=', application.user_id).execute();
    }
    // Only the rejection text quotes the reason; one given with an approval reaches the
    // application and the audit log but not the trader.
    await notify(
      trx,
      application.user_id,
      decision.approve
        ? { kind: 'certification', title: '企业认证已通过', body: `「${application.company_name}」已通过企业认证。` }
        : { kind: 'certification', title: '企业认证未通过', body: `企业认证未通过：${decision.reason}。修改后可重新申请。` },
      now,
    );
    // Recorded against the trader, so decisions on successive applications can be found under one
    // target; the application's own id is in the details.
    await recordAction(
      trx,
      actor,
      {
        action: decision.approve ? 'certification.approve' : 'certification.reject',
        targetKind: 'trader',
        targetId: application.user_id,
        reason: decision.reason,
        details: { certificationId: id, companyName: application.company_name },
      },
      now,
    );
    // Read again inside the transaction to return the decided row with its names filled in. It
    // exists, as the update above has just changed it.
    return { done: (await findCertification(trx, id))! };
  });
}
