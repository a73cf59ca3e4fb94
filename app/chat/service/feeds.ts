import { failureText } from '../../services/failures';
import { log } from '../../services/log';
import type { WirePost } from '../client/records';
import type { ChannelRow, StoreChange } from '../store/core';

/** Another trader's message that came while its conversation was not being looked at (and is not muted). */
export interface ArrivedMessage {
  post: WirePost;
  channel: ChannelRow;
}

type Listener<T> = (value: T) => void;

function tell<T>(listeners: Iterable<Listener<T>>, value: T, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      log.info(`${what} listener failed`, error);
    }
  }
}

/**
 * How chat tells whoever watches: one feed per need. That a conversation's stored messages
 * changed goes to that conversation's watchers, who read again what they show; a change of
 * anything the conversation list shows (rows, counts, last messages) to the list's; failures the
 * user should hear of, as Chinese texts; and whether the event stream is down. The feeds outlive
 * any one user's chat: screens watch them before a chat starts.
 */
export class ChatFeeds {
  private readonly conversations = new Map<string, Set<Listener<void>>>();
  private readonly listListeners = new Set<Listener<void>>();
  private readonly problemListeners = new Set<Listener<string>>();
  private readonly downListeners = new Set<Listener<boolean>>();
  private readonly arrivalListeners = new Set<Listener<ArrivedMessage>>();
  private readonly seenListeners = new Set<Listener<string>>();
  private down = false;

  /** Hears that the conversation's stored messages changed; returns the function that stops it. */
  watchConversation(channelId: string, listener: () => void): () => void {
    let set = this.conversations.get(channelId);
    if (!set) this.conversations.set(channelId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.conversations.delete(channelId);
    };
  }

  conversationChanged(channelId: string): void {
    tell(this.conversations.get(channelId) ?? [], undefined, 'conversation');
  }

  /** What the store wrote: its conversations' watchers hear, and the list's when the list may show otherwise. */
  storeChanged(change: StoreChange): void {
    for (const channelId of change.channelIds) this.conversationChanged(channelId);
    if (change.list) this.listChanged();
  }

  watchList(listener: () => void): () => void {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  }

  listChanged(): void {
    tell(this.listListeners, undefined, 'conversation list');
  }

  onProblem(listener: (text: string) => void): () => void {
    this.problemListeners.add(listener);
    return () => this.problemListeners.delete(listener);
  }

  /** A failure the user should hear of: its detail goes to the log, the listeners hear a Chinese text. */
  report(what: string, failure: unknown, text = failureText(failure)): void {
    log.info(`${what} failed`, failure);
    tell(this.problemListeners, text, 'problem');
  }

  /** Messages worth a notification (see `ArrivedMessage`). */
  onArrival(listener: (message: ArrivedMessage) => void): () => void {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
  }

  arrived(message: ArrivedMessage): void {
    tell(this.arrivalListeners, message, 'arrival');
  }

  /** Conversations the user has seen (here or on another device): their notifications can go. */
  onSeen(listener: (channelId: string) => void): () => void {
    this.seenListeners.add(listener);
    return () => this.seenListeners.delete(listener);
  }

  seen(channelId: string): void {
    tell(this.seenListeners, channelId, 'seen');
  }

  isDown(): boolean {
    return this.down;
  }

  onDownChange(listener: (down: boolean) => void): () => void {
    this.downListeners.add(listener);
    return () => this.downListeners.delete(listener);
  }

  setDown(down: boolean): void {
    if (this.down === down) return;
    this.down = down;
    tell(this.downListeners, down, 'connection');
  }
}
