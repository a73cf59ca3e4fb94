import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Metadata } from 'sharp';

import { BusyError, FairLimiter, type Owner } from './limiter';

/** What both servers accept as a picture. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** Larger sides are refused before decoding: a small file can hold a huge bitmap. */
export const PICTURE_MAX_SIDE = 4096;
/**
 * An animation is decoded frame by frame, each as large as the first: past this many frames, or
 * this many pixels in all its frames, only its first frame is kept (as a still picture). Decoding
 * and re-encoding cost about a second per 16 million pixels.
 */
const ANIMATION_MAX_FRAMES = 50;
const ANIMATION_MAX_PIXELS = 2 * PICTURE_MAX_SIDE * PICTURE_MAX_SIDE;
/** A decode and fresh encode taking longer is stopped, and the picture refused. */
const DECODE_TIMEOUT_SECONDS = 10;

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

// Each decode of a full-size picture holds up to 64 MB of pixels and a thread of libuv's pool:
// two at a time in all, one of them per uploader and two per address, so that one account's
// pictures never hold up another's; the rest wait their turn in the uploaders' rotation.
const decoding = new FairLimiter({
  concurrency: 2,
  waitingInAll: 64,
  shares: { user: { running: 1, waiting: 8 }, address: { running: 2, waiting: 16 } },
});

/** Whose picture it is: decode turns are shared out by user, then by address. */
export type PictureOwner = Owner<'user' | 'address'>;

export interface PictureLimits {
  maxBytes: number;
  maxSide: number;
}

/**
 * Checks an uploaded picture and rewrites it: the type by its bytes, the size from its header,
 * then a decode and fresh encode in the same format (turned upright by its orientation tag first),
 * which drops every piece of metadata and anything hidden after the picture. The decode waits for
 * the owner's turn (BusyError past the owner's share) and is stopped when it takes too long.
 */
export async function checkPicture(
  input: Buffer,
  owner: PictureOwner = {},
  limits: PictureLimits = { maxBytes: PICTURE_MAX_BYTES, maxSide: PICTURE_MAX_SIDE },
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
  if (width > limits.maxSide || height > limits.maxSide) {
    throw new PictureRefused('too_many_pixels', `picture larger than ${limits.maxSide} × ${limits.maxSide} pixels`);
  }
  const animated =
    frames > 1 &&
    (found.mime === 'image/gif' || found.mime === 'image/webp') &&
    frames <= ANIMATION_MAX_FRAMES &&
    frames * width * height <= ANIMATION_MAX_PIXELS;
  let bytes: Buffer;
  try {
    bytes = await decoding.run(owner, () => {
      const image = sharp(input, {
        // An animation past the bounds keeps its first frame only: the rest are never decoded.
        pages: animated ? -1 : 1,
        limitInputPixels: width * height * (animated ? frames : 1),
        // Slightly damaged files (a bad checksum, a short last row) still give a clean new encoding.
        failOn: 'none',
      })
        .autoOrient()
        .timeout({ seconds: DECODE_TIMEOUT_SECONDS });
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
  } catch (error) {
    if (error instanceof BusyError) throw error;
    if (error instanceof Error && error.message.startsWith('timeout')) {
      throw new PictureRefused('too_many_pixels', 'the picture takes too long to process');
    }
    throw new PictureRefused('undecodable', 'the picture cannot be read');
  }
  return { bytes, mime: found.mime, ext, width, height };
}
