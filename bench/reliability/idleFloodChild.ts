/**
 * Part of an idle flood (see idleFlood.ts): opens `count` connections from each of the source
 * addresses to `host:port`, sends nothing, prints one JSON line of what became of them per
 * address, and holds the open ones until its stdin ends.
 * Arguments: host port count from[,from…].
 */
import net from 'node:net';

import type { FloodReport } from './idleFlood';

const [host = '127.0.0.1', port = '0', countText = '0', fromList = '127.0.0.1'] = process.argv.slice(2);
const count = Number(countText);
const AT_ONCE = 256;
const CONNECT_TIMEOUT_MS = 5000;
const SETTLE_MS = 500;

const open = new Set<net.Socket>();
const reports: Record<string, FloodReport> = {};
let lastClose = Date.now();

function connect(from: string): Promise<void> {
  const report = (reports[from] ??= { held: 0, cut: 0, failed: 0 });
  return new Promise((resolve) => {
    const socket = net.connect({ host, port: Number(port), localAddress: from });
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      connected = true;
      clearTimeout(timer);
      open.add(socket);
      report.held += 1;
      resolve();
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      lastClose = Date.now();
      clearTimeout(timer);
      if (!connected) {
        report.failed += 1;
        return resolve();
      }
      if (open.delete(socket)) {
        report.held -= 1;
        report.cut += 1;
      }
    });
  });
}

const attempts = fromList.split(',').flatMap((from) => Array.from({ length: count }, () => from));
let next = 0;
await Promise.all(
  Array.from({ length: Math.min(AT_ONCE, attempts.length) }, async () => {
    while (next < attempts.length) await connect(attempts[next++]!);
  }),
);
// A server that refuses closes right after accepting: the report waits until closes stop arriving.
while (Date.now() - lastClose < SETTLE_MS) await new Promise((resolve) => setTimeout(resolve, SETTLE_MS / 5));
process.stdout.write(`${JSON.stringify(reports)}\n`);

process.stdin.resume();
process.stdin.once('end', () => {
  for (const socket of open) socket.destroy();
  process.exit(0);
});
