// The operators' console as the browser tests drive it: operators made with the backend's
// command, signed in on the console's own page (a browser context of its own, as an operator's
// computer is not a trader's phone).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { repoRoot } from '../../scripts/stack';

const run = promisify(execFile);

/** An operator of the stack, made as a platform's first administrator would: `npm run backend -- operator add`. */
export async function addOperator(stack: { dataDir: string }, name: string, role: 'reviewer' | 'admin', password: string): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', 'backend/src/cli.ts', 'operator', 'add', name, '--role', role, '--password', password], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: stack.dataDir, LOG_LEVEL: 'silent' },
  });
}

/** The console signed in as that operator, on its dashboard. */
export async function openConsole(browser: Browser, stack: { backendUrl: string }, name: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('[console page error]', error.message));
  await page.goto(`${stack.backendUrl}/admin/`);
  await page.getByRole('textbox', { name: '用户名' }).fill(name);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '待处理', exact: true }).waitFor();
  return page;
}

/** Opens one of the console's desks from its menu. */
export async function desk(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name }).click();
}
