type Listener = (channelId: string) => void;

const clearedListeners = new Set<Listener>();

/** Lets an open conversation drop its messages once its stored history has been cleared. */
export const conversationEvents = {
  onHistoryCleared(listener: Listener): () => void {
    clearedListeners.add(listener);
    return () => clearedListeners.delete(listener);
  },
  historyCleared(channelId: string): void {
    for (const listener of [...clearedListeners]) listener(channelId);
  },
};
