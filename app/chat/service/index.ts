export { ChatBootstrap } from './ChatBootstrap';
export { ChatService } from './ChatService';
export type { ChatPostCallback, ConversationChange, ConversationRow, EarlierPage, OutgoingPost, PostCallback } from './ChatService';
export { unreadTotal, useUnreadTotal } from './unreadTotal';
