import type { ChannelRow, MessagePlace } from '../store/core';
import { appFeeds, appNotifications, chatEngine, runningChat } from './appChat';
import { cardOfDemand, type DemandForCard } from './demandCards';
import type { ConversationChange } from './feeds';
import type { EarlierPage } from './history';

/**
 * What the chat screens call. Each call waits for the user's chat to be running (a screen may
 * open before the start-up has opened the store), then goes to it.
 */
export const ChatService = {
  /** The newest page of a conversation, from the device. */
  async newestMessages(channelId: string): Promise<EarlierPage> {
    return (await chatEngine()).newestMessages(channelId);
  },

  /** The page before a message shown (the oldest shown that the server gave); without one, the newest page. */
  async earlierMessages(channelId: string, before?: MessagePlace): Promise<EarlierPage> {
    return (await chatEngine()).earlierMessages(channelId, before);
  },

  /** Sends a message; resolves whether the server took it (otherwise it shows as failed). */
  async send(channelId: string, text: string): Promise<boolean> {
    return (await chatEngine()).send(channelId, text);
  },

  /** "重新发送": looks for the message on the server first, and sends it again only when it is not there. */
  async retry(clientId: string): Promise<boolean> {
    return (await chatEngine()).retry(clientId);
  },

  /** The conversation is on screen (its messages count as seen) until the returned function is called. */
  enterConversation(channelId: string): () => void {
    let leave: (() => void) | undefined;
    let left = false;
    void chatEngine().then((engine) => {
      if (!left) leave = engine.enterConversation(channelId);
    });
    return () => {
      left = true;
      leave?.();
    };
  },

  /** Follows one conversation's changes; returns the function that stops following. */
  watchConversation(channelId: string, listener: (change: ConversationChange) => void): () => void {
    return appFeeds.watchConversation(channelId, listener);
  },

  async channel(channelId: string): Promise<ChannelRow | undefined> {
    return (await chatEngine()).channel(channelId);
  },

  async hideChannel(channelId: string): Promise<void> {
    return (await chatEngine()).hideChannel(channelId);
  },

  async pinChannel(channelId: string, pinTime: number): Promise<void> {
    return (await chatEngine()).pinChannel(channelId, pinTime);
  },

  async clearHistory(channelId: string): Promise<void> {
    return (await chatEngine()).clearHistory(channelId);
  },

  /** Whether the conversation is muted, read back from the server. */
  async mutedOf(channelId: string): Promise<boolean> {
    return (await chatEngine()).mutedOf(channelId);
  },

  /** Mutes or unmutes the conversation (消息免打扰) on the server. */
  async setMuted(channelId: string, muted: boolean): Promise<void> {
    return (await chatEngine()).setMuted(channelId, muted);
  },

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
