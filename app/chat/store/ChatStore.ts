import { channelTable } from './channels';
import { type Database, DatabaseFiles } from './database';
import { writeUnwritten } from './flush';
import { historyTables } from './history';
import { messageTable } from './messages';
import type { SqlDriver } from './sqlDriver';
import { type StoreChange, StoreCore } from './storeCore';

/**
 * One chat user's local store: conversations, messages (this device's sends among them, each
 * one row with its send state) and what is known whole. What the file refuses is kept in memory
 * and written with the next write that succeeds (see Unwritten). Every change is told to the
 * watchers of `onChange`, once it is written.
 */
export class ChatStore {
  readonly channels;
  readonly messages;
  readonly history;
  private readonly core: StoreCore;

  constructor(readonly database: Database) {
    this.core = new StoreCore(database, writeUnwritten);
    this.channels = channelTable(this.core);
    this.messages = messageTable(this.core);
    this.history = historyTables(this.core);
  }

  /** Hears each change written; returns the function that stops it. */
  onChange(listener: (change: StoreChange) => void): () => void {
    return this.core.onChange(listener);
  }

  /** Hears the first write the file refuses after it wrote well (storage full); returns the function that stops it. */
  onWriteFailure(listener: (error: unknown) => void): () => void {
    return this.core.onWriteFailure(listener);
  }

  /** Whether memory holds what the file refused (chat goes on from memory meanwhile). */
  get holdsUnwritten(): boolean {
    return this.core.holdsUnwritten;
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
