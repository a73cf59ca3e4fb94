import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePorts, startStack, type RunningStack } from '../../scripts/stack';

export interface BenchStack extends RunningStack {
  webDir: string;
  stop(): Promise<void>;
}

/**
 * The whole stack with the demo data on free ports, its web build in the work folder.
 * Server logs are dropped except errors and the build's failures.
 */
export async function startBenchStack(workDir: string, log: (line: string) => void): Promise<BenchStack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-bench-app-'));
  const webDir = path.join(workDir, 'app-web');
  const stack = await startStack({
    ports: await freePorts(),
    dataDir,
    webDir,
    seed: true,
    env: { LOG_LEVEL: 'warn' },
    log: (source, line) => {
      if (/error|fail/i.test(line)) log(`[${source}] ${line}`);
    },
  });
  const stopServers = stack.stop.bind(stack);
  return Object.assign(stack, {
    webDir,
    async stop() {
      await stopServers();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}
