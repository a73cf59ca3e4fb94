import { BackendHttp, isOk, UserApi } from '../../services/backend';
import { pickSquareImage } from '../../services/imagePicker';
import { storage } from '../../shell/session/storage';
import { session, type ChatUser, type ServerUser } from '../../shell/session/users';
import { reportFailure } from '../../services/failures';
import { errorText, log, logFailure } from '../../services/log';

/** The side of the square a new profile picture is cropped and scaled to. */
export const AVATAR_SIDE = 100;

/** A profile read: the backend's record, or why there is none to show. */
export type ProfileRead = { record: ServerUser; failure?: undefined } | { record?: undefined; failure: string };

/**
 * Reads the signed-in chat user from the store, then the backend's record of that user.
 * The record the backend confirms is also saved and held in the session.
 */
export async function fetchProfile(): Promise<ProfileRead> {
  let chatUser: ChatUser;
  try {
    chatUser = await storage.load<ChatUser>('currentUser');
  } catch (error) {
    return { failure: reportFailure('loading currentUser', error) };
  }
  session.mmUser = chatUser;
  try {
    const answer = await UserApi.getMe(chatUser?.id ?? '');
    if (!isOk(answer) || !answer.data) return { failure: reportFailure('fetching the profile', answer) };
    storage.save('serverUser', answer.data).catch(logFailure('saving serverUser failed'));
    session.serverUser = answer.data;
    return { record: answer.data };
  } catch (error) {
    return { failure: reportFailure('fetching the profile', error) };
  }
}

/**
 * Lets the user pick a square picture and uploads it as the profile picture. Resolves with
 * 'uploaded', 'cancelled', or the text that tells why the pick or the upload failed.
 */
export async function changeAvatar(userId: string): Promise<'uploaded' | 'cancelled' | { failure: string }> {
  let picked;
  try {
    picked = await pickSquareImage(AVATAR_SIDE);
  } catch (error) {
    log.info('picking a picture failed', errorText(error));
    return { failure: '无法读取这张图片，请换一张' };
  }
  if (!picked) return 'cancelled';
  try {
    const answer = await BackendHttp.UploadPic({ userId, path: picked.uri, name: userId, picType: 'avatar' });
    return isOk(answer) ? 'uploaded' : { failure: reportFailure('uploading the picture', answer) };
  } catch (error) {
    return { failure: reportFailure('uploading the picture', error) };
  }
}
