import type { Database } from './database';
import { addRangeNow, DELETE_CLEARED, DELETE_RANGES_OF, KEEP_LATER_CLEAR } from './history';
import { deleteMessages, replaceMessages, upsertMessages } from './messages';
import { CHANNEL_COLUMNS, CHANNEL_TABLE } from './schema';
import type { Unwritten } from './unwritten';

/**
 * Writes what memory holds into the file, as the writes that failed would have; for use inside
 * a write (see StoreCore). Server copies go in newer-wins, so a copy the file got meanwhile is
 * never replaced by an older one.
 */
export async function writeUnwritten(db: Database, unwritten: Unwritten): Promise<void> {
  await deleteMessages(db, [...unwritten.removed]);
  await replaceMessages(db, [...unwritten.sends.values()]);
  await upsertMessages(db, [...unwritten.copies.values()]);
  for (const [id, { row, fields }] of unwritten.channels) {
    if (row) await db.insertRows(CHANNEL_TABLE, [{ ...row, ...fields }], 'replace');
    const columns = Object.keys(fields).filter((column) => (CHANNEL_COLUMNS as readonly string[]).includes(column));
    if (!row && columns.length > 0) {
      await db.execute(`UPDATE ${CHANNEL_TABLE} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
        ...columns.map((column) => (fields as Record<string, unknown>)[column]),
        id,
      ]);
    }
  }
  for (const channelId of unwritten.resetRanges) await db.execute(DELETE_RANGES_OF, [channelId]);
  for (const [channelId, ranges] of unwritten.ranges) for (const range of ranges) await addRangeNow(db, channelId, range);
  for (const [channelId, upTo] of unwritten.cleared) {
    await db.execute(KEEP_LATER_CLEAR, [channelId, upTo]);
    await db.execute(DELETE_CLEARED, [channelId, upTo]);
  }
}
