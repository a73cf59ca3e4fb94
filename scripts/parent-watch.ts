/**
 * Notices when the command that started this process is gone. `npm start` runs this script
 * through `sh -c` and tsx, so a SIGKILL of the npm process leaves us alive under the orphaned
 * shell: we watch every ancestor up to the npm process, not only our direct parent.
 */
import { readFileSync } from 'node:fs';

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in brackets may hold spaces; the parent id is the second field after it.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

const isNpm = (command: string) => /(^|[\s/])npm(-cli\.js)?(\s|$)/.test(command);

/** Our ancestors up to the npm process that ran us, or just our parent when npm is not among them. */
function watchedAncestors(): number[] {
  const chain: number[] = [];
  for (let pid = parentOf(process.pid); pid !== undefined && pid > 1 && chain.length < 8; pid = parentOf(pid)) {
    chain.push(pid);
    if (isNpm(commandOf(pid))) return chain;
  }
  return [process.ppid];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Calls `onGone` once when any watched ancestor ends or this process is handed to another parent. */
export function watchParent(onGone: () => void, intervalMs = 500): void {
  const ancestors = watchedAncestors();
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent || !ancestors.every(alive)) {
      clearInterval(timer);
      onGone();
    }
  }, intervalMs);
  timer.unref();
}
