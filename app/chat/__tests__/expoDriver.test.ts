/*
 * Checks how the driver passes on a failed open, using a mocked expo-sqlite: a file held by
 * another tab becomes a message the user can act on, while a different failure keeps its own text.
 */
import * as SQLite from 'expo-sqlite';

import { expoDriver } from '../store/expoDriver';

// Jest moves this call above the imports, so the driver loads the mock.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

describe('opening the database through expo-sqlite', () => {
  it.each([
    [
      'a second tab holding the file',
      Object.assign(new Error("Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'"), {
        name: 'NoModificationAllowedError',
      }),
      /^聊天已在另一个窗口打开$/,
    ],
    ['any other failure', new Error('disk I/O error'), /^disk I\/O error$/],
  ])('reports %s clearly', async (_case, failure, message) => {
    jest.mocked(SQLite.openDatabaseAsync).mockRejectedValueOnce(failure);
    await expect(expoDriver.open('kelpora_u1.db')).rejects.toThrow(message);
  });
});
