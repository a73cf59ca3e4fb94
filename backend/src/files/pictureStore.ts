import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError } from '../errors';
import { detectPicture, MAX_PICTURE_BYTES, type PictureKind } from './pictureCheck';

export interface StoredPicture extends PictureKind {
  /** Generated file name; the only name under which the picture is stored and served. */
  name: string;
  size: number;
}

/** Pictures on disk under generated names; whatever the client called its file plays no part. */
export class PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  static isStoredName(name: string): boolean {
    return /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name);
  }

  async save(bytes: Buffer): Promise<StoredPicture> {
    if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError(413, 'picture too large');
    if (bytes.length === 0) throw new ApiError(400, 'empty file');
    const kind = await detectPicture(bytes);
    if (!kind) throw new ApiError(415, 'not a picture (JPEG, PNG, WebP or GIF expected)');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    return { ...kind, name, size: bytes.length };
  }
}
