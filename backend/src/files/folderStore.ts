import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { privateDir } from '../../../shared/privateFiles';
import { type ObjectStore, StoreUnavailable } from './objectStore';

/** Pictures as files in one folder; served from there by the static file route. */
export class FolderStore implements ObjectStore {
  constructor(readonly dir: string) {
    privateDir(dir);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    // Generated names never repeat; 'wx' makes sure a stored picture is never overwritten.
    try {
      await writeFile(join(this.dir, key), bytes, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      throw new StoreUnavailable(error);
    }
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.dir, key), { force: true });
  }

  close(): void {}
}
