import * as SQLite from 'expo-sqlite';

import { TraderFacingError } from '../../services/failures';
import type { SqlConnection, SqlDriver } from './sqlDriver';
import { withSqliteWorkerKept } from './sqliteWorker';

/** What a tab without the chat store says (the web keeps the store in one tab of the browser). */
export const CHAT_ELSEWHERE = '聊天已在另一个窗口打开';

/** The chat store is held by another tab of this browser. */
export class ChatElsewhereError extends TraderFacingError {
  constructor(readonly detail = '') {
    super(CHAT_ELSEWHERE);
    this.name = 'ChatElsewhereError';
  }
}

// On web the database lives in the browser's private file storage, which only one tab can hold.
function explain(error: unknown): Error {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (/NoModificationAllowedError|createSyncAccessHandle/.test(text)) return new ChatElsewhereError(text);
  return error instanceof Error ? error : new Error(text);
}

/** expo-sqlite's asynchronous API: the app's engine on phones and on web. */
export const expoDriver: SqlDriver = {
  async open(fileName: string): Promise<SqlConnection> {
    let db: SQLite.SQLiteDatabase;
    try {
      db = await withSqliteWorkerKept(() => SQLite.openDatabaseAsync(fileName));
    } catch (error) {
      throw explain(error);
    }
    return {
      async execute(sql, params) {
        try {
          const statement = await db.prepareAsync(sql);
          try {
            const result = await statement.executeAsync<Record<string, unknown>>(params as SQLite.SQLiteBindValue[]);
            const columns = await statement.getColumnNamesAsync();
            return columns.length > 0 ? await result.getAllAsync() : undefined;
          } finally {
            await statement.finalizeAsync();
          }
        } catch (error) {
          throw explain(error);
        }
      },
      close: () => db.closeAsync(),
    };
  },
};
