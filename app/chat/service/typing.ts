/** A partner's typing shows this long after their last `typing` event (Mattermost's clients wait 5 s too). */
export const TYPING_SHOWN_MS = 5000;

/**
 * Who is typing where, from the stream's `typing` events: in memory, each for 5 s after their
 * last event, or until their message arrives.
 */
export class TypingFeed {
  private readonly typing = new Map<string, Map<string, ReturnType<typeof setTimeout>>>();
  private readonly listeners = new Set<() => void>();
  private readonly snapshots = new Map<string, readonly string[]>();

  constructor(private readonly shownMs = TYPING_SHOWN_MS) {}

  /** The users typing in the conversation now. */
  of = (channelId: string): readonly string[] => {
    let snapshot = this.snapshots.get(channelId);
    if (!snapshot) {
      snapshot = [...(this.typing.get(channelId)?.keys() ?? [])];
      this.snapshots.set(channelId, snapshot);
    }
    return snapshot;
  };

  started(channelId: string, userId: string): void {
    const users = this.typing.get(channelId) ?? new Map<string, ReturnType<typeof setTimeout>>();
    this.typing.set(channelId, users);
    const known = users.get(userId);
    if (known) clearTimeout(known);
    users.set(
      userId,
      setTimeout(() => this.stopped(channelId, userId), this.shownMs),
    );
    if (!known) this.changed(channelId);
  }

  /** The user's message arrived, or their typing ran out. */
  stopped(channelId: string, userId: string): void {
    const users = this.typing.get(channelId);
    const timer = users?.get(userId);
    if (!users || timer === undefined) return;
    clearTimeout(timer);
    users.delete(userId);
    if (users.size === 0) this.typing.delete(channelId);
    this.changed(channelId);
  }

  clear(): void {
    for (const [channelId, users] of this.typing) for (const userId of [...users.keys()]) this.stopped(channelId, userId);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(channelId: string): void {
    this.snapshots.delete(channelId);
    for (const listener of [...this.listeners]) listener();
  }
}

export const typingFeed = new TypingFeed();
