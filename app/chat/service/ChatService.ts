import type { ChannelRow, MessageFile, MessageProps, MessageQuote } from '../store/core';
import { appFeeds, appNotifications, chatEngine, runningChat } from './appChat';
import type { ConversationSource } from './conversation';
import { cardOfDemand, type DemandForCard } from './demandCards';

/** A conversation on screen, read from the running chat (a screen may open before the start-up has opened the store). */
export const appConversations: ConversationSource = {
  newest: async (channelId) => (await chatEngine()).history.newest(channelId),
  async windowFrom(channelId, from) {
    const { history } = await chatEngine();
    const [rows, cleared] = await Promise.all([history.windowFrom(channelId, from), history.cleared.of(channelId)]);
    return { rows, atBeginning: cleared >= from.createAt };
  },
  earlier: async (channelId, before) => (await chatEngine()).history.earlier(channelId, before),
  deletedFrom: async (channelId, fromAt) => (await chatEngine()).ctx.store.messages.deletedFrom(channelId, fromAt),
  watch: (channelId, listener) => appFeeds.watchConversation(channelId, listener),
  enter(channelId) {
    let leave: (() => void) | undefined;
    let left = false;
    void chatEngine().then(
      (engine) => {
        if (!left) leave = engine.readState.enter(channelId);
      },
      () => undefined,
    );
    return () => {
      left = true;
      leave?.();
    };
  },
};

/**
 * What the chat screens call besides reading (see `useConversation`, `useChannelList`). Each
 * call waits for the user's chat to be running, then goes to the part that does the work.
 */
export const ChatService = {
  /** Sends a message; resolves whether the server took it (otherwise it shows as failed). Rejects when no chat runs to take it. */
  send: async (channelId: string, text: string): Promise<boolean> => (await chatEngine()).sending.send(channelId, text),

  /** Sends pictures (or a recording) with the device's copies, as one message; settles as a text does. */
  sendFiles: async (channelId: string, files: MessageFile[], props: MessageProps = {}): Promise<boolean> =>
    (await chatEngine()).sending.send(channelId, '', { files, props }),

  /** Sends a text that quotes another message. */
  sendQuoting: async (channelId: string, text: string, quote: MessageQuote): Promise<boolean> =>
    (await chatEngine()).sending.send(channelId, text, { props: { quote } }),

  /** "撤回": deletes one's own message on the server (both sides then show that it was taken back). */
  recall: async (postId: string): Promise<void> => (await chatEngine()).recall(postId),

  /**
   * "删除": the message goes from this device only; a send not yet confirmed never goes out after
   * it. False, and nothing deleted, while its post is under way (it settles first).
   */
  hideMessage: async (id: string): Promise<boolean> => (await chatEngine()).deleteHere(id),

  /** Whether the send's post is under way now (删除 waits until it settles). */
  isPosting: (id: string): boolean => runningChat()?.sending.isPosting(id) ?? false,

  /** A voice message was played on this device: its dot goes. */
  markPlayed: async (id: string): Promise<void> => (await chatEngine()).ctx.store.messages.markPlayed(id, Date.now()),

  /** The trader is typing in the conversation (sent at most every few seconds). */
  typing: (channelId: string): void => runningChat()?.typing(channelId),

  /** "重新发送": looks for the message on the server first, and sends it again only when it is surely not there. */
  retry: async (clientId: string): Promise<boolean> => (await chatEngine()).sending.retry(clientId),

  channel: async (channelId: string): Promise<ChannelRow | undefined> => (await chatEngine()).ctx.store.channels.get(channelId),

  hideChannel: async (channelId: string): Promise<void> => (await chatEngine()).hideChannel(channelId),

  pinChannel: async (channelId: string, pinTime: number): Promise<void> => (await chatEngine()).pinChannel(channelId, pinTime),

  clearHistory: async (channelId: string): Promise<void> => (await chatEngine()).clearHistory(channelId),

  /** Whether the conversation is muted, read back from the server. */
  mutedOf: async (channelId: string): Promise<boolean> => (await chatEngine()).mutedOf(channelId),

  /** Mutes or unmutes the conversation (消息免打扰) on the server. */
  setMuted: async (channelId: string, muted: boolean): Promise<void> => (await chatEngine()).setMuted(channelId, muted),

  /** The direct conversation with that user (made when missing); its row. With a demand, its card is sent once. */
  async openDirect(otherUserId: string, options: { demand?: DemandForCard } = {}): Promise<ChannelRow> {
    const card = options.demand && cardOfDemand(options.demand);
    return (await chatEngine()).openDirect(otherUserId, card ? { demand: card } : {});
  },

  /** Notifications on this device: whether to ask, and the trader's yes or no. */
  notifications: {
    shouldAsk: () => appNotifications.shouldAsk(),
    turnOn: () => appNotifications.turnOn(),
    turnOff: () => appNotifications.turnOff(),
  },

  /** The signed-in chat user's id; '' before a user's chat has started. */
  myId(): string {
    return runningChat()?.userId ?? '';
  },
};
