/**
 * Running out of descriptors or memory is a state the servers pass through under a flood, not a
 * fault in their code: whatever throws because of it is logged and the process goes on, since
 * exiting would drop every client it is still serving. Anything else that escapes is a fault: it is
 * logged and the process exits, for the supervisor (`npm start`, systemd, Kubernetes) to restart.
 */
const EXHAUSTION_CODES = new Set(['EMFILE', 'ENFILE', 'ENOMEM', 'ENOBUFS']);

/** An error that says the process or the machine ran out of descriptors, memory or buffers. */
export function isExhaustion(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && EXHAUSTION_CODES.has(code);
}

export interface ExhaustionLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Calls `report` at most once per `everyMs` with how many times it was asked since: a flood of the
 * same failure is one line now and then, not one per connection.
 */
export function throttledReport(report: (count: number) => void, everyMs = 10_000): () => void {
  let lastAt = -Infinity;
  let count = 0;
  return () => {
    count += 1;
    const now = Date.now();
    if (now - lastAt < everyMs) return;
    lastAt = now;
    report(count);
    count = 0;
  };
}

/** The process-wide handlers of uncaught errors: exhaustion is survived, anything else ends the process. */
export function surviveExhaustion(log: ExhaustionLog): void {
  let last: unknown;
  const warn = throttledReport((count) => {
    const error = last as NodeJS.ErrnoException;
    log.warn({ code: error.code, syscall: error.syscall, times: count }, 'out of descriptors or memory; going on');
  });
  const onUncaught = (error: unknown, origin: string) => {
    if (isExhaustion(error)) {
      last = error;
      return warn();
    }
    log.error({ err: error, origin }, 'uncaught error; exiting');
    process.exit(1);
  };
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', (reason) => onUncaught(reason, 'unhandledRejection'));
}
