/*
 * Keeps pictures as objects in an S3 bucket and translates the client library's results into the
 * terms of `ObjectStore`. Writes and removals either succeed or throw `StoreUnavailable`. Reads
 * pass the client's conditions on to the bucket, then sort its failures by HTTP status into "not
 * modified", "no such object", "bad range" and "store unavailable".
 */
import type { Readable } from 'node:stream';

import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, type S3Client, type S3ServiceException } from '@aws-sdk/client-s3';

import { s3Client, type S3Settings } from '../../../shared/s3';
import { type ObjectRead, type ObjectStore, RangeNotSatisfiable, type ReadConditions, StoreUnavailable } from './objectStore';

export type { S3Settings };

/**
 * Undefined when the failure carries no HTTP answer, such as a refused connection; `read` then
 * treats it as an unavailable store.
 */
const statusOf = (error: unknown) => (error as Partial<S3ServiceException> | undefined)?.$metadata?.httpStatusCode;

function dateOf(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const date = new Date(text);
  // An unreadable date counts as no condition, so the read goes ahead in full instead of failing.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Pictures in one bucket of an S3-compatible store, one object per picture, keyed by its generated name. */
export class S3Store implements ObjectStore {
  private readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    timeouts = { connectMs: 2_000, requestMs: 10_000 },
  ) {
    this.client = s3Client(settings, timeouts);
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
          // Names are never reused, so whoever serves the object (this server, the store, a CDN) may keep it.
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    } catch (error) {
      throw new StoreUnavailable(error);
    }
  }

  /**
   * Undefined means the object does not exist. The body is a live stream, so the caller has to
   * consume or destroy it to free the connection.
   */
  async read(key: string, conditions: ReadConditions = {}): Promise<ObjectRead | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Range: conditions.range,
          IfNoneMatch: conditions.ifNoneMatch,
          IfModifiedSince: dateOf(conditions.ifModifiedSince),
        }),
      );
      // A `ContentRange` comes only with a partial answer, so its presence tells 206 from 200.
      return {
        status: answer.ContentRange ? 206 : 200,
        body: answer.Body as Readable,
        contentType: answer.ContentType,
        contentLength: answer.ContentLength,
        contentRange: answer.ContentRange,
        etag: answer.ETag,
        lastModified: answer.LastModified,
      };
    } catch (error) {
      const status = statusOf(error);
      // The client library throws for any status outside the 2xx range, so an unchanged object
      // arrives here as an error although it is a normal outcome.
      if (status === 304) return { status: 304 };
      if (status === 404) return undefined;
      if (status === 416) throw new RangeNotSatisfiable();
      throw new StoreUnavailable(error);
    }
  }

  /**
   * S3 reports success for a key that is already gone, so a repeated removal does not fail.
   */
  async remove(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
    } catch (error) {
      throw new StoreUnavailable(error);
    }
  }

  close(): void {
    // Closes the client's open connections; the store cannot be used afterwards.
    this.client.destroy();
  }
}
