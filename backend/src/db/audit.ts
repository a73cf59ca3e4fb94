import type { DB, Trx } from './database';

/** Who acted: the operator's id and name as they were then (the record outlives renames and removals). */
export interface Actor {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: string;
  targetKind: string;
  targetId: string | number;
  /** The operator's words on why; '' when the action needs none. */
  reason?: string;
  /** What the action changed, shown as it was recorded. */
  details?: Record<string, unknown>;
}

export interface AuditRecord {
  id: number;
  operatorId: number;
  operatorName: string;
  action: string;
  targetKind: string;
  targetId: string;
  reason: string;
  details: Record<string, unknown>;
  createdAt: number;
}

/** Written in the same transaction as the action, so that no action goes unrecorded and no record tells of an action undone. */
export async function recordAction(trx: Trx | DB, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: String(entry.targetId),
      reason: entry.reason ?? '',
      details: JSON.stringify(entry.details ?? {}),
      created_at: now,
    })
    .execute();
}

export interface AuditQuery {
  offset: number;
  limit: number;
  operatorId?: number;
  action?: string;
  targetKind?: string;
  targetId?: string;
}

/** Newest first. */
export async function auditPage(db: DB, query: AuditQuery): Promise<{ rows: AuditRecord[]; total: number }> {
  let base = db.selectFrom('audit_log');
  if (query.operatorId !== undefined) base = base.where('operator_id', '=', query.operatorId);
  if (query.action !== undefined) base = base.where('action', '=', query.action);
  if (query.targetKind !== undefined) base = base.where('target_kind', '=', query.targetKind);
  if (query.targetId !== undefined) base = base.where('target_id', '=', query.targetId);
  const [rows, counted] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst(),
  ]);
  return {
    rows: rows.map((row) => ({
      id: row.id,
      operatorId: row.operator_id,
      operatorName: row.operator_name,
      action: row.action,
      targetKind: row.target_kind,
      targetId: row.target_id,
      reason: row.reason,
      details: JSON.parse(row.details) as Record<string, unknown>,
      createdAt: row.created_at,
    })),
    total: Number(counted?.total ?? 0),
  };
}
