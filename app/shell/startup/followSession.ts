import { startChat, stopChat } from '../../chat';
import { logFailure } from '../../services/log';
import { forgetCachedRecords } from '../../state';
import { signedInUser, userIdOf } from '../session/signedInUser';

/**
 * What follows whoever the user store says is signed in, whichever screen is open: chat starts
 * when a user is restored or signs in (and that user's trading record is fetched anew); at
 * sign-out its stream closes and the cached records are forgotten. Returns the end of it.
 */
export function followSession(): () => void {
  // Whose session is running; empty while nobody's is.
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
      forgetCachedRecords().catch(logFailure('forgetting the cached records failed'));
    }
  };
  follow();
  return signedInUser.subscribe(follow);
}
