/**
 * Bare TCP connections that never send a byte, the cheapest way to hold a server's descriptors.
 * Each source address gets a child process of its own (`idleFloodChild.ts`), so the flood is not
 * bounded by this process's own descriptor limit; on Linux every 127.x.y.z is a loopback address,
 * so one machine can play several clients.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'idleFloodChild.ts');

export interface FloodReport {
  /** Connections still open once every attempt had settled. */
  held: number;
  /** Accepted, then closed by the server at once. */
  cut: number;
  /** Never connected (refused, reset or timed out). */
  failed: number;
}

export interface IdleFlood {
  /** Per source address. */
  reports: Record<string, FloodReport>;
  /** Connections held open, all addresses together. */
  held: number;
  /** Closes every connection and ends the children. */
  release(): Promise<void>;
}

/** `count` idle connections from each of `fromAddresses` to `url`'s host and port; `processes` children share the addresses. */
export async function idleFlood(url: string, fromAddresses: string[], count: number, processes = 1): Promise<IdleFlood> {
  const { hostname, port } = new URL(url);
  const children = Math.max(1, Math.min(processes, fromAddresses.length));
  const groups = Array.from({ length: children }, (_x, i) => fromAddresses.filter((_a, j) => j % children === i));
  const running: ChildProcess[] = [];
  const reports: Record<string, FloodReport> = {};
  try {
    await Promise.all(
      groups.map(
        (group) =>
          new Promise<void>((resolve, reject) => {
            const child = spawn(process.execPath, ['--import', 'tsx', CHILD, hostname, port, String(count), group.join(',')], {
              stdio: ['pipe', 'pipe', 'inherit'],
            });
            running.push(child);
            child.once('exit', (code) => reject(new Error(`flood from ${group.join(', ')} ended early (exit ${code})`)));
            createInterface({ input: child.stdout! }).once('line', (line) => {
              Object.assign(reports, JSON.parse(line) as Record<string, FloodReport>);
              resolve();
            });
          }),
      ),
    );
  } catch (error) {
    for (const child of running) child.kill('SIGKILL');
    throw error;
  }
  return {
    reports,
    held: Object.values(reports).reduce((n, r) => n + r.held, 0),
    async release() {
      await Promise.all(
        running.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.removeAllListeners('exit');
              child.once('exit', () => resolve());
              child.stdin!.end();
            }),
        ),
      );
    },
  };
}

/** `n` loopback addresses from `first` on (its last two parts counting up): distinct clients as far as a server can tell. */
export function loopbackAddresses(n: number, first = '127.0.0.2'): string[] {
  const [a, b, c, d] = first.split('.').map(Number) as [number, number, number, number];
  return Array.from({ length: n }, (_x, i) => {
    const low = c * 256 + d + i;
    return `${a}.${b}.${Math.floor(low / 256) % 256}.${low % 256}`;
  });
}

/** One connection kept alive across requests, from `localAddress`: what a client already connected sees. */
export function keptConnection(url: string, localAddress = '127.0.0.1') {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(url);
  let opened = 0;
  return {
    /** Status of a request (with a JSON body when given), or the error's code; gives up after `timeoutMs`. */
    ask(method: 'GET' | 'POST', pathName: string, body?: unknown, timeoutMs = 5000): Promise<number | string> {
      const bytes = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const headers = bytes ? { 'Content-Type': 'application/json', 'Content-Length': bytes.length } : {};
      return new Promise((resolve) => {
        const request = http.request(
          { method, host: target.hostname, port: target.port, path: pathName, agent, localAddress, headers, timeout: timeoutMs },
          (response) => {
            if (!request.reusedSocket) opened += 1;
            response.resume();
            response.once('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.once('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
        request.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        request.end(bytes);
      });
    },
    /** Connections that carried an answer so far (1 when every request went over the same one). */
    get connections() {
      return opened;
    },
    close: () => agent.destroy(),
  };
}
