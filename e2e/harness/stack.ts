import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { freePorts, type RunningStack, startStack } from '../../scripts/stack';
import { launchBrowser } from './browser';
import { sharedConsoleBuild, sharedWebBuild } from './webBuild';

export type { RunningStack } from '../../scripts/stack';

export interface TestStack extends RunningStack {
  dataDir: string;
  /** Every line the servers logged, for checks on what they must never print. */
  logs: string[];
}

export interface TestStackOptions {
  /** Load the demo data (default true). */
  seed?: boolean;
  /** Extra settings for the servers. */
  env?: Record<string, string>;
}

/**
 * The whole stack on free ports with a fresh data folder and the demo data, serving the
 * run's one web build with this stack's addresses.
 */
export async function startTestStack(options: TestStackOptions = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-e2e-'));
  const logs: string[] = [];
  const verbose = !!process.env.E2E_VERBOSE;
  const log = (source: string, line: string) => {
    logs.push(`[${source}] ${line}`);
    if (verbose || /error/i.test(line)) console.log(`[${source}] ${line}`);
  };
  try {
    const stack = await startStack({
      ports: await freePorts(),
      dataDir,
      webDir: await sharedWebBuild(log),
      consoleDir: await sharedConsoleBuild(log),
      build: false,
      seed: options.seed ?? true,
      // The strict CSRF rule: the app's writes must carry the CSRF token, not only X-Requested-With.
      env: { LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn', CHAT_STRICT_CSRF: 'true', ...options.env },
      log,
    });
    const stopServers = stack.stop.bind(stack);
    return Object.assign(stack, {
      dataDir,
      logs,
      async stop() {
        await stopServers();
        rmSync(dataDir, { recursive: true, force: true });
      },
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A test file's stack and browser: started before its tests, stopped after them. Read the
 * fields inside tests (they are set once `before` has run).
 */
export function useStackAndBrowser(options: TestStackOptions = {}): { stack: TestStack; browser: Browser } {
  const held = {} as { stack: TestStack; browser: Browser };
  before(async () => {
    held.stack = await startTestStack(options);
    held.browser = await launchBrowser();
  });
  after(async () => {
    await held.browser?.close();
    await held.stack?.stop();
  });
  return held;
}
