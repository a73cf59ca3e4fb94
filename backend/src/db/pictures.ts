/*
 * Records the metadata of uploaded pictures and checks whether given names belong to one owner's
 * uploads.
 */
import type { DB } from './database';

export interface PictureRecord {
  name: string;
  ownerId: string;
  mime: string;
  size: number;
  purpose: string;
}

export async function recordPicture(db: DB, picture: PictureRecord): Promise<void> {
  await db
    .insertInto('pictures')
    .values({
      name: picture.name,
      owner_id: picture.ownerId,
      mime: picture.mime,
      size: picture.size,
      purpose: picture.purpose,
      created_at: Date.now(),
    })
    .execute();
}

/** Those of the names that no upload of `ownerId` recorded. */
export async function notUploadedBy(db: DB, names: string[], ownerId: string): Promise<string[]> {
  // Returns early because an empty `in` list is invalid SQL in many databases.
  if (names.length === 0) return [];
  const rows = await db.selectFrom('pictures').select('name').where('name', 'in', names).where('owner_id', '=', ownerId).execute();
  const recorded = new Set(rows.map((row) => row.name));
  // Keeps the input's order and duplicates; a name recorded only for another owner counts as
  // missing.
  return names.filter((name) => !recorded.has(name));
}
