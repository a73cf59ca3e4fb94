import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appBuildEnv, freePorts, repoRoot, type RunningStack, startStack } from '../../scripts/stack';
import { writeServiceWorker } from '../../scripts/webBuild';
import { exportWeb } from './bareApp';

export interface BenchStack extends RunningStack {
  /** The app's web export, with source maps beside its scripts. */
  webDir: string;
  stop(): Promise<void>;
}

/**
 * The whole stack with the demo data on free ports. The app is exported for those ports as
 * `npm run build:web` does, with source maps added for the bundle's breakdown; the servers
 * start once it is built. Server logs are dropped except errors.
 */
export async function startBenchStack(workDir: string, log: (line: string) => void): Promise<BenchStack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-bench-app-'));
  const webDir = path.join(workDir, 'app-web');
  mkdirSync(webDir, { recursive: true });
  const ports = await freePorts();
  let stack: RunningStack | undefined;
  try {
    // The web server reads the export's index.html as it starts: the build comes first.
    await exportWeb(repoRoot, webDir, { env: appBuildEnv(ports), args: ['--source-maps'] });
    await writeServiceWorker(webDir);
    stack = await startStack({
      ports,
      dataDir,
      webDir,
      build: false,
      seed: true,
      env: { LOG_LEVEL: 'warn' },
      log: (source, line) => {
        if (/error|fail/i.test(line)) log(`[${source}] ${line}`);
      },
    });
  } catch (error) {
    await stack?.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stopServers = stack.stop.bind(stack);
  return Object.assign(stack, {
    webDir,
    async stop() {
      await stopServers();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}
