import { anything, BackendHttp } from '../../services/backend';
import { pickSquareImage } from '../../services/imagePicker';
import { errorText, log } from '../../services/log';

/** The side of the square a new profile picture is cropped and scaled to. */
export const AVATAR_SIDE = 100;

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
  const answer = await BackendHttp.UploadPic({ userId, path: picked.uri, name: userId, picType: 'avatar' }, anything);
  return answer.ok ? 'uploaded' : { failure: answer.failure.text };
}
