/*
 * Declares the console routes that publish the app's version announcement, manage operators and
 * show the audit log. Each write puts its change and its audit entry in one transaction, so
 * neither is kept without the other. Passwords are hashed before the transaction opens and go to
 * the database functions only as hashes. Reading the audit log takes the reviewer role, everything
 * else the admin role.
 */
import { z } from 'zod';

import { hashOperatorPassword, OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '../../auth/operatorPasswords';
import { announceVersion, currentVersion } from '../../db/appInfo';
import { auditPage, recordAction } from '../../db/audit';
import { inTransaction } from '../../db/database';
import { changeOperator, createOperator, listOperators, OPERATOR_ROLES } from '../../db/operators';
import { badInput, notFound } from '../../errors';
import { LIMITS, text } from '../../http/fields';
import { versionRecord } from '../../http/records';
import { auditRecord, operatorRecord } from './records';
import { consoleRoute, idParam, listAnswer, offsetOf, paging } from './route';

/** Names operators sign in with: letters (kept in lower case), digits, ".", "_" and "-". */
export const operatorName = z
  .string()
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9._-]{2,40}$/, 'expected 2 to 40 letters, digits, ".", "_" or "-"');

/**
 * Checks the length alone and does not trim, so spaces at either end belong to the password. An
 * operator's own password change uses this schema too, which keeps the limits the same however a
 * password is set.
 */
export const operatorPassword = z
  .string()
  .min(OPERATOR_PASSWORD_MIN, `at least ${OPERATOR_PASSWORD_MIN} characters`)
  .max(OPERATOR_PASSWORD_MAX, `at most ${OPERATOR_PASSWORD_MAX} characters`);

/**
 * A version is one to four groups of one to four digits: `2` and `1.0.1` pass, `v1.0` and
 * `1.0.0.0.1` do not. `isforce` is the number 0 or 1, not a boolean, and `url` must be sent even
 * when it is empty.
 */
const announcement = z.object({
  version: z
    .string()
    .trim()
    .regex(/^\d{1,4}(\.\d{1,4}){0,3}$/, 'expected a version such as 1.0.1'),
  isforce: z.union([z.literal(0), z.literal(1)]),
  title: text(LIMITS.versionText),
  content: text(LIMITS.versionText),
  url: z.union([z.literal(''), z.url({ protocol: /^https?$/, error: 'expected an http(s) address' }).max(LIMITS.url)]),
});

export const administrationRoutes = [
  // The version the app checks at start (管理员 only).
  consoleRoute({
    method: 'GET',
    url: '/announcement',
    role: 'admin',
    answer: versionRecord.nullable(),
    // The answer schema accepts null but not undefined, hence the `?? null` for when nothing was
    // announced yet.
    handle: async ({ ctx }) => (await currentVersion(ctx.db)) ?? null,
  }),
  consoleRoute({
    method: 'PUT',
    url: '/announcement',
    role: 'admin',
    body: announcement,
    answer: versionRecord,
    async handle({ ctx, operator, body }) {
      await inTransaction(ctx.db, async (trx) => {
        await announceVersion(trx, body);
        await recordAction(trx, operator, { action: 'announcement.set', targetKind: 'version', targetId: body.version, details: body });
      });
      // The validated body is the answer, with no row read back, so the version appears as it was
      // after trimming.
      return body;
    },
  }),

  // Operators (管理员 only).
  consoleRoute({
    method: 'GET',
    url: '/operators',
    role: 'admin',
    answer: listAnswer(operatorRecord),
    async handle({ ctx }) {
      const rows = await listOperators(ctx.db);
      // The list has no paging: all rows go out at once, and `total` is just their number.
      return { data: rows, total: rows.length };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/operators',
    role: 'admin',
    body: z.object({ name: operatorName, role: z.enum(OPERATOR_ROLES), password: operatorPassword }),
    answer: operatorRecord,
    async handle({ ctx, operator, body }) {
      // Done outside the transaction, so that none is held open while the hash is computed.
      const passwordHash = await hashOperatorPassword(body.password);
      return inTransaction(ctx.db, async (trx) => {
        const made = await createOperator(trx, { name: body.name, role: body.role, passwordHash });
        // The details carry the name and role only; neither the password nor its hash may reach
        // the log.
        await recordAction(trx, operator, {
          action: 'operator.add',
          targetKind: 'operator',
          targetId: made.id,
          details: { name: made.name, role: made.role },
        });
        return made;
      });
    },
  }),
  // A new role, disabled or enabled again, or a new password (which signs the operator out everywhere).
  consoleRoute({
    method: 'PUT',
    url: '/operators/:id',
    role: 'admin',
    params: idParam,
    body: z.object({
      role: z.enum(OPERATOR_ROLES).optional(),
      disabled: z.boolean().optional(),
      password: operatorPassword.optional(),
    }),
    answer: operatorRecord,
    async handle({ ctx, operator, params, body }) {
      // Nobody locks themself out, and the console keeps one administrator at least.
      if (params.id === operator.id && (body.disabled === true || body.role === 'reviewer'))
        throw badInput('you cannot disable yourself or give up your own administrator role');
      // Undefined means that no password was sent. `role` and `disabled` follow the same rule, so
      // `changeOperator` can tell an omitted field from a changed one.
      const passwordHash = body.password === undefined ? undefined : await hashOperatorPassword(body.password);
      return inTransaction(ctx.db, async (trx) => {
        const changed = await changeOperator(trx, params.id, { role: body.role, disabled: body.disabled, passwordHash });
        // Thrown inside the transaction and before `recordAction`, so an unknown id leaves no
        // audit entry.
        if (!changed) throw notFound('no such operator');
        // The spreads log just the fields that were sent: `{ disabled: true }` for an operator
        // named `li` gives `{ name: 'li', disabled: true }`. A new password shows only as the word
        // `changed`.
        await recordAction(trx, operator, {
          action: 'operator.change',
          targetKind: 'operator',
          targetId: changed.id,
          details: {
            name: changed.name,
            ...(body.role !== undefined ? { role: body.role } : {}),
            ...(body.disabled !== undefined ? { disabled: body.disabled } : {}),
            ...(body.password !== undefined ? { password: 'changed' } : {}),
          },
        });
        return changed;
      });
    },
  }),

  // The audit log, read-only.
  consoleRoute({
    method: 'GET',
    url: '/audit',
    role: 'reviewer',
    query: z.object({
      operatorId: z.coerce.number().int().positive().optional(),
      action: z.string().max(64).optional(),
      targetKind: z.string().max(32).optional(),
      targetId: z.string().max(64).optional(),
      ...paging,
    }),
    answer: listAnswer(auditRecord),
    async handle({ ctx, query }) {
      // Filters left out of the query arrive as undefined. `offsetOf` turns `page=3&perPage=25`
      // into offset 50 and limit 25.
      const page = await auditPage(ctx.db, {
        operatorId: query.operatorId,
        action: query.action,
        targetKind: query.targetKind,
        targetId: query.targetId,
        ...offsetOf(query),
      });
      return { data: page.rows, total: page.total };
    },
  }),
];
