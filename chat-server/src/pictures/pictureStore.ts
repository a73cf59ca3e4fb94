import { mkdirSync } from 'node:fs';
import { constants } from 'node:fs';
import { access, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { newId } from '../wire/ids';

export const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Profile pictures on disk, under names this server makes up. */
export function pictureStore(dir: string) {
  mkdirSync(dir, { recursive: true });
  const pathOf = (name: string) => {
    // Names come from our own database, but never let one step outside the folder.
    if (!/^[a-z0-9]{26}\.(png|jpg|gif|webp)$/.test(name)) throw new Error('bad picture name');
    return path.join(dir, name);
  };
  return {
    async save(bytes: Buffer, mime: string): Promise<string> {
      const name = `${newId()}.${PICTURE_TYPES[mime]}`;
      const temp = path.join(dir, `${name}.part`);
      await writeFile(temp, bytes);
      await rename(temp, pathOf(name));
      return name;
    },
    read: (name: string) => readFile(pathOf(name)),
    async remove(name: string): Promise<void> {
      await rm(pathOf(name), { force: true });
    },
    /** Whether new pictures can be written. */
    healthy: () => access(dir, constants.W_OK).then(() => true, () => false),
  };
}

export type PictureStore = ReturnType<typeof pictureStore>;
