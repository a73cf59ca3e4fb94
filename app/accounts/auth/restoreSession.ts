import { chatRest } from '../../chat';
import { logFailure } from '../../services/log';
import type { RestoreListener } from '../../shell/session/restore';
import { storage } from '../../shell/session/storage';
import { session, type ChatUser } from '../../shell/session/users';
import { startChat } from './startChat';

/**
 * Restores the session from the stored token: the chat server's current user is saved,
 * held and handed to the chat side. Without a stored token nothing else runs; with an
 * empty one only the privacy check does. The privacy check does not wait for the server.
 */
export async function loadUser(listener: RestoreListener): Promise<void> {
  let token: unknown;
  try {
    token = await storage.load('token');
  } catch (error) {
    logFailure('loading token failed')(error);
    return;
  }
  if (typeof token === 'string' && token !== '') {
    chatRest.setToken(token);
    chatRest.getMe().then((user) => {
      const record = user as ChatUser;
      storage.save('currentUser', record).catch(logFailure('saving currentUser failed'));
      session.mmUser = record;
      listener.onUser(record);
      startChat(record);
    }, logFailure('restoring the session failed'));
  }
  storage.load('privacyAgree').then(
    (agreed) => listener.onConsent(agreed !== true),
    (error) => {
      logFailure('loading privacyAgree failed')(error);
      listener.onConsent(true);
    },
  );
}
