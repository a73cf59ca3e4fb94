export type { DemandCard } from '../client/records';
export { CHAT_ELSEWHERE } from '../store';
export type {
  ChannelListRow,
  ChannelRow,
  MessageFile,
  MessagePlace,
  MessageProps,
  MessageQuote,
  MessageRow,
  SendState,
} from '../store/core';
export type { ChatAccount, ChatSignUp } from './accounts';
export { chatAccounts } from './accounts';
export type { ChatPlace } from './appChat';
export { appFeeds, appNotifications, chatPlace, listFeed, logChatFailure, moveChatHere, startChat, stopChat } from './appChat';
export { ChatService } from './ChatService';
export type { ConversationView } from './conversation';
export type { DemandForCard } from './demandCards';
export type { EarlierPage } from './history';
export { PAGE_SIZE } from './history';
export type { Conversation } from './hooks';
export {
  useChannel,
  useChannelList,
  useConnectionDown,
  useConversation,
  useNotificationSetting,
  useTyping,
  useUnreadTotal,
  useUploadProgress,
} from './hooks';
export { unreadTotal } from './listFeed';
export type { NotificationSetting, TurnOnResult } from './notifications/appNotifications';
export { pageTitle } from './notifications/pageTitle';
