/*
 * Runs the operator command line as a child process on the same database as a running stack, then
 * looks at the effect through the HTTP API, the console and the database. A command that fails
 * exits with an error, which shows up as a rejected promise. The tests share one stack and run in
 * order: the first expects that no version has been announced yet, and the audit check also covers
 * any rows left by the tests before it.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { listOpenings } from '../src/db/appInfo';
import { auditPage } from '../src/db/audit';
import { consoleCall, signIn } from './consoleHarness';
import { databaseTargets, NASTY_TEXTS, type Stack, startStack } from './harness';

/**
 * Resolved from this module's own URL, so the script is found whatever the working directory is.
 */
const cliPath = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
/**
 * Resolves with the output and rejects on a non-zero exit code, which is what the assert.rejects
 * calls below rely on.
 */
const run = promisify(execFile);

for (const target of databaseTargets()) {
  describe(`operator commands and app openings (${target.name})`, () => {
    let stack: Stack;
    // DATA_DIR and DATABASE_URL come after the spread of process.env, so the stack's values win
    // over inherited ones and commands reach its database. No shell is involved: each argument
    // arrives exactly as written, including spaces, quotes and semicolons.
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', cliPath, ...args], {
        env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: stack.databaseUrl ?? '', LOG_LEVEL: 'silent' },
      });

    /** The command with its standard input piped in, as a script would. */
    const cliWithInput = (input: string, ...args: string[]) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', cliPath, ...args], {
          env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: stack.databaseUrl ?? '', LOG_LEVEL: 'silent' },
        });
        let out = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.stderr.on('data', (chunk) => (out += chunk));
        // Resolves for a failing command too, unlike cli, so a caller that cares has to check the
        // code itself. The code is null when a signal ended the process.
        child.on('exit', (code) => resolve({ code, out }));
        // Writing and closing in one step gives the command an end of input; without it a command
        // reading to the end would wait forever.
        child.stdin.end(input);
      });

    before(async () => {
      stack = await startStack(target);
    });
    after(() => stack?.close());

    it('announces versions; the newest one answers', async () => {
      // Has to come before the first set-version, while there is nothing to answer with.
      assert.equal((await stack.api('/sysconfig/query', {})).body.code, 404);
      await cli(
        'set-version',
        '--version',
        '1.0.1',
        '--force',
        '0',
        '--title',
        '升级提示',
        '--content',
        '修复问题',
        '--url',
        'http://example.test/a.apk',
      );
      await cli(
        'set-version',
        '--version',
        '1.0.2',
        '--force',
        '1',
        '--title',
        NASTY_TEXTS[0]!,
        '--content',
        NASTY_TEXTS[3]!,
        '--url',
        'http://example.test/b.apk',
      );
      // The nasty texts must survive the argument list, the database and the JSON answer
      // unchanged, and the flag given as '1' comes back as a number.
      assert.deepEqual((await stack.api('/sysconfig/query', {})).body, {
        code: 200,
        data: { version: '1.0.2', isforce: 1, title: NASTY_TEXTS[0], content: NASTY_TEXTS[3], url: 'http://example.test/b.apk' },
      });
      await assert.rejects(cli('set-version', '--version', '1.0.3', '--force', 'yes'));
    });

    it('promotes and unpromotes topics by id', async () => {
      const trader = await stack.trader('13500000001', '舟山海鲜');
      await stack.api(
        '/topic/create',
        { type: 'sale', subType: 'fish', property: '{}', content: '带鱼', images: '[]' },
        { token: trader.token },
      );
      // This is the one sale in the stack so far, so the first row is the demand just created.
      const [topic] = (await stack.api('/topic/query', { actionType: 'sale', subType: 'hot' })).body.data.data;
      // Asks the server anew on each call, so it sees what the latest command did. The spelling
      // "promopt" is the value the API expects.
      const promoted = async () =>
        (await stack.api('/topic/query', { business: 'promopt' })).body.data.data.map((t: { id: number }) => t.id);
      await cli('promote', String(topic.id));
      assert.deepEqual(await promoted(), [topic.id]);
      // Promoting again with an end date must not list the demand twice.
      await cli('promote', String(topic.id), '--until', '2999-12-31');
      assert.deepEqual(await promoted(), [topic.id]);
      await assert.rejects(cli('promote', String(topic.id), '--until', '2001-01-01'), 'a day gone by');
      await cli('unpromote', String(topic.id));
      assert.deepEqual(await promoted(), []);
      await assert.rejects(cli('promote', '999999'));
      // Must be refused as an id; reading only the leading 1 would promote the wrong demand.
      await assert.rejects(cli('promote', '1; DROP TABLE topics'));
    });

    it('manages console operators: added with a password given or piped in, listed, disabled, given a new password', async () => {
      await cli('operator', 'add', 'Chief', '--role', 'admin', '--password', 'chief-password-1');
      // The piped line ends in a newline that is not part of the password: the sign-in below works
      // without it.
      assert.equal((await cliWithInput('piped-password-1\n', 'operator', 'add', 'desk', '--role', 'reviewer')).code, 0);
      await assert.rejects(cli('operator', 'add', 'desk', '--role', 'reviewer', '--password', 'another-password'), 'the name is taken');
      await assert.rejects(cli('operator', 'add', 'third', '--role', 'owner', '--password', 'another-password'), 'no such role');
      await assert.rejects(cli('operator', 'add', 'third', '--role', 'admin', '--password', 'short'), 'too short');
      // The name given as Chief is kept in lower case, and none of the three refused commands left
      // an operator behind.
      assert.equal((await cli('operator', 'list')).stdout, 'chief\tadmin\ndesk\treviewer\n');

      // Signed in before the operator is disabled, to show that an existing session ends too and
      // not just new sign-ins.
      const desk = await signIn(stack, 'desk', 'piped-password-1');
      await cli('operator', 'disable', 'desk');
      assert.equal((await consoleCall(stack, 'GET', '/session', { session: desk })).status, 401, 'signed out at once');
      await assert.rejects(signIn(stack, 'desk', 'piped-password-1'));
      await cli('operator', 'enable', 'desk');
      await cliWithInput('new-desk-password\n', 'operator', 'password', 'desk');
      // The operator is enabled again by now, so this refusal is due to the old password alone.
      await assert.rejects(signIn(stack, 'desk', 'piped-password-1'));
      await signIn(stack, 'desk', 'new-desk-password');

      const { rows } = await auditPage((await stack.db()).db, { offset: 0, limit: 50 });
      assert.ok(rows.every((row) => row.operatorName === '命令行'));
      // The page is newest first, hence the reverse. Five successful commands give five rows, with
      // disable and enable both recorded as operator.change; refused commands leave none.
      assert.deepEqual(
        rows
          .filter((row) => row.targetKind === 'operator')
          .map((row) => row.action)
          .reverse(),
        ['operator.add', 'operator.add', 'operator.change', 'operator.change', 'operator.password'],
      );
    });

    it('records app openings with their version', async () => {
      for (const version of ['1.0.0', NASTY_TEXTS[0]!]) assert.equal((await stack.api('/static/markOpen', { version })).body.code, 200);
      const openings = await listOpenings((await stack.db()).db);
      assert.deepEqual(
        openings.map((o) => o.version),
        ['1.0.0', NASTY_TEXTS[0]],
      );
      // Allows a minute between the stored time, in milliseconds, and the clock here.
      assert.ok(openings.every((o) => Math.abs(o.createAt - Date.now()) < 60_000));
    });
  });
}
