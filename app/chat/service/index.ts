export { ChatBootstrap } from './ChatBootstrap';
export { ChatService } from './ChatService';
export type { ChatPostCallback, OutgoingPost, PostCallback } from './ChatService';
export { unreadTotal, useUnreadTotal } from './unreadTotal';
