/**
 * `npm test`: every suite of the repository, one after another, with one exit status.
 * Type checks, lint (ESLint and the import layers of .dependency-cruiser.cjs), component tests,
 * server tests (backend on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set), the phone
 * (Android) bundle, then the browser tests.
 * `npm test -- --only jest,e2e` runs a subset.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './stack';

interface Suite {
  name: string;
  command: string[];
  when?: () => boolean;
  env?: Record<string, string>;
}

const tsc = path.join(repoRoot, 'node_modules/typescript/bin/tsc');
const expo = path.join(repoRoot, 'node_modules/expo/bin/cli');
const jest = path.join(repoRoot, 'node_modules/jest/bin/jest.js');
const has = (folder: string) => () => existsSync(path.join(repoRoot, folder));

const nodeProjects = ['chat-server', 'backend', 'e2e', 'bench', 'scripts', 'web'];
const suites: Suite[] = [
  { name: 'types: app (phone)', command: [process.execPath, tsc, '-p', 'tsconfig.json'] },
  { name: 'types: app (web)', command: [process.execPath, tsc, '-p', 'tsconfig.web.json'] },
  ...nodeProjects.map((project) => ({
    name: `types: ${project}`,
    command: [process.execPath, tsc, '-p', project],
    when: has(`${project}/tsconfig.json`),
  })),
  { name: 'types: admin (console)', command: [process.execPath, tsc, '-p', 'admin'] },
  { name: 'types: admin (its build)', command: [process.execPath, tsc, '-p', 'admin/tsconfig.config.json'] },
  // The same command as `npm run lint`, so the folders it covers are listed once, in package.json.
  { name: 'lint', command: ['npm', 'run', '--silent', 'lint'] },
  { name: 'jest', command: [process.execPath, jest, '--ci'] },
  { name: 'chat-server', command: ['sh', 'scripts/node-tests.sh', 'chat-server/test'], when: has('chat-server/test') },
  // The backend suite runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.
  { name: 'backend', command: ['sh', 'scripts/node-tests.sh', 'backend/test'], when: has('backend/test') },
  { name: 'service worker', command: ['sh', 'scripts/node-tests.sh', 'web/test'], when: has('web/test') },
  {
    name: 'android bundle',
    command: [process.execPath, expo, 'export', '--platform', 'android', '--output-dir', 'dist/android'],
    env: { CI: '1' },
  },
  // One web build for the whole browser run (scripts/browser-tests.ts).
  { name: 'browser (e2e)', command: [process.execPath, '--import', 'tsx', 'scripts/browser-tests.ts'] },
];

const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex > 0 ? (process.argv[onlyIndex + 1] ?? '').split(',') : undefined;
const selected = suites.filter((suite) => !only || only.some((word) => suite.name.includes(word)));

if (!process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL tests skipped: TEST_DATABASE_URL not set (CI sets it).');
}

const results: Array<{ name: string; status: 'passed' | 'failed' | 'skipped'; seconds: number }> = [];
for (const suite of selected) {
  if (suite.when && !suite.when()) {
    results.push({ name: suite.name, status: 'skipped', seconds: 0 });
    continue;
  }
  console.log(`\n━━ ${suite.name} ━━`);
  const started = Date.now();
  const [command, ...args] = suite.command;
  const run = spawnSync(command!, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent', ...suite.env },
  });
  results.push({ name: suite.name, status: run.status === 0 ? 'passed' : 'failed', seconds: (Date.now() - started) / 1000 });
}

console.log('\n━━ summary ━━');
for (const result of results) {
  console.log(`${result.status.padEnd(8)} ${result.name}${result.seconds ? ` (${result.seconds.toFixed(0)} s)` : ''}`);
}
const failed = results.filter((result) => result.status === 'failed');
process.exit(failed.length ? 1 : 0);
