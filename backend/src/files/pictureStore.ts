import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CheckedPicture } from '../../../shared/pictures';

export interface StoredPicture {
  /** Generated file name; the only name under which the picture is stored and served. */
  name: string;
  mime: string;
  size: number;
}

/** Pictures on disk under generated names; whatever the client called its file plays no part. */
export class PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  static isStoredName(name: string): boolean {
    return /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(name);
  }

  /** Stores a picture that `checkPicture` has passed and re-encoded. */
  async save(picture: CheckedPicture): Promise<StoredPicture> {
    const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
    await writeFile(join(this.dir, name), picture.bytes, { flag: 'wx', mode: 0o600 });
    return { name, mime: picture.mime, size: picture.bytes.length };
  }
}
