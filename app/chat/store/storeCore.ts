import { log } from '../../services/log';
import type { Database } from './database';
import { Unwritten } from './unwritten';

/** What a write changed: the conversations whose messages (or known stretches) changed, and whether the list may show otherwise. */
export interface StoreChange {
  channelIds: readonly string[];
  list: boolean;
}

/**
 * What the tables of one store share: the file, what memory holds of what the file refused,
 * and the watchers of changes. Every write goes through `write`, so that the file and memory
 * together always hold everything the store was given, and watchers hear of it once.
 */
export class StoreCore {
  readonly unwritten = new Unwritten();
  private readonly changeListeners = new Set<(change: StoreChange) => void>();
  private readonly failureListeners = new Set<(error: unknown) => void>();
  private refusing = false;

  constructor(
    readonly db: Database,
    /** Writes what memory holds into the file; for use inside a write. */
    private readonly flush: (db: Database, unwritten: Unwritten) => Promise<void>,
  ) {}

  /** Hears every change written (to the file or to memory); returns the function that stops it. */
  onChange(listener: (change: StoreChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Hears the first refused write of each spell in which the file refuses them. */
  onWriteFailure(listener: (error: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Whether memory holds what the file could not take. */
  get holdsUnwritten(): boolean {
    return !this.unwritten.isEmpty;
  }

  /**
   * Runs `work` in a transaction after writing whatever memory holds, or not at all: rejects
   * when the file refuses (for what counts only once written, such as how far the stream was
   * unbroken, which must never be written ahead of the messages it vouches for).
   */
  async writeOrRefuse(work: () => Promise<void>): Promise<void> {
    let flushing = false;
    await this.db.write(
      async () => {
        flushing = this.holdsUnwritten;
        if (flushing) await this.flush(this.db, this.unwritten);
        await work();
      },
      {
        committed: () => {
          if (flushing) this.unwritten.clear();
          this.refusing = false;
        },
      },
    );
  }

  /**
   * Runs `work` in a transaction, after writing whatever memory holds. When the file refuses,
   * `keep` puts what the work would have written into memory instead, and the write resolves
   * all the same: callers go on as if it were written. Watchers hear of the change either way.
   */
  async write(work: () => Promise<void>, keep: () => void | Promise<void>, change: StoreChange): Promise<void> {
    let flushing = false;
    await this.db.write(
      async () => {
        // Read inside the queue: a write refused just before this one may have filled memory.
        flushing = this.holdsUnwritten;
        if (flushing) await this.flush(this.db, this.unwritten);
        await work();
      },
      {
        committed: () => {
          if (flushing) this.unwritten.clear();
          if (this.refusing) log.info('chat store writes again; what memory held is written');
          this.refusing = false;
        },
        refused: async (error) => {
          await keep();
          if (this.refusing) return;
          this.refusing = true;
          for (const listener of [...this.failureListeners]) listener(error);
        },
      },
    );
    for (const listener of [...this.changeListeners]) {
      try {
        listener(change);
      } catch (error) {
        log.info('chat store change listener failed', error);
      }
    }
  }
}
