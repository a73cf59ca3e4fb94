/**
 * Chat, as the rest of the app sees it. Features outside chat import only this file.
 *
 * Accounts (`chatAccounts`): the chat server holds the passwords and issues the session.
 *   signIn(loginId, password, loginToken): Promise<ChatAccount>  sign in; keeps the session token
 *   setSessionToken(token): void                                  take up a kept token ('' forgets it)
 *   currentChatUser(): Promise<ChatAccount>                       the session's user, as the server answers it
 *   signUp({ phone, company, password }): Promise<{ id }>         registration's chat account
 *   signOut(): Promise<void>                                      end the session (rejects if the server refused)
 *   changePassword(userId, current, next): Promise<void>
 *   sessionToken(): string                                        '' while signed out; the backend client's token
 *
 * Chat of the signed-in user:
 *   startChat(account): Promise<void>    open the user's store and event stream and sync; safe to call again
 *   stopChat(): void                     close the stream for good (sign-out)
 *   useUnreadTotal(): number             unread messages over the listed conversations (the tab badge)
 *   onChatProblem(listener): () => void  failures the user should hear of, as Chinese texts
 *   openDirectConversation(otherUserId): Promise<string>  the direct conversation's id (made when missing)
 */
import { ChatBootstrap, ChatService } from './service';

export { chatAccounts } from './service/accounts';
export type { ChatAccount, ChatSignUp } from './service/accounts';
export { useUnreadTotal } from './service';

export function startChat(account: { id?: string; [field: string]: unknown }): Promise<void> {
  return ChatBootstrap.initService(account);
}

export function stopChat(): void {
  ChatService.closeWebSocket();
}

export function onChatProblem(listener: (text: string) => void): () => void {
  return ChatService.onProblem(listener);
}

export async function openDirectConversation(otherUserId: string): Promise<string> {
  let opened = '';
  const myId = ChatBootstrap.getUserInfo().id ?? '';
  await ChatService.createDirectChannel([myId, otherUserId], (channelId) => (opened = channelId));
  if (!opened) throw new Error('the direct conversation could not be stored');
  return opened;
}

// Until the accounts and the shell use the calls above (and the chat screens the service's own
// entry), the older exports stay.
export { chatRest } from './client/rest';
export { ChatBootstrap, ChatService } from './service';
export type { ChatPostCallback, ConversationChange, ConversationRow, EarlierPage, OutgoingPost, PostCallback } from './service';
export { ChannelRecord, ChannelStore, MessageStore, toChannelRow, toMessageRow } from './store';
export type { ChannelFields, ChannelListRow, ChannelRow, MessageRow, StoreCallback } from './store';
