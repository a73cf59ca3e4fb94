import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, type S3ServiceException } from '@aws-sdk/client-s3';

import { privateDir } from '../../../shared/privateFiles';
import { s3Client, type S3Settings } from '../../../shared/s3';
import { newId } from '../wire/ids';

/** The store cannot be reached, or failed on its side. */
export class FileStoreUnavailable extends Error {
  constructor(cause: unknown) {
    super('file store unavailable', { cause });
  }
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Files attached to posts, under Mattermost's keys:
 * `<yyyymmdd>/teams/noteam/channels/<channel id>/users/<user id>/<file id>/<name>`, the file's
 * thumbnail and preview beside it.
 */
export interface FileStore {
  write(key: string, bytes: Buffer, mime: string): Promise<void>;
  /** The whole file, or undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>;
  /** The file (or the range of it) as a stream, or undefined when there is none. */
  stream(key: string, range?: ByteRange): Promise<Readable | undefined>;
  /** Removes the files; those already gone are no error. */
  remove(keys: string[]): Promise<void>;
  close(): void;
}

/** Mattermost's teams part of a file's key: uploads through the API are kept under "noteam". */
export const FILE_TEAM_ID = 'noteam';

// Keys come from our own database, but never let one step outside the store: the layout above,
// with a last part that names no directory.
const KEY = /^\d{8}\/teams\/noteam\/channels\/[a-z0-9]{26}\/users\/[a-z0-9]{26}\/[a-z0-9]{26}\/[^/\\\0]+$/;
function checkedKey(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  if (!KEY.test(key) || name === '.' || name === '..') throw new Error('bad file key');
  return key;
}

/** The folder every key of one file lives in (`…/<file id>/`). */
export const fileFolderOf = (key: string) => key.slice(0, key.lastIndexOf('/') + 1);

/** Files in a folder, in the bucket's layout. */
export function folderFileStore(dir: string): FileStore {
  privateDir(dir);
  const pathOf = (key: string) => path.join(dir, ...checkedKey(key).split('/'));
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
  return {
    async write(key, bytes) {
      const target = pathOf(key);
      await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      // A reader sees the whole file or none of it.
      const temp = path.join(path.dirname(target), `.${newId()}.part`);
      await writeFile(temp, bytes, { mode: 0o600 });
      await rename(temp, target);
    },
    async read(key) {
      try {
        return await readFile(pathOf(key));
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    stream(key, range) {
      const stream = createReadStream(pathOf(key), range ?? {});
      return new Promise((resolve, reject) => {
        stream.once('open', () => resolve(stream));
        stream.once('error', (error) => (missing(error) ? resolve(undefined) : reject(error)));
      });
    },
    async remove(keys) {
      const folders = new Set<string>();
      for (const key of keys) {
        await rm(pathOf(key), { force: true });
        folders.add(path.dirname(pathOf(key)));
      }
      // A file's folder goes with its last file; one still holding something stays.
      for (const folder of folders) await rmdir(folder).catch(() => undefined);
    },
    close() {},
  };
}

/** Files in an S3-compatible bucket (the profile pictures' bucket; these keys are never public). */
export function s3FileStore(settings: S3Settings): FileStore {
  const client = s3Client(settings);
  const failed = (error: unknown) => new FileStoreUnavailable(error);
  const notFound = (error: unknown) => (error as Partial<S3ServiceException>).$metadata?.httpStatusCode === 404;
  const get = async (key: string, range?: ByteRange) => {
    try {
      const answer = await client.send(
        new GetObjectCommand({
          Bucket: settings.bucket,
          Key: checkedKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return answer.Body;
    } catch (error) {
      if (notFound(error)) return undefined;
      throw failed(error);
    }
  };
  return {
    async write(key, bytes, mime) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: settings.bucket,
            Key: checkedKey(key),
            Body: bytes,
            ContentType: mime,
            ContentLength: bytes.length,
          }),
        );
      } catch (error) {
        throw failed(error);
      }
    },
    async read(key) {
      const body = await get(key);
      return body ? Buffer.from(await body.transformToByteArray()) : undefined;
    },
    async stream(key, range) {
      return (await get(key, range)) as Readable | undefined;
    },
    async remove(keys) {
      try {
        // One by one: not every S3-compatible store takes the many-at-once call.
        for (const key of keys) await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: checkedKey(key) }));
      } catch (error) {
        throw failed(error);
      }
    },
    close() {
      client.destroy();
    },
  };
}
