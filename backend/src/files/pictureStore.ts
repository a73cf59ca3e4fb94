import { randomBytes } from 'node:crypto';

import type { CheckedPicture } from '../../../shared/pictures';
import { ApiError } from '../errors';
import { type ObjectStore, StoreUnavailable } from './objectStore';

export interface StoredPicture {
  /** Generated file name; the only name under which the picture is stored and served. */
  name: string;
  mime: string;
  size: number;
}

/** Pictures under generated names in the object store; whatever the client called its file plays no part. */
export class PictureStore {
  constructor(readonly objects: ObjectStore) {}

  static isStoredName(name: string): boolean {
    return /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name);
  }

  /** Stores a picture that `checkPicture` has passed and re-encoded. */
  async save(picture: CheckedPicture): Promise<StoredPicture> {
    const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
    try {
      await this.objects.put(name, picture.bytes, picture.mime);
    } catch (error) {
      if (error instanceof StoreUnavailable)
        throw Object.assign(new ApiError(503, 'picture store unavailable, try again later'), { cause: error });
      throw error;
    }
    return { name, mime: picture.mime, size: picture.bytes.length };
  }
}
