/*
 * Runs one administrative command and turns its outcome into the process's exit status. The first
 * argument picks the command, run checks the remaining ones, and database work goes through
 * withDatabase, which opens a connection for one callback and closes it afterwards. Changes made
 * here are entered in the audit log under COMMAND_LINE. Bad arguments and failed work are thrown
 * as errors, and the block at the end prints their message and sets status 1.
 */
import { parseArgs } from 'node:util';

import { COMMAND_LINE, OPERATOR_USAGE, operatorCommand } from './cliOperators';
import { announceVersion } from './db/appInfo';
import { recordAction } from './db/audit';
import { openDatabase } from './db/database';
import { setPromoted } from './db/topics';
import { backendDir, settingsFromEnv } from './settings';

const USAGE = `usage: npm run backend -- <command>
  serve                     start the trading backend (default)
  promote <topicId> [--until YYYY-MM-DD]
                            show a topic among the promotions (until the end of that day, China time)
  unpromote <topicId>       take a topic out of the promotions
  set-version --version 1.0.1 --force 0|1 --title <text> --content <text> --url <address>
                            announce the newest app version
${OPERATOR_USAGE}`;

/**
 * The database is closed as soon as the callback settles, also when it throws, so the callback
 * must await all its queries and return plain results, not anything that still needs the
 * connection.
 */
async function withDatabase<T>(work: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>): Promise<T> {
  const settings = settingsFromEnv();
  const opened = await openDatabase({ dataDir: backendDir(settings.dataDir), databaseUrl: settings.databaseUrl });
  try {
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}

/**
 * Plain digits only, from 1 to 999999999: "0", "-5" and "1e3" are refused, while "007" gives 7.
 */
function topicIdArg(value: string | undefined): number {
  if (!value || !/^\d{1,9}$/.test(value) || Number(value) < 1) throw new Error(`a topic id is expected, got ${value ?? 'nothing'}`);
  return Number(value);
}

/** The end of a day (YYYY-MM-DD) in China's time, in milliseconds. */
function endOfDayArg(value: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Takes midnight at the start of the next day in UTC, then goes back 8 hours. 2030-12-31 becomes
  // Date.UTC(2030, 11, 32), which rolls over to 2031-01-01 00:00 UTC, less 8 hours: 2030-12-31
  // 16:00 UTC, midnight in China.
  const end = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + 1) - 8 * 60 * 60 * 1000 : NaN;
  // Malformed text arrives here as NaN and gets the same message as a past day. Today is still
  // accepted, as its end lies ahead.
  if (!Number.isFinite(end) || end <= Date.now()) throw new Error(`--until expects a day still to come, as 2030-12-31; got ${value}`);
  return end;
}

async function run(argv: string[]): Promise<number> {
  const [command = 'serve', ...rest] = argv;
  switch (command) {
    case 'serve':
      // Loading the module is what starts the backend, so it is imported here and not at the top,
      // where every other command would load it too.
      await import('./main');
      // A negative code tells the block at the end to leave the exit status alone while the server
      // runs.
      return -1;
    case 'operator':
      return operatorCommand(rest, withDatabase);
    case 'promote':
    case 'unpromote': {
      const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options: { until: { type: 'string' } } });
      const id = topicIdArg(positionals[0]);
      // Parsed before the database is opened, so a bad date changes nothing. Null stands for no
      // end given.
      const until = values.until === undefined ? null : endOfDayArg(values.until);
      const found = await withDatabase(async (db) => {
        const changed = await setPromoted(db, id, command === 'promote', until);
        if (changed) {
          await recordAction(db, COMMAND_LINE, {
            action: command === 'promote' ? 'promotion.start' : 'promotion.end',
            targetKind: 'topic',
            targetId: id,
            details: command === 'promote' ? { until } : {},
          });
        }
        return changed;
      });
      if (!found) {
        console.error(`no topic ${id}`);
        return 1;
      }
      console.log(`topic ${id} ${command === 'promote' ? 'promoted' : 'no longer promoted'}`);
      return 0;
    }
    case 'set-version': {
      const { values } = parseArgs({
        args: rest,
        options: {
          version: { type: 'string' },
          force: { type: 'string', default: '0' },
          title: { type: 'string', default: '' },
          content: { type: 'string', default: '' },
          url: { type: 'string', default: '' },
        },
      });
      if (!values.version) throw new Error('--version is required');
      // Compared as text before the conversion below, so isforce can only be 0 or 1.
      if (values.force !== '0' && values.force !== '1') throw new Error('--force must be 0 or 1');
      const record = {
        version: values.version,
        isforce: Number(values.force),
        title: values.title,
        content: values.content,
        url: values.url,
      };
      await withDatabase(async (db) => {
        await announceVersion(db, record);
        await recordAction(db, COMMAND_LINE, {
          action: 'announcement.set',
          targetKind: 'version',
          targetId: record.version,
          details: record,
        });
      });
      console.log(`version ${record.version} announced${record.isforce ? ' (forced)' : ''}`);
      return 0;
    }
    case 'help':
    case '--help':
      console.log(USAGE);
      return 0;
    default:
      console.error(`unknown command ${command}\n${USAGE}`);
      return 2;
  }
}

try {
  const code = await run(process.argv.slice(2));
  // Setting exitCode instead of calling process.exit lets Node finish pending output first.
  if (code >= 0) process.exitCode = code;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
