import { randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import { StoreUnavailable, type ObjectStore } from './objectStore';
import { detectPicture, MAX_PICTURE_BYTES, type PictureKind } from './pictureCheck';

export interface StoredPicture extends PictureKind {
  /** Generated file name; the only name under which the picture is stored and served. */
  name: string;
  size: number;
}

/** Pictures under generated names in the object store; whatever the client called its file plays no part. */
export class PictureStore {
  constructor(readonly objects: ObjectStore) {}

  static isStoredName(name: string): boolean {
    return /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name);
  }

  async save(bytes: Buffer): Promise<StoredPicture> {
    if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError(413, 'picture too large');
    if (bytes.length === 0) throw new ApiError(400, 'empty file');
    const kind = await detectPicture(bytes);
    if (!kind) throw new ApiError(415, 'not a picture (JPEG, PNG, WebP or GIF expected)');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    try {
      await this.objects.put(name, bytes, kind.mime);
    } catch (error) {
      if (error instanceof StoreUnavailable) throw Object.assign(new ApiError(503, 'picture store unavailable, try again later'), { cause: error });
      throw error;
    }
    return { ...kind, name, size: bytes.length };
  }
}
