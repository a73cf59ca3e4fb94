/**
 * Uploads bounded before they are read. A body is read only in a slot of its own (so many per
 * user, per address and in all: memory is bounded by the slots, each at most the size cap), after
 * the day's quota has counted it; it is read as a stream up to the cap and never further. Uploads
 * past a user's or an address's slots wait their turn unread (a waiting body costs the server
 * nothing but a socket), past their share they are refused at once.
 */
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

import { FairLimiter } from './limiter';
import type { LimitStore } from './limitStore';
import { addressQuotaOf, type QuotaLimits, type UploadQuota, uploadQuota } from './uploadQuota';

export interface UploadLimits extends QuotaLimits {
  /** Bodies read (and checked) at once: by one user, from one address, in all. */
  slotsPerUser: number;
  slotsPerAddress: number;
  slotsInAll: number;
}

export const DEFAULT_UPLOAD_SLOTS = { slotsPerUser: 2, slotsPerAddress: 4, slotsInAll: 8 };

/** A body larger than the cap: refused as soon as it declares or sends more. */
export class UploadTooLarge extends Error {
  constructor() {
    super('upload too large');
    this.name = 'UploadTooLarge';
  }
}

/**
 * The client went away before its upload was read: the client's end, not the server's failure. It
 * is answered as a client-side close (499, as proxies log it), which nobody reads.
 */
export class ClientLeft extends Error {
  readonly statusCode = 499;

  constructor() {
    super('the client closed the connection before its upload was read');
    this.name = 'ClientLeft';
  }
}

/**
 * A signal that aborts (with ClientLeft) when the client of `request` goes away before its body
 * has been read, and at once when it already has: it may have left while its session was still
 * being checked, and a body whose request closed before the multipart reader listened would never
 * end. `done` stops listening.
 */
export function clientLeaving(request: IncomingMessage): { signal: AbortSignal; done(): void } {
  const left = new AbortController();
  // A request also closes once its body has been read to the end: that is no leaving.
  const onClose = () => {
    if (!request.readableEnded) left.abort(new ClientLeft());
  };
  if (request.destroyed) onClose();
  else request.once('close', onClose);
  return { signal: left.signal, done: () => request.off('close', onClose) };
}

export interface Uploader {
  userId: string;
  address: string;
}

/** Reads one file of the upload to the cap (UploadTooLarge past it). */
export type Collect = (file: Readable) => Promise<Buffer>;

/**
 * Reads a stream into one buffer, refusing it past `maxBytes`. With the size known beforehand
 * (the body's declared length bounds the file) the bytes go straight into one buffer of that size
 * instead of a list of chunks copied together at the end, which would hold the upload twice.
 */
export async function readCapped(stream: Readable, maxBytes: number, expectedBytes?: number): Promise<Buffer> {
  let into = expectedBytes !== undefined && expectedBytes <= maxBytes ? Buffer.allocUnsafe(expectedBytes) : undefined;
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    if (total + chunk.length > maxBytes) {
      stream.destroy();
      throw new UploadTooLarge();
    }
    if (into && total + chunk.length > into.length) {
      chunks.push(into.subarray(0, total));
      into = undefined;
    }
    if (into) chunk.copy(into, total);
    else chunks.push(chunk);
    total += chunk.length;
  }
  // A stream cut at its own limit (a multipart file part past its size) ends early but says so.
  if ((stream as { truncated?: boolean }).truncated) throw new UploadTooLarge();
  return into ? into.subarray(0, total) : Buffer.concat(chunks, total);
}

/** An upload's body: the length it declares (undefined when sent in chunks), and the most its files may hold together. */
export interface UploadBody {
  declaredBytes: number | undefined;
  maxBytes: number;
}

/**
 * Upload bodies are large buffers outside V8's heap, which V8 frees only when it next collects
 * (an idle server may not for hours, and a few bodies stay below what makes it collect by itself),
 * and a flood's refused bodies are still being drained after their answers: once no upload has
 * come for a couple of seconds after many megabytes, a full collection gives the memory back.
 * Only where the process runs with --expose-gc, as the servers' launchers start them.
 */
function collectorAfterBursts(options: { quietMs: number; afterBytes: number }) {
  const gc = (globalThis as { gc?: () => void }).gc;
  let bytes = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    /** An upload came (taken or refused): the burst goes on. */
    began() {
      clearTimeout(timer);
      timer = undefined;
    },
    /** An upload of `received` bytes ended; `idle` when none other is running or waiting. */
    ended(received: number, idle: boolean) {
      bytes += received;
      if (!gc || !idle || bytes < options.afterBytes) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        bytes = 0;
        gc();
      }, options.quietMs);
      timer.unref();
    },
  };
}

/** The slots and quotas of one server's uploads (`prefix` names its quota keys in the limit store). */
export function uploadGate(store: LimitStore, prefix: string, limits: UploadLimits) {
  const slots = new FairLimiter({
    concurrency: limits.slotsInAll,
    waitingInAll: limits.slotsInAll * 8,
    shares: {
      user: { running: limits.slotsPerUser, waiting: limits.slotsPerUser * 4 },
      address: { running: limits.slotsPerAddress, waiting: limits.slotsPerAddress * 4 },
    },
  });
  const quotaOf = (keys: string, day: QuotaLimits) => uploadQuota(store, keys, { user: day, address: addressQuotaOf(day) });
  const collector = collectorAfterBursts({ quietMs: 2000, afterBytes: 16 * 1024 * 1024 });

  const gateWith = (quota: UploadQuota) => ({
    /**
     * One upload of `who`: a slot in the uploader's turn (BusyError past its share), then the
     * day's quota for the size the body declares, or else the most it may hold (QuotaUsedUp), all
     * before a byte of it is read. `receive` then reads its files through `collect`, all of them
     * together within `body.maxBytes`; the quota keeps what was read, whatever `receive` makes of
     * it, and the slot is held until `receive` is done with the bytes. `signal` (`clientLeaving`)
     * ends a wait for a slot, and an upload whose client left by the time its slot and quota are
     * taken is not read at all (its body is gone: reading it would wait for ever, slot held).
     */
    async run<T>(who: Uploader, body: UploadBody, receive: (collect: Collect) => Promise<T>, signal?: AbortSignal): Promise<T> {
      const { declaredBytes, maxBytes } = body;
      if (declaredBytes !== undefined && declaredBytes > maxBytes + BODY_OVERHEAD_BYTES) throw new UploadTooLarge();
      collector.began();
      let bytesRead = 0;
      try {
        return await slots.run(
          { user: who.userId, address: who.address },
          async () => {
            const reserved = Math.min(declaredBytes ?? maxBytes, maxBytes);
            const reservation = await quota.reserve(who.userId, who.address, reserved);
            let received = 0;
            try {
              signal?.throwIfAborted();
              return await receive(async (file) => {
                try {
                  // The declared length bounds the first file; any further one is read in chunks.
                  const bytes = await readCapped(file, maxBytes - received, received === 0 ? declaredBytes : undefined);
                  received += bytes.length;
                  return bytes;
                } catch (error) {
                  // A body refused for its size counts as the most it could have held.
                  if (error instanceof UploadTooLarge) received = maxBytes;
                  throw error;
                }
              });
            } finally {
              await reservation.settle(received);
              bytesRead += received;
            }
          },
          signal,
        );
      } finally {
        // A refused body is drained all the same: its bytes count towards the burst.
        const { running, waiting } = slots.load;
        collector.ended(Math.max(bytesRead, declaredBytes ?? 0), running === 0 && waiting === 0);
      }
    },
  });

  return {
    ...gateWith(quotaOf(prefix, limits)),
    /** The same slots, with a day's quota of its own (its keys under `prefix:kind`): uploads of another kind. */
    withQuota: (kind: string, day: QuotaLimits) => gateWith(quotaOf(`${prefix}:${kind}`, day)),
  };
}

/**
 * After a body refused for its size has been answered: the rest is read and dropped for a moment,
 * so that a client still sending reads the answer (closing at once would reset the connection
 * under it and lose the answer), then the connection is closed unless the body has ended by then.
 */
export function dropRestOfBody(request: IncomingMessage, graceMs = 2000): void {
  if (request.complete) return;
  request.unpipe();
  request.resume();
  const timer = setTimeout(() => request.socket?.destroy(), graceMs);
  timer.unref();
  const done = () => clearTimeout(timer);
  request.once('end', done);
  request.once('close', done);
}

/** What a multipart body may hold beside its file: boundaries, part headers, a few short fields. */
const BODY_OVERHEAD_BYTES = 64 * 1024;

export type UploadGate = ReturnType<typeof uploadGate>;
