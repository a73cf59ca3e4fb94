/*
 * Carries out the operator subcommands: adding, listing, disabling, enabling and giving a new
 * password. Arguments are checked against schemas before they are used, and passwords are read and
 * hashed before the database is opened, so no connection waits on someone typing. The database
 * comes from the withDatabase callback the caller passes in, and each change is followed by its
 * audit record over the same connection. The result is an exit status, 0 or 2; other failures are
 * thrown for the caller to report.
 */
import { parseArgs } from 'node:util';

import { z } from 'zod';

import { hashOperatorPassword } from './auth/operatorPasswords';
import { askPassword } from './consolePassword';
import { type Actor, recordAction } from './db/audit';
import type { DB } from './db/database';
import { changeOperator, createOperator, listOperators, OPERATOR_ROLES } from './db/operators';
import { operatorName, operatorPassword } from './routes/console/administration';

export const OPERATOR_USAGE = `  operator add <name> --role reviewer|admin [--password <text>]
                            an operator of the console (审核员 or 管理员); the password is asked when not given
  operator list             the operators, with their roles
  operator disable <name>   signs the operator out everywhere; no more sign-ins
  operator enable <name>
  operator password <name> [--password <text>]
                            a new password (the operator is signed out everywhere)`;

/**
 * Turns a schema failure into a one-line error naming the argument, with the first issue only: a
 * wrong role reads "--role: expected reviewer or admin". The value is unknown so that an argument
 * left out can be passed straight in. Callers must use the returned value, since it is what the
 * schema produced.
 */
function checked<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`${what}: ${parsed.error.issues[0]?.message ?? 'invalid'}`);
  return parsed.data;
}

/**
 * A password given as an option is checked and used without a prompt. Otherwise the first entry is
 * checked before the second is asked for, so an unacceptable password fails at once; piped input
 * is read a single time.
 */
async function passwordFrom(given: string | undefined): Promise<string> {
  if (given !== undefined) return checked(operatorPassword, given, 'password');
  const first = checked(operatorPassword, await askPassword('Password: '), 'password');
  // On a terminal, typed twice: nobody sees what was typed.
  if (process.stdin.isTTY && (await askPassword('Password again: ')) !== first) throw new Error('the passwords differ');
  return first;
}

/**
 * Compares the checked name exactly against the whole list. Enabling an account depends on
 * listOperators returning disabled operators as well.
 */
async function operatorByName(db: DB, name: string) {
  const wanted = checked(operatorName, name, 'name');
  const found = (await listOperators(db)).find((operator) => operator.name === wanted);
  if (!found) throw new Error(`no operator ${wanted}`);
  return found;
}

/** Who acted, in the audit log, for what is done on the server's command line. */
export const COMMAND_LINE: Actor = { id: 0, name: '命令行' };

/** `npm run backend -- operator …`: the console's accounts, for the first administrator and for scripts. */
export async function operatorCommand(args: string[], withDatabase: <T>(work: (db: DB) => Promise<T>) => Promise<T>): Promise<number> {
  // One set of options serves all the subcommands, so --role is accepted by each but read only by
  // add. An unknown option makes parseArgs throw.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { role: { type: 'string' }, password: { type: 'string' } },
  });
  const [action, name] = positionals;
  switch (action) {
    case 'add': {
      // Name and role are checked before the password is asked for, so a mistake in them shows up
      // before anything is typed.
      const wanted = checked(operatorName, name, 'name');
      const role = checked(z.enum(OPERATOR_ROLES, 'expected reviewer or admin'), values.role, '--role');
      const passwordHash = await hashOperatorPassword(await passwordFrom(values.password));
      const made = await withDatabase(async (db) => {
        const operator = await createOperator(db, { name: wanted, role, passwordHash });
        await recordAction(db, COMMAND_LINE, {
          action: 'operator.add',
          targetKind: 'operator',
          targetId: operator.id,
          details: { name: operator.name, role },
        });
        return operator;
      });
      console.log(`operator ${made.name} added (${made.role})`);
      return 0;
    }
    case 'list': {
      const operators = await withDatabase(listOperators);
      // Tab-separated for scripts: the third column appears only for disabled operators.
      for (const operator of operators) console.log(`${operator.name}\t${operator.role}${operator.disabled ? '\tdisabled' : ''}`);
      return 0;
    }
    case 'disable':
    case 'enable': {
      // The lookup runs inside the callback, so an unknown name throws before anything is changed
      // or recorded, and the database is still closed.
      await withDatabase(async (db) => {
        const operator = await operatorByName(db, name ?? '');
        await changeOperator(db, operator.id, { disabled: action === 'disable' });
        await recordAction(db, COMMAND_LINE, {
          action: 'operator.change',
          targetKind: 'operator',
          targetId: operator.id,
          details: { name: operator.name, disabled: action === 'disable' },
        });
      });
      // The action's own word builds the message: "disable" becomes "disabled", "enable" becomes
      // "enabled".
      console.log(`operator ${name} ${action}d`);
      return 0;
    }
    case 'password': {
      // The prompt comes before the name is looked up, so an unknown operator is reported only
      // after the password was entered.
      const password = await passwordFrom(values.password);
      const passwordHash = await hashOperatorPassword(password);
      await withDatabase(async (db) => {
        const operator = await operatorByName(db, name ?? '');
        await changeOperator(db, operator.id, { passwordHash });
        await recordAction(db, COMMAND_LINE, {
          action: 'operator.password',
          targetKind: 'operator',
          targetId: operator.id,
          details: { name: operator.name },
        });
      });
      console.log(`operator ${name}: password changed`);
      return 0;
    }
    // Reached for a missing action as well as an unknown one.
    default:
      console.error(`usage:\n${OPERATOR_USAGE}`);
      return 2;
  }
}
