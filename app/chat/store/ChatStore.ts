import { channelTable } from './channels';
import { DatabaseFiles, type Database } from './database';
import { historyTables } from './history';
import { messageTable } from './messages';
import { pendingTable } from './pending';
import type { SqlDriver } from './sqlDriver';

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
}
