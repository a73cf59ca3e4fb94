import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePorts, startStack, type RunningStack } from '../../scripts/stack';

export type { RunningStack } from '../../scripts/stack';

export interface TestStack extends RunningStack {
  dataDir: string;
  /** Every line the servers logged, for checks on what they must never print. */
  logs: string[];
}

/**
 * The whole stack on free ports with a fresh data folder and the demo data, and a web build
 * made for those ports.
 */
export async function startTestStack(options: { seed?: boolean } = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-e2e-'));
  const ports = await freePorts();
  const logs: string[] = [];
  const verbose = !!process.env.E2E_VERBOSE;
  const stack = await startStack({
    ports,
    dataDir,
    webDir: path.join(dataDir, 'web'),
    // Each stack has its own ports, so its build settings differ: its Metro cache goes with it.
    buildCacheDir: path.join(dataDir, 'metro-cache'),
    seed: options.seed ?? true,
    env: { LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn' },
    log: (source, line) => {
      logs.push(`[${source}] ${line}`);
      if (verbose || /error/i.test(line)) console.log(`[${source}] ${line}`);
    },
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
}
