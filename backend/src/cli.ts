/*
 * Runs one backend command from the process arguments: the server, or a short job that opens the
 * database, does its work and closes it again. The command's number becomes the exit code unless
 * it is negative, and whatever it throws is caught at the bottom, printed and turned into exit
 * code 1.
 */
import { parseArgs } from 'node:util';

import { announceVersion } from './db/appInfo';
import { openDatabase } from './db/database';
import { setPromoted } from './db/topics';
import { backendDir, settingsFromEnv } from './settings';

const USAGE = `usage: npm run backend -- <command>
  serve                     start the trading backend (default)
  promote <topicId>         show a topic among the promotions
  unpromote <topicId>       take a topic out of the promotions
  set-version --version 1.0.1 --force 0|1 --title <text> --content <text> --url <address>
                            announce the newest app version`;

async function withDatabase<T>(work: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>): Promise<T> {
  const settings = settingsFromEnv();
  const opened = await openDatabase({ dataDir: backendDir(settings.dataDir), databaseUrl: settings.databaseUrl });
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while the work is still running.
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}

function topicIdArg(value: string | undefined): number {
  // "0" and "000" match the digit pattern, so the range check is what refuses them; "007" passes
  // as 7.
  if (!value || !/^\d{1,9}$/.test(value) || Number(value) < 1) throw new Error(`a topic id is expected, got ${value ?? 'nothing'}`);
  return Number(value);
}

async function run(argv: string[]): Promise<number> {
  const [command = 'serve', ...rest] = argv;
  switch (command) {
    case 'serve':
      // Importing the module is what starts the server, so it is loaded only for this command.
      await import('./main');
      // Negative means no exit code is set, as the server goes on running.
      return -1;
    case 'promote':
    case 'unpromote': {
      const id = topicIdArg(rest[0]);
      const found = await withDatabase((db) => setPromoted(db, id, command === 'promote'));
      if (!found) {
        console.error(`no topic ${id}`);
        return 1;
      }
      console.log(`topic ${id} ${command === 'promote' ? 'promoted' : 'no longer promoted'}`);
      return 0;
    }
    case 'set-version': {
      // parseArgs is strict by default and throws on unknown options or stray words, before the
      // database is opened.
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
      if (values.force !== '0' && values.force !== '1') throw new Error('--force must be 0 or 1');
      const record = {
        version: values.version,
        isforce: Number(values.force),
        title: values.title,
        content: values.content,
        url: values.url,
      };
      await withDatabase((db) => announceVersion(db, record));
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
  // Setting exitCode instead of calling process.exit lets pending output and open work finish
  // first.
  if (code >= 0) process.exitCode = code;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
