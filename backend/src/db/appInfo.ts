/*
 * Announcements and app openings are each stored as a new row stamped with the server's clock, and
 * reads take their order from the generated id.
 */
import type { DB } from './database';

export interface VersionRecord {
  version: string;
  isforce: number;
  title: string;
  content: string;
  url: string;
}

/** The newest announced version; earlier announcements stay as history. */
export async function currentVersion(db: DB): Promise<VersionRecord | undefined> {
  // The highest id wins, not the highest version: announcing 2.0 and then 1.9 makes 1.9 current.
  return db
    .selectFrom('app_versions')
    .select(['version', 'isforce', 'title', 'content', 'url'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function announceVersion(db: DB, version: VersionRecord): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({ ...version, created_at: Date.now() })
    .execute();
}

export async function recordOpening(db: DB, version: string): Promise<void> {
  await db.insertInto('app_openings').values({ version, created_at: Date.now() }).execute();
}

export async function listOpenings(db: DB) {
  // One entry per recorded opening, so repeats of a version stay separate.
  return db.selectFrom('app_openings').select(['version', 'created_at as createAt']).orderBy('id', 'asc').execute();
}
