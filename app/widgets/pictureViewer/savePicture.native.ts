import { cacheDirectory, downloadAsync } from 'expo-file-system/legacy';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { log } from '../../services/log';
import { alertTip, showToast } from '../../ui/alert';

/** Saves a shown picture to the phone's photo library. */
export async function savePicture(url: string, headers?: Record<string, string>): Promise<void> {
  try {
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) {
      alertTip('', '没有相册权限，无法保存图片', '知道了');
      return;
    }
    const last = url.split('/').pop()?.split('?')[0] ?? '';
    // A chat file's address ends in its id or "preview": the saved file gets a picture's name.
    const name = /\.(jpe?g|png|gif|webp)$/i.test(last) ? last : `picture-${Date.now()}.jpg`;
    const local = await downloadAsync(url, `${cacheDirectory}${name}`, headers ? { headers } : undefined);
    await Asset.create(local.uri);
    showToast('图片已保存到相册');
  } catch (error) {
    log.info('saving the picture failed', error);
    alertTip('', '图片保存失败', '知道了');
  }
}
