import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Metadata } from 'sharp';

import { BusyError, Limiter } from './limiter';

/** What both servers accept as a picture. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** Larger sides are refused before decoding: a small file can hold a huge bitmap. */
export const PICTURE_MAX_SIDE = 4096;
/** Frames of an animated picture, each as large as the first. */
const PICTURE_MAX_FRAMES = 50;

export const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export type PictureProblem = 'empty' | 'too_large' | 'not_a_picture' | 'too_many_pixels' | 'undecodable';

export class PictureRefused extends Error {
  constructor(
    readonly problem: PictureProblem,
    message: string,
  ) {
    super(message);
    this.name = 'PictureRefused';
  }
}

export interface CheckedPicture {
  /** Re-encoded bytes, without EXIF, XMP, ICC comments or trailing data. */
  bytes: Buffer;
  mime: string;
  ext: string;
  width: number;
  height: number;
}

// Each decode of a full-size picture holds up to 64 MB of pixels; a couple at a time is plenty.
const decoding = new Limiter(2, 64);

/**
 * Checks an uploaded picture and rewrites it: the type by its bytes, the size from its header,
 * then a decode and fresh encode in the same format (turned upright by its orientation tag first),
 * which drops every piece of metadata and anything hidden after the picture.
 */
export async function checkPicture(
  input: Buffer,
  limits = { maxBytes: PICTURE_MAX_BYTES, maxSide: PICTURE_MAX_SIDE },
): Promise<CheckedPicture> {
  if (input.length === 0) throw new PictureRefused('empty', 'empty file');
  if (input.length > limits.maxBytes) throw new PictureRefused('too_large', 'picture too large');
  const found = await fileTypeFromBuffer(input);
  const ext = found ? PICTURE_EXTENSIONS[found.mime] : undefined;
  if (!found || !ext) throw new PictureRefused('not_a_picture', 'not a picture (JPEG, PNG, WebP or GIF expected)');
  let header: Metadata;
  try {
    // The header alone: nothing is decoded yet, so no pixel limit is needed to read it.
    header = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused('undecodable', 'the picture cannot be read');
  }
  const width = header.width ?? 0;
  const height = header.pageHeight ?? header.height ?? 0;
  const frames = header.pages ?? 1;
  if (width === 0 || height === 0) throw new PictureRefused('undecodable', 'the picture cannot be read');
  if (width > limits.maxSide || height > limits.maxSide || frames > PICTURE_MAX_FRAMES) {
    throw new PictureRefused('too_many_pixels', `picture larger than ${limits.maxSide} × ${limits.maxSide} pixels`);
  }
  const animated = frames > 1 && (found.mime === 'image/gif' || found.mime === 'image/webp');
  try {
    const bytes = await decoding.run(() => {
      const image = sharp(input, {
        animated,
        limitInputPixels: limits.maxSide * limits.maxSide * (animated ? frames : 1),
        // Slightly damaged files (a bad checksum, a short last row) still give a clean new encoding.
        failOn: 'none',
      }).autoOrient();
      switch (found.mime) {
        case 'image/jpeg':
          return image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
        case 'image/png':
          return image.png({ compressionLevel: 8 }).toBuffer();
        case 'image/webp':
          return image.webp({ quality: 85 }).toBuffer();
        default:
          return image.gif().toBuffer();
      }
    });
    return { bytes, mime: found.mime, ext, width, height };
  } catch (error) {
    if (error instanceof BusyError) throw error;
    throw new PictureRefused('undecodable', 'the picture cannot be read');
  }
}
