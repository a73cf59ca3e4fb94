import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { keepDeviceFile } from './deviceFiles';
import { type ChosenPicture, MAX_PICTURES, PICTURE_JPEG_QUALITY, scaledSize } from './scale';

/** Where pictures come from on a phone. */
export type PictureSource = 'camera' | 'gallery';

/** The trader refused the camera or the photos: the screen says so. */
export class PicturePermissionRefused extends Error {
  constructor(readonly source: PictureSource) {
    super(`no permission for the ${source}`);
    this.name = 'PicturePermissionRefused';
  }
}

/**
 * The trader takes a photo or chooses up to `most` from the gallery; each is scaled down on the
 * phone (longest side 2,048, JPEG) and kept for the send. Empty when the trader cancels.
 */
export async function choosePictures(source: PictureSource, most = MAX_PICTURES): Promise<ChosenPicture[]> {
  const permission =
    source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new PicturePermissionRefused(source);
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
  const picked =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync({
          ...options,
          allowsMultipleSelection: true,
          selectionLimit: most,
          orderedSelection: true,
        });
  if (picked.canceled || !picked.assets?.length) return [];
  const chosen: ChosenPicture[] = [];
  for (const asset of picked.assets.slice(0, most)) chosen.push(await scaleAndKeep(asset));
  return chosen;
}

async function scaleAndKeep(asset: ImagePicker.ImagePickerAsset): Promise<ChosenPicture> {
  const target = scaledSize(asset.width, asset.height);
  const resize = target.width !== asset.width || target.height !== asset.height ? [{ resize: target }] : [];
  const scaled = await manipulateAsync(asset.uri, resize, { compress: PICTURE_JPEG_QUALITY, format: SaveFormat.JPEG });
  const uri = await keepDeviceFile(scaled.uri, 'jpg');
  return { uri, name: `${uri.split('/').pop()}`, mimeType: 'image/jpeg', width: scaled.width, height: scaled.height };
}

/** Files handed in (the web's paste and drop): phones have none. */
export async function preparePictures(_files: readonly File[]): Promise<ChosenPicture[]> {
  return [];
}
