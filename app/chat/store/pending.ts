import type { Database } from './database';
import { deleteMessages, upsertMessages } from './messages';
import { MESSAGE_TABLE, PENDING_TABLE } from './schema';
import type { MessageRow, PendingState } from './types';

const OF_CHANNEL = `SELECT id, channelId, failed, sentAt FROM ${PENDING_TABLE} WHERE channelId = ?`;
const ALL = `SELECT id, channelId, failed, sentAt FROM ${PENDING_TABLE}`;
const BY_ID = `SELECT id, channelId, failed, sentAt FROM ${PENDING_TABLE} WHERE id = ?`;
const SET_FAILED = `UPDATE ${PENDING_TABLE} SET failed = ? WHERE id = ?`;
const ID_CHUNK = 500;

function toState(row: Record<string, unknown>): PendingState {
  return { id: String(row.id), channelId: String(row.channelId), failed: Number(row.failed) !== 0, sentAt: Number(row.sentAt ?? 0) || 0 };
}

/** This device's own unconfirmed messages: a message row under the client id, and its send state. */
export function pendingTable(db: Database) {
  return {
    /** Stores a message being sent, marked as sending. */
    add(row: MessageRow, sentAt: number): Promise<void> {
      return db.write(async () => {
        await db.insertRows(MESSAGE_TABLE, [row], 'replace');
        await db.insertRows(PENDING_TABLE, [{ id: row.id, channelId: row.channelId, failed: 0, sentAt }], 'replace');
      });
    },

    setFailed(id: string, failed: boolean): Promise<void> {
      return db.write(async () => {
        await db.execute(SET_FAILED, [failed ? 1 : 0, id]);
      });
    },

    /**
     * Replaces confirmed sends by the server's copies in one step, so the conversation never
     * shows both or neither: the local rows of the client ids go, the server rows are stored.
     */
    confirm(clientIds: readonly string[], serverRows: readonly MessageRow[]): Promise<void> {
      if (clientIds.length === 0 && serverRows.length === 0) return Promise.resolve();
      return db.write(async () => {
        await deleteMessages(db, clientIds);
        for (let start = 0; start < clientIds.length; start += ID_CHUNK) {
          const chunk = clientIds.slice(start, start + ID_CHUNK);
          await db.execute(`DELETE FROM ${PENDING_TABLE} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
        }
        await upsertMessages(db, serverRows);
      });
    },

    async get(id: string): Promise<PendingState | undefined> {
      const row = (await db.execute(BY_ID, [id]))?.[0];
      return row ? toState(row) : undefined;
    },

    async ofChannel(channelId: string): Promise<PendingState[]> {
      return ((await db.execute(OF_CHANNEL, [channelId])) ?? []).map(toState);
    },

    async all(): Promise<PendingState[]> {
      return ((await db.execute(ALL)) ?? []).map(toState);
    },
  };
}

export type PendingTable = ReturnType<typeof pendingTable>;
