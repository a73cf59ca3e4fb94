export { ChatService } from './ChatService';
export { chatAccounts } from './accounts';
export type { ChatAccount, ChatSignUp } from './accounts';
export { appFeeds, logChatFailure, startChat, stopChat } from './appChat';
export type { ConversationChange, ConversationRow } from './feeds';
export type { EarlierPage } from './history';
export { useChannel, useChannelList, useConnectionDown, useUnreadTotal } from './hooks';
export { unreadTotal } from './listFeed';
export type { ChannelListRow, ChannelRow, MessagePlace, MessageRow } from '../store/core';
