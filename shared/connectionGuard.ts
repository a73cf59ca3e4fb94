/**
 * Caps on a server's open connections, per client address and in all. A connection past a cap is
 * closed as soon as it is accepted, before the HTTP server reads anything from it, so idle
 * connections can never take the descriptors the server needs for the clients it already serves,
 * its files and its database. Event streams count too: an upgraded connection is the same socket.
 */
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';

import { isExhaustion, throttledReport } from './exhaustion';

export interface ConnectionCaps {
  /** Open connections of the whole server. */
  total: number;
  /** Open connections of one client address. */
  perAddress: number;
}

/** Shipped caps; the one in all is lowered further to what the descriptor limit allows. */
export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { total: 10_000, perAddress: 1_000 };

/** The soft limit of open descriptors (Linux's /proc/self/limits); undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+)/m);
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The caps as set; a cap in all that is not set is the shipped one, but never more than the
 * descriptor limit leaves once a quarter of it (at least 64) is kept for files, the database and
 * the server's own outgoing connections. One that is set is taken as set.
 */
export function connectionCaps(set: Partial<ConnectionCaps> = {}, limit = descriptorLimit()): ConnectionCaps {
  const room = limit === undefined ? Infinity : Math.max(1, limit - Math.max(64, Math.floor(limit / 4)));
  return {
    total: set.total ?? Math.min(DEFAULT_CONNECTION_CAPS.total, room),
    perAddress: set.perAddress ?? DEFAULT_CONNECTION_CAPS.perAddress,
  };
}

export interface GuardLog {
  warn(details: object, message: string): void;
}

export interface ConnectionGuardOptions {
  caps: ConnectionCaps;
  log: GuardLog;
  /** Addresses with no cap of their own (the proxies in front, through which every client comes); the cap in all still holds. */
  uncapped?: (address: string) => boolean;
}

/** Counts the connections of every server it guards together (Fastify may listen on several). */
export class ConnectionGuard {
  private open = 0;
  private readonly byAddress = new Map<string, number>();
  private refusedSinceReport = { perAddress: 0, total: 0 };
  private readonly reportRefusals: () => void;
  private readonly reportAcceptFailure: () => void;
  private lastAcceptFailure: NodeJS.ErrnoException | undefined;

  constructor(private readonly options: ConnectionGuardOptions) {
    this.reportRefusals = throttledReport(() => {
      const { perAddress, total } = this.refusedSinceReport;
      this.refusedSinceReport = { perAddress: 0, total: 0 };
      options.log.warn(
        { refusedPerAddress: perAddress, refusedInAll: total, open: this.open, caps: options.caps },
        'connections refused: a cap on open connections was reached',
      );
    });
    this.reportAcceptFailure = throttledReport((times) => {
      const error = this.lastAcceptFailure;
      options.log.warn({ code: error?.code, syscall: error?.syscall, times, open: this.open }, 'could not accept connections');
    });
  }

  /** Open connections now, in all. */
  get connections(): number {
    return this.open;
  }

  attach(server: Server): void {
    // Before the HTTP server's own listener, so that a refused connection is never parsed.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
    // A failed accept (no descriptor left) comes as an error of the server: without a listener
    // it would end the process, yet the server goes on listening and serving. Errors of listening
    // itself are the caller's (Fastify's listen takes them).
    server.on('error', (error: NodeJS.ErrnoException) => {
      if (error.syscall !== 'accept' && !isExhaustion(error)) return;
      this.lastAcceptFailure = error;
      this.reportAcceptFailure();
    });
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const { caps, uncapped } = this.options;
    const mine = this.byAddress.get(address) ?? 0;
    const capped = !uncapped?.(address);
    if (this.open >= caps.total || (capped && mine >= caps.perAddress)) {
      if (this.open >= caps.total) this.refusedSinceReport.total += 1;
      else this.refusedSinceReport.perAddress += 1;
      this.reportRefusals();
      socket.destroy();
      return;
    }
    this.open += 1;
    this.byAddress.set(address, mine + 1);
    socket.once('close', () => {
      this.open -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    });
  }
}
