import type { DB } from './database';
import { readUser, type UserRecord } from './users';

/** What a trader says of their trade on the card: each field left out stays as it is. */
export interface TradeProfileChange {
  /** Category codes, distinct, at most six (checked by the route). */
  mainCategories?: string[];
  province?: string;
  city?: string;
  intro?: string;
}

/** Changes the trader's 主营品种, 所在地 and 简介; undefined when the trader has no record. */
export async function updateTradeProfile(db: DB, id: string, change: TradeProfileChange): Promise<UserRecord | undefined> {
  const set: { main_categories?: string; province?: string; city?: string; intro?: string } = {};
  if (change.mainCategories !== undefined) set.main_categories = change.mainCategories.join(',');
  if (change.province !== undefined) set.province = change.province;
  if (change.city !== undefined) set.city = change.city;
  if (change.intro !== undefined) set.intro = change.intro;
  if (Object.keys(set).length > 0) await db.updateTable('users').set(set).where('id', '=', id).execute();
  return readUser(db, id);
}
