import * as SQLite from 'expo-sqlite';

import type { SqlConnection, SqlDriver } from './sqlDriver';

// On web the database lives in the browser's private file storage, which only one tab can hold.
function explain(error: unknown): Error {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (/NoModificationAllowedError|createSyncAccessHandle/.test(text)) {
    return new Error(`聊天记录已在另一个标签页中打开，请关闭其他标签页后刷新本页 (${text})`);
  }
  return error instanceof Error ? error : new Error(text);
}

/** expo-sqlite's asynchronous API: the app's engine on phones and on web. */
export const expoDriver: SqlDriver = {
  async open(fileName: string): Promise<SqlConnection> {
    let db: SQLite.SQLiteDatabase;
    try {
      db = await SQLite.openDatabaseAsync(fileName);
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
    };
  },
};
