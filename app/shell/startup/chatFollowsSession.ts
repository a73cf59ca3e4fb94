import { startChat, stopChat } from '../../chat';
import { logFailure } from '../../services/log';
import { signedInUser, userIdOf } from '../session/signedInUser';

/**
 * Chat runs for whoever the user store says is signed in, whichever screen is open: it starts
 * when a user is restored or signs in (and that user's trading record is fetched anew), and its
 * stream closes when the user signs out. Returns the end of the following.
 */
export function chatFollowsSession(): () => void {
  // Whose chat is running; empty while nobody's is.
  let runningFor = '';
  const follow = () => {
    const user = signedInUser.get();
    const id = userIdOf(user);
    if (id && id !== runningFor) {
      runningFor = id;
      try {
        Promise.resolve(startChat(user.chat)).catch(logFailure('starting chat failed'));
      } catch (error) {
        logFailure('starting chat failed')(error);
      }
      void signedInUser.refreshRecord();
    } else if (!id && user.status === 'signedOut' && runningFor) {
      runningFor = '';
      stopChat();
    }
  };
  follow();
  return signedInUser.subscribe(follow);
}
