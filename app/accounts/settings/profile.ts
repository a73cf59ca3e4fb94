import { BackendHttp, isOk, UserApi } from '../../services/backend';
import { pickSquareImage } from '../../services/imagePicker';
import { storage } from '../../shell/session/storage';
import { session, type ChatUser, type ServerUser } from '../../shell/session/users';
import { errorText, log, logFailure } from '../../services/log';

/** The side of the square a new profile picture is cropped and scaled to. */
export const AVATAR_SIDE = 100;

/**
 * Reads the signed-in chat user from the store, then the backend's record of that user.
 * Resolves with the new record when the backend confirms it (also saved and held in the
 * session), otherwise with nothing.
 */
export async function fetchProfile(): Promise<ServerUser | undefined> {
  let chatUser: ChatUser;
  try {
    chatUser = await storage.load<ChatUser>('currentUser');
  } catch (error) {
    log.info('loading currentUser failed', errorText(error));
    return undefined;
  }
  session.mmUser = chatUser;
  try {
    const answer = await UserApi.getMe(chatUser?.id ?? '');
    if (!isOk(answer) || !answer.data) return undefined;
    storage.save('serverUser', answer.data).catch(logFailure('saving serverUser failed'));
    session.serverUser = answer.data;
    return answer.data;
  } catch (error) {
    log.info('fetching the profile failed', errorText(error));
    return undefined;
  }
}

/**
 * Lets the user pick a square picture and uploads it as the profile picture. Resolves true
 * once the backend has answered (whatever it says), false when the pick was cancelled or
 * the upload failed.
 */
export async function changeAvatar(userId: string): Promise<boolean> {
  let picked;
  try {
    picked = await pickSquareImage(AVATAR_SIDE);
  } catch (error) {
    log.info('picking a picture failed', errorText(error));
    return false;
  }
  if (!picked) {
    log.info('picking a picture was cancelled');
    return false;
  }
  try {
    await BackendHttp.UploadPic({ userId, path: picked.uri, name: userId, picType: 'avatar' });
    return true;
  } catch {
    return false;
  }
}
