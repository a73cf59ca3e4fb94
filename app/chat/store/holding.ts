/**
 * Which tab of a browser holds the chat store. The web keeps the store in the browser's private
 * file storage, which one tab can hold at a time; a phone's app is the only holder there is.
 */
export interface ChatStoreHold {
  /** Takes the store for this tab unless another holds it; resolves whether this tab holds it now. */
  claim(): Promise<boolean>;
  /**
   * Asks the tab that holds the store to give it up and takes it; resolves whether it came within
   * the time (false too when this page can no longer open a store: it must be reloaded first).
   */
  takeOver(timeoutMs: number): Promise<boolean>;
  /** Another tab asks for the store; returns the function that stops listening. */
  onWanted(listener: () => void): () => void;
  /** Gives the store up (its files already closed): this page opens no store again before a reload. */
  release(): void;
  /** Whether this page can still open a store (it has not given one up). */
  usable(): boolean;
  held(): boolean;
}
