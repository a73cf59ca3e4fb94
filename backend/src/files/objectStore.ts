import type { Readable } from 'node:stream';

/** Conditions of a picture read, passed on from the client's request. */
export interface ReadConditions {
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** One answer of the store to a read: the object's bytes, a part of them, or "not modified". */
export interface ObjectRead {
  status: 200 | 206 | 304;
  body?: Readable;
  contentType?: string;
  contentLength?: number;
  contentRange?: string;
  etag?: string;
  lastModified?: Date;
}

/** Where stored pictures live: a local folder or an S3-compatible bucket. Keys are names this server generated. */
export interface ObjectStore {
  /** Stores the bytes; throws `StoreUnavailable` when the store cannot take them. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  remove(key: string): Promise<void>;
  close(): void;
}

/** The store did not answer, or answered with its own failure. */
export class StoreUnavailable extends Error {
  constructor(cause?: unknown) {
    super('picture store unavailable', { cause });
    this.name = 'StoreUnavailable';
  }
}

/** The requested range lies outside the object. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size?: number) {
    super('requested range not satisfiable');
    this.name = 'RangeNotSatisfiable';
  }
}
