import { useCallback, useEffect, useRef, useState } from 'react';

import { ChatService, type ConversationChange, type ConversationRow, type EarlierPage, logChatFailure, PAGE_SIZE } from '../service';
import { appendOlderPage, type DisplayMessage, mergeChange } from './messages';

export interface Conversation {
  /** Newest first, as the message view takes them. */
  messages: DisplayMessage[];
  loadingEarlier: boolean;
  /** Nothing older exists: "没有更多消息了" instead of "加载更多". */
  atBeginning: boolean;
  /** A failure of "加载更多", for the screen to tell. */
  earlierFailed: boolean;
  loadEarlier(): void;
  send(text: string): void;
  retry(messageId: string): void;
}

/** The place below which "加载更多" asks: the oldest message shown that the server gave. */
function oldestServerMessage(shown: readonly DisplayMessage[]): { createAt: number; id: string } | undefined {
  for (let index = shown.length - 1; index >= 0; index--) {
    const message = shown[index]!;
    if (!message.sendState) return { createAt: message.createdAt, id: message._id };
  }
  return undefined;
}

function unsentRow(channelId: string, userId: string, text: string): ConversationRow {
  const now = Date.now();
  return {
    id: `unsent-${now}-${Math.random().toString(36).slice(2, 8)}`,
    createAt: now,
    updateAt: now,
    deleteAt: 0,
    editAt: 0,
    userId,
    senderName: '',
    channelId,
    message: text,
    type: '',
    sendState: 'failed',
  };
}

/**
 * One conversation's messages as the screen shows them: the newest page, older pages on
 * request, every change the chat service tells of (each message once, in time order), sends
 * and their retries. While mounted the conversation counts as being looked at.
 */
export function useConversation(channelId: string): Conversation {
  const [messages, setMessages] = useState<DisplayMessage[]>([]);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [atBeginning, setAtBeginning] = useState(false);
  const [earlierFailed, setEarlierFailed] = useState(false);
  const shown = useRef<DisplayMessage[]>([]);
  const current = useRef(channelId);
  /** Texts the chat service could not take, by the id they show under. */
  const unsent = useRef(new Map<string, string>());

  const show = useCallback((update: (rows: DisplayMessage[]) => DisplayMessage[]) => {
    shown.current = update(shown.current);
    setMessages(shown.current);
  }, []);

  // Another conversation in the same screen starts empty (React's reset during render).
  const [shownChannel, setShownChannel] = useState(channelId);
  if (shownChannel !== channelId) {
    setShownChannel(channelId);
    setMessages([]);
    setAtBeginning(false);
    setEarlierFailed(false);
  }

  useEffect(() => {
    current.current = channelId;
    shown.current = [];
    if (!channelId) return;
    // Watching starts before the first page is read: whatever order they come in, each message shows once.
    const stopWatching = ChatService.watchConversation(channelId, (change: ConversationChange) => {
      if (current.current === channelId) show((rows) => mergeChange(rows, change));
    });
    const leave = ChatService.enterConversation(channelId);
    const showNewest = (page: EarlierPage) => {
      if (current.current !== channelId) return;
      show((rows) => mergeChange(rows, { channelId, rows: page.rows, removedIds: [] }, { newest: true }));
      if (page.atBeginning) setAtBeginning(true);
    };
    ChatService.newestMessages(channelId).then((page) => {
      showNewest(page);
      // A short page not known to be the beginning (messages the stream brought, a conversation
      // just made): the pager asks the server's newest page when the device knows nothing whole
      // of it, so that a conversation of one message says at once that there is no more.
      if (!page.atBeginning && page.rows.length < PAGE_SIZE && current.current === channelId) {
        ChatService.earlierMessages(channelId).then(showNewest, logChatFailure('asking for the newest messages'));
      }
    }, logChatFailure('loading the newest messages'));
    return () => {
      stopWatching();
      leave();
      if (current.current === channelId) current.current = '';
    };
  }, [channelId, show]);

  const loadEarlier = () => {
    if (loadingEarlier || atBeginning || !channelId) return;
    const before = oldestServerMessage(shown.current);
    setLoadingEarlier(true);
    setEarlierFailed(false);
    ChatService.earlierMessages(channelId, before)
      .then(
        (earlier: { rows: ConversationRow[]; atBeginning: boolean }) => {
          if (current.current !== channelId) return;
          show((rows) => appendOlderPage(rows, earlier.rows));
          if (earlier.atBeginning) setAtBeginning(true);
        },
        (error: unknown) => {
          logChatFailure('loading earlier messages')(error);
          setEarlierFailed(true);
        },
      )
      .finally(() => setLoadingEarlier(false));
  };

  const send = (text: string) => {
    // The service stores and shows the message at once and settles it as sent or failed by
    // itself. Only when it cannot take the message at all (chat never started) is it kept here,
    // failed, so that nothing typed is lost.
    ChatService.send(channelId, text).catch((error: unknown) => {
      logChatFailure('sending a message')(error);
      const row = unsentRow(channelId, ChatService.myId(), text);
      unsent.current.set(row.id, text);
      if (current.current === channelId) show((rows) => mergeChange(rows, { channelId, rows: [row], removedIds: [] }));
    });
  };

  const retry = (messageId: string) => {
    const text = unsent.current.get(messageId);
    if (text !== undefined) {
      unsent.current.delete(messageId);
      show((rows) => rows.filter((message) => message._id !== messageId));
      send(text);
      return;
    }
    ChatService.retry(messageId).catch(logChatFailure('sending a message again'));
  };

  return { messages, loadingEarlier, atBeginning, earlierFailed, loadEarlier, send, retry };
}
