import { fileTypeFromBuffer } from 'file-type';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export interface PictureKind {
  mime: string;
  ext: string;
}

/** What kind of picture the bytes hold, told by their content alone; undefined for anything else. */
export async function detectPicture(bytes: Uint8Array): Promise<PictureKind | undefined> {
  const found = await fileTypeFromBuffer(bytes);
  if (!found) return undefined;
  const ext = PICTURE_TYPES[found.mime];
  return ext ? { mime: found.mime, ext } : undefined;
}
