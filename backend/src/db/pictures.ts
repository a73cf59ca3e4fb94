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
    .values({ name: picture.name, owner_id: picture.ownerId, mime: picture.mime, size: picture.size, purpose: picture.purpose, created_at: Date.now() })
    .execute();
}
