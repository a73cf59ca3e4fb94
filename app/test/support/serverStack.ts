import { spawn } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(__dirname, '../../..');

export interface ServerStack {
  chatUrl: string;
  backendUrl: string;
  objectStoreUrl: string;
  stop(): Promise<void>;
}

/**
 * The chat server and the backend in child processes (they are ESM TypeScript, which Jest's
 * transform does not load), on free ports with their own data.
 */
export function startServerStack(): Promise<ServerStack> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'scripts/test-servers.ts')], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const end = out.indexOf('\n');
      if (end < 0) return;
      const addresses = JSON.parse(out.slice(0, end));
      resolve({
        ...addresses,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin.end();
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`servers exited (${code}): ${errors.slice(-2000)}`)));
  });
}
