/**
 * The stack's log for `npm start`: every line of every server goes to `<dir>/<source>.log`;
 * the console gets only warnings and errors, one readable line each.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import path from 'node:path';

import { privateDir, privateFile } from '../shared/privateFiles';

const WARN = 40;
const levelNames: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/** The console form of a server's log line, or undefined when it belongs in the file only. */
export function consoleLine(source: string, line: string, stream: 'stdout' | 'stderr'): string | undefined {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    // Plain text on stderr is a warning or a crash report; plain stdout is progress chatter.
    return stream === 'stderr' ? `[${source}] ${line}` : undefined;
  }
  if (typeof record !== 'object' || record === null || typeof (record as { level?: unknown }).level !== 'number') {
    return stream === 'stderr' ? `[${source}] ${line}` : undefined;
  }
  const { level, msg, err } = record as { level: number; msg?: unknown; err?: { message?: unknown } };
  if (level < WARN) return undefined;
  const name = levelNames[Math.min(60, Math.floor(level / 10) * 10)] ?? 'warning';
  const detail = typeof err?.message === 'string' && err.message !== msg ? ` (${err.message})` : '';
  return `[${source}] ${name}: ${typeof msg === 'string' ? msg : line}${detail}`;
}

/** Logs name traders and addresses: the folder and its files are for the servers' user only. */
export class LogFiles {
  private readonly files = new Map<string, WriteStream>();

  constructor(readonly dir: string) {
    privateDir(dir);
  }

  write(source: string, line: string): void {
    let file = this.files.get(source);
    if (!file) {
      file = createWriteStream(privateFile(path.join(this.dir, `${source}.log`)), { flags: 'a', mode: 0o600 });
      this.files.set(source, file);
    }
    file.write(`${line}\n`);
  }

  async close(): Promise<void> {
    await Promise.all([...this.files.values()].map((file) => new Promise<void>((resolve) => file.end(resolve))));
  }
}
