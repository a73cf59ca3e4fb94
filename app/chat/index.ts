/**
 * Chat, as the rest of the app sees it. Features outside chat import only this file.
 *
 * Accounts (`chatAccounts`): the chat server holds the passwords and issues the session.
 *   signIn(loginId, password, loginToken): Promise<ChatAccount>  sign in; keeps the session token
 *   takeUpSession(make): Promise<ChatAccount | undefined>        take up a session made elsewhere (a code sign-in)
 *   setSessionToken(token): void                                  take up a kept token ('' forgets it)
 *   currentChatUser(): Promise<ChatAccount>                       the session's user, as the server answers it
 *   signUp({ phone, company, password }): Promise<{ id }>         registration's chat account
 *   signOut(): Promise<void>                                      end the session (rejects if the server refused)
 *   changePassword(userId, current, next): Promise<void>
 *   sessionToken(): string                                        '' while signed out; the backend client's token
 *
 * Chat of the signed-in user:
 *   startChat(account): Promise<void>    open the user's store and event stream and sync; safe to call again
 *                                        (on the web, only in the one tab of the browser that holds chat)
 *   stopChat(): void                     close the stream for good (sign-out)
 *   ChatTabNotice                        mount once: in a tab without chat, "聊天已在另一个窗口打开" and
 *                                        the button that moves chat here
 *   useUnreadTotal(): number             unread messages over the listed conversations (the tab badge)
 *   onChatProblem(listener): () => void  failures the user should hear of, as Chinese texts
 *   openDirectConversation(otherUserId, { demand }?): Promise<string>  the direct conversation's id (made when
 *                                        missing); with a demand, its card is sent into it once per demand
 *
 * Notifications (a message from another trader in a conversation not open on a visible screen):
 *   ChatNotificationPrompt               mount once: asks after a sign-in ("开启通知，及时收到客户消息")
 *   setConversationOpener(open)          how a tapped notification opens its conversation (kept until set)
 *   chatPageTitle(): string              the page title with the unread total, "(3) Marevia"
 *   useNotificationSetting(): { available, on }   the settings row
 *   turnNotificationsOn(): Promise<'on' | 'blocked'>, turnNotificationsOff(): Promise<void>
 */
import { appFeeds, appNotifications, ChatService, type DemandForCard, listFeed, pageTitle, type TurnOnResult } from './service';

export { ChatTabNotice } from './screens/ChatTabNotice';
export { NotificationPrompt as ChatNotificationPrompt, NOTIFICATIONS_BLOCKED } from './screens/NotificationPrompt';
export type { ChatAccount, ChatSignUp, DemandForCard, NotificationSetting, TurnOnResult } from './service';
export { chatAccounts, startChat, stopChat, useNotificationSetting, useUnreadTotal } from './service';

export function onChatProblem(listener: (text: string) => void): () => void {
  return appFeeds.onProblem(listener);
}

export async function openDirectConversation(otherUserId: string, options: { demand?: DemandForCard } = {}): Promise<string> {
  return (await ChatService.openDirect(otherUserId, options)).id;
}

export function setConversationOpener(open: ((channelId: string) => void) | undefined): void {
  appNotifications.setOpener(open);
}

export function chatPageTitle(): string {
  return pageTitle(listFeed.totalNow());
}

export function turnNotificationsOn(): Promise<TurnOnResult> {
  return appNotifications.turnOn();
}

export function turnNotificationsOff(): Promise<void> {
  return appNotifications.turnOff();
}
