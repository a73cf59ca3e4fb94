import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StoreUnavailable, type ObjectStore } from './objectStore';

/** Pictures as files in one folder; served from there by the static file route. */
export class FolderStore implements ObjectStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    // Generated names never repeat; 'wx' makes sure a stored picture is never overwritten.
    try {
      await writeFile(join(this.dir, key), bytes, { flag: 'wx' });
    } catch (error) {
      throw new StoreUnavailable(error);
    }
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.dir, key), { force: true });
  }

  close(): void {}
}
