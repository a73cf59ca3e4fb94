import type { MessageRow } from '../store';
import { log } from '../../services/log';

/** A stored message as the conversation screen shows it, with this device's send state. */
export interface ConversationRow extends MessageRow {
  sendState?: 'sending' | 'failed';
}

/** What changed in one conversation's stored messages. */
export interface ConversationChange {
  channelId: string;
  /** Messages stored or changed (newer or older than those shown). */
  rows: ConversationRow[];
  /** Messages no longer stored: local copies the server has confirmed. */
  removedIds: string[];
  /** The history was cleared up to this time. */
  clearedUpTo?: number;
}

export type PostCallback = (channelId: string) => void;
export type ConversationListener = (change: ConversationChange) => void;

let postCallback: PostCallback | undefined;
const watchers = new Map<string, Set<ConversationListener>>();

/** The two ways the service tells the screens: the list's callback and the open conversations' watchers. */
export const changes = {
  setPostCallback(callback: PostCallback | undefined): void {
    postCallback = callback;
  },

  listChanged(channelId: string): void {
    postCallback?.(channelId);
  },

  watch(channelId: string, listener: ConversationListener): () => void {
    let set = watchers.get(channelId);
    if (!set) watchers.set(channelId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) watchers.delete(channelId);
    };
  },

  conversationChanged(change: ConversationChange): void {
    if (change.rows.length === 0 && change.removedIds.length === 0 && change.clearedUpTo === undefined) return;
    for (const listener of [...(watchers.get(change.channelId) ?? [])]) {
      try {
        listener(change);
      } catch (error) {
        log.info('conversation watcher failed', error);
      }
    }
  },
};
