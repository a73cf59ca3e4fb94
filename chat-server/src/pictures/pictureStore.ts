import { constants } from 'node:fs';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, type S3ServiceException } from '@aws-sdk/client-s3';

import { privateDir } from '../../../shared/privateFiles';
import { s3Client, type S3Settings } from '../../../shared/s3';
import { newId } from '../wire/ids';

export const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export type { S3Settings };

/** The store cannot be reached, or failed on its side. */
export class PictureStoreUnavailable extends Error {
  constructor(cause: unknown) {
    super('picture store unavailable', { cause });
  }
}

/** Profile pictures, kept where Mattermost keeps them: `users/<id>/profile.png`, whatever the picture's type. */
export interface PictureStore {
  /** Stores the user's picture and answers its key. */
  save(userId: string, bytes: Buffer, mime: string): Promise<string>;
  /** The stored bytes, or undefined when there are none. */
  read(key: string): Promise<Buffer | undefined>;
  remove(key: string): Promise<void>;
  /** Whether new pictures can be written. */
  healthy(): Promise<boolean>;
  close(): void;
}

export const profileKey = (userId: string) => `users/${userId}/profile.png`;

// Keys come from our own database, but never let one step outside the store. Earlier versions kept
// pictures under generated names at the top of the folder; those still read.
const KEY = /^(users\/[a-z0-9]{26}\/profile\.png|[a-z0-9]{26}\.(png|jpg|gif|webp))$/;
function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error('bad picture key');
  return key;
}

/** Pictures in a folder, in the bucket's layout. */
export function folderPictureStore(dir: string): PictureStore {
  privateDir(dir);
  const pathOf = (key: string) => path.join(dir, ...checkedKey(key).split('/'));
  return {
    async save(userId, bytes) {
      const key = profileKey(userId);
      const target = pathOf(key);
      await mkdir(path.dirname(target), { recursive: true });
      // A reader sees the old picture or the new one, never a part.
      const temp = `${target}.${newId()}.part`;
      await writeFile(temp, bytes);
      await rename(temp, target);
      return key;
    },
    async read(key) {
      try {
        return await readFile(pathOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(key) {
      await rm(pathOf(key), { force: true });
    },
    close() {},
    healthy: () =>
      access(dir, constants.W_OK).then(
        () => true,
        () => false,
      ),
  };
}

/** Pictures in an S3-compatible bucket. */
export function s3PictureStore(settings: S3Settings): PictureStore {
  const client = s3Client(settings);
  const failed = (error: unknown) => new PictureStoreUnavailable(error);
  return {
    async save(userId, bytes, mime) {
      const key = profileKey(userId);
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: settings.bucket,
            Key: key,
            Body: bytes,
            ContentType: mime,
            ContentLength: bytes.length,
            // The key stays when the picture changes: readers of the store's address look again soon.
            CacheControl: 'max-age=60',
          }),
        );
      } catch (error) {
        throw failed(error);
      }
      return key;
    },
    async read(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: checkedKey(key) }));
        return Buffer.from(await answer.Body!.transformToByteArray());
      } catch (error) {
        if ((error as Partial<S3ServiceException>).$metadata?.httpStatusCode === 404) return undefined;
        throw failed(error);
      }
    },
    async remove(key) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: checkedKey(key) }));
      } catch (error) {
        throw failed(error);
      }
    },
    healthy: () =>
      client.send(new HeadBucketCommand({ Bucket: settings.bucket })).then(
        () => true,
        () => false,
      ),
    close() {
      client.destroy();
    },
  };
}
