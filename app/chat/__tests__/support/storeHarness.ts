import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ChatStore, ChatStores } from '../../store/core';
import { type NodeDriver, nodeDriver } from '../../store/nodeDriver';

/** A fresh folder for database files. */
export function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'chatstore-'));
}

/** A user's store on better-sqlite3 in a fresh folder. */
export async function freshStore(userId: string): Promise<{ store: ChatStore; driver: NodeDriver; dir: string }> {
  const dir = freshDir();
  const driver = nodeDriver(dir);
  return { store: await new ChatStores(driver).open(userId), driver, dir };
}
