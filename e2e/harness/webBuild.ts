import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildConsole, buildWeb, repoRoot } from '../../scripts/stack';

/**
 * Metro's cache for the browser tests' build: kept between runs so that a rebuild is warm,
 * and one per checkout so that runs in other checkouts never write into it at the same time.
 */
export const testBuildCacheDir = path.join(
  os.tmpdir(),
  'marevia-metro-e2e',
  createHash('sha256').update(repoRoot).digest('hex').slice(0, 12),
);

/** Exports the web app into a fresh temporary folder (no addresses in it: the page names them). */
export async function buildTestWeb(log?: (source: string, line: string) => void): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marevia-e2e-web-'));
  try {
    await buildWeb(dir, { log, cacheDir: testBuildCacheDir });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return dir;
}

let ownBuild: Promise<string> | undefined;

/**
 * The web build every browser test file uses: the one the test run made (E2E_WEB_DIR), or,
 * for a file run on its own, one made for this process and removed when it ends.
 */
export function sharedWebBuild(log?: (source: string, line: string) => void): Promise<string> {
  const given = process.env.E2E_WEB_DIR;
  if (given && existsSync(path.join(given, 'index.html'))) return Promise.resolve(given);
  ownBuild ??= buildTestWeb(log).then((dir) => {
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return dir;
  });
  return ownBuild;
}

/** Builds the operators' console into a fresh temporary folder. */
export async function buildTestConsole(log?: (source: string, line: string) => void): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marevia-e2e-console-'));
  try {
    await buildConsole(dir, { log });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return dir;
}

let ownConsole: Promise<string> | undefined;

/** The console's build every browser test file serves: the test run's (E2E_CONSOLE_DIR), or one of this process's. */
export function sharedConsoleBuild(log?: (source: string, line: string) => void): Promise<string> {
  const given = process.env.E2E_CONSOLE_DIR;
  if (given && existsSync(path.join(given, 'index.html'))) return Promise.resolve(given);
  ownConsole ??= buildTestConsole(log).then((dir) => {
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return dir;
  });
  return ownConsole;
}
