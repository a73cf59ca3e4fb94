import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './types';

/**
 * Lets the user pick a picture from the library and crop it to a square (the system's crop
 * screen), then scales it to size × size. Resolves null when the user cancels.
 */
export async function pickSquareImage(size: number): Promise<PickedImage | null> {
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  if (picked.canceled || !picked.assets?.length) return null;
  const asset = picked.assets[0];
  const scaled = await manipulateAsync(asset.uri, [{ resize: { width: size, height: size } }], {
    compress: 0.9,
    format: SaveFormat.JPEG,
  });
  return { uri: scaled.uri, mimeType: 'image/jpeg' };
}

/**
 * Lets the user pick a picture and keeps it whole (a document such as a business licence), scaled
 * so that its longer side is at most `maxSide`. Resolves null when the user cancels.
 */
export async function pickWholeImage(maxSide: number): Promise<PickedImage | null> {
  const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, quality: 1 });
  if (picked.canceled || !picked.assets?.length) return null;
  const asset = picked.assets[0];
  const longer = Math.max(asset.width, asset.height);
  const resize = longer > maxSide ? (asset.width >= asset.height ? { width: maxSide } : { height: maxSide }) : undefined;
  const scaled = await manipulateAsync(asset.uri, resize ? [{ resize }] : [], { compress: 0.9, format: SaveFormat.JPEG });
  return { uri: scaled.uri, mimeType: 'image/jpeg' };
}
