import { channelTable } from './channels';
import { type Database, DatabaseFiles } from './database';
import { addRangeNow, historyTables } from './history';
import { messageTable } from './messages';
import { pendingTable } from './pending';
import { CHANNEL_TABLE } from './schema';
import type { SqlDriver } from './sqlDriver';
import type { ChannelRow, HistoryRange } from './types';

/** One chat user's local store: conversations, messages, unconfirmed sends and what is known whole. */
export class ChatStore {
  readonly channels;
  readonly messages;
  readonly pending;
  readonly history;

  constructor(readonly database: Database) {
    this.channels = channelTable(database);
    this.messages = messageTable(database);
    this.pending = pendingTable(database);
    this.history = historyTables(database);
  }

  /** A catch-up's rows of conversations and stretches now known whole, written in one step. */
  recordCatchUp(rows: readonly ChannelRow[], ranges: readonly (readonly [string, HistoryRange])[]): Promise<void> {
    return this.database.write(async () => {
      // One shape per statement: rows differ in the local fields they carry.
      for (const row of rows) await this.database.insertRows(CHANNEL_TABLE, [row], 'replace');
      for (const [channelId, range] of ranges) await addRangeNow(this.database, channelId, range);
    });
  }
}

/** Opens chat users' stores through one SQLite engine (one file per user, opened once). */
export class ChatStores {
  private readonly files: DatabaseFiles;
  private readonly stores = new WeakMap<Database, ChatStore>();

  constructor(driver: SqlDriver) {
    this.files = new DatabaseFiles(driver);
  }

  async open(userId: string): Promise<ChatStore> {
    const database = await this.files.open(userId);
    let store = this.stores.get(database);
    if (!store) this.stores.set(database, (store = new ChatStore(database)));
    return store;
  }

  /** Whether a store is being opened or written. */
  busy(): boolean {
    return this.files.busy();
  }

  /** Closes every open store once its writes have ended; a later `open` opens the file anew. */
  closeAll(): Promise<void> {
    return this.files.closeAll();
  }
}
