import { logFailure } from '../../services/log';
import { forgetCachedRecords } from '../../state';
import { signedInUser, userIdOf } from '../session/signedInUser';
import { chatStart } from './chatStart';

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
      const account = user.chat;
      chatStart
        .chat()
        .then((chat) => chat.startChat(account))
        .catch(logFailure('starting chat failed'));
      void signedInUser.refreshRecord();
    } else if (!id && user.status === 'signedOut' && runningFor) {
      runningFor = '';
      // After the start above, whenever chat's code arrives.
      void chatStart.chat().then((chat) => chat.stopChat());
      forgetCachedRecords().catch(logFailure('forgetting the cached records failed'));
    }
  };
  follow();
  return signedInUser.subscribe(follow);
}
