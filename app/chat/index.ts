/** What the screens use of chat: the server client, the service and the local store. */
import type { UserProfile } from '@mattermost/types/users';
import { chatRest } from './client/rest';

export { chatRest } from './client/rest';
export { ChatBootstrap, ChatService, useUnreadTotal } from './service';
export type { ChatPostCallback, ConversationChange, ConversationRow, EarlierPage, OutgoingPost, PostCallback } from './service';
export { ChannelRecord, ChannelStore, MessageStore, toChannelRow, toMessageRow } from './store';
export type { ChannelFields, ChannelListRow, ChannelRow, MessageRow, StoreCallback } from './store';

/**
 * Signs in on the chat server. `token` is the app's own sign-in token (login name, "_", seconds);
 * afterwards the client holds the server's session token, which is what belongs under `token`
 * in the session store: read it with `chatRest.getToken()`.
 */
export function loginWithDevice(loginId: string, password: string, token: string): Promise<UserProfile> {
  return chatRest.loginWithDevice(loginId, password, token);
}
