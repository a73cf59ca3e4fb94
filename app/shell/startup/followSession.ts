import { logFailure } from '../../services/log';
import { forgetWebPictures } from '../../services/pictures/chatPictures';
import { forgetCachedRecords } from '../../state';
import { signedInUser, userIdOf } from '../session/signedInUser';
import { chatStart } from './chatStart';

/**
 * What follows whoever the user store says is signed in, whichever screen is open: chat starts
 * when a user is restored or signs in (and that user's trading record is fetched anew); at
 * sign-out its stream closes and the cached records are forgotten. Another account taking over
 * (another tab's sign-in, on the web) does both: the old chat stops before the new one opens.
 * Returns the end of it.
 */
export function followSession(): () => void {
  // Whose session is running; empty while nobody's is.
  let runningFor = '';
  // After any start before it, whenever chat's code arrives.
  const stopChat = () => void chatStart.chat().then((chat) => chat.stopChat());
  const forgetRecords = () => {
    forgetWebPictures();
    forgetCachedRecords().catch(logFailure('forgetting the cached records failed'));
  };
  const follow = () => {
    const user = signedInUser.get();
    const id = userIdOf(user);
    if (id && id !== runningFor) {
      if (runningFor) {
        stopChat();
        forgetRecords();
      }
      runningFor = id;
      const account = user.chat;
      chatStart
        .chat()
        .then((chat) => chat.startChat(account))
        .catch(logFailure('starting chat failed'));
      void signedInUser.refreshRecord();
    } else if (!id && user.status === 'signedOut' && runningFor) {
      runningFor = '';
      stopChat();
      forgetRecords();
    }
  };
  follow();
  return signedInUser.subscribe(follow);
}
