/**
 * The browser tests: one web build and one console build for the whole run, then every
 * e2e/*.test.ts file, each serving those builds for its own stack. Arguments go to Node's test runner.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

import { buildTestConsole, buildTestWeb } from '../e2e/harness/webBuild';
import { repoRoot } from './stack';

const showErrors = (source: string, line: string) => {
  if (/error/i.test(line)) console.log(`[${source}] ${line}`);
};
const [webDir, consoleDir] = await Promise.all([buildTestWeb(showErrors), buildTestConsole(showErrors)]);
let status = 1;
try {
  const run = spawnSync('sh', ['scripts/node-tests.sh', 'e2e', ...process.argv.slice(2)], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, E2E_WEB_DIR: webDir, E2E_CONSOLE_DIR: consoleDir },
  });
  status = run.status ?? 1;
} finally {
  rmSync(webDir, { recursive: true, force: true });
  rmSync(consoleDir, { recursive: true, force: true });
}
process.exit(status);
