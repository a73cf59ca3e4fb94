import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Metadata, type Sharp } from 'sharp';

import { BusyError, FairLimiter, type Owner } from './limiter';

/** What both servers accept as a picture. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** Larger sides are refused before decoding: a small file can hold a huge bitmap. */
export const PICTURE_MAX_SIDE = 4096;

// Decoding is bounded by the work it takes, not just by the bytes it starts from: a file of a few
// hundred KB can hold billions of pixels. Figures below are libvips' (sharp's) on this code.

/**
 * The most memory a decode and fresh encode take, per pixel of one frame: GIF's and WebP's
 * encoders hold several copies of the frame (150 to 200 MB for 8 million pixels), PNG's stream it.
 */
const BYTES_PER_PIXEL: Record<string, number> = { 'image/jpeg': 10, 'image/png': 4, 'image/gif': 28, 'image/webp': 24 };
/** Pixels of one frame: GIF and WebP frames at most half the largest picture, for their encoders' sake. */
const FRAME_MAX_PIXELS: Record<string, number> = {
  'image/jpeg': PICTURE_MAX_SIDE * PICTURE_MAX_SIDE,
  'image/png': PICTURE_MAX_SIDE * PICTURE_MAX_SIDE,
  'image/gif': (PICTURE_MAX_SIDE * PICTURE_MAX_SIDE) / 2,
  'image/webp': (PICTURE_MAX_SIDE * PICTURE_MAX_SIDE) / 2,
};
/**
 * An animation is decoded and encoded frame by frame, each frame as large as the first, at up to
 * a second per 3 million pixels: past this many frames, or this many pixels in all its frames,
 * only its first frame is kept (a still picture).
 */
const ANIMATION_MAX_FRAMES = 50;
const ANIMATION_MAX_PIXELS = PICTURE_MAX_SIDE * PICTURE_MAX_SIDE;
/** A decode and fresh encode taking longer is stopped, and the picture refused. */
const DECODE_TIMEOUT_SECONDS = 10;
/** A decode that may take more memory than this is a large one: one at a time. */
const LARGE_DECODE_BYTES = 32 * 1024 * 1024;

// libvips keeps the results of recent operations for reuse; every picture here is decoded once,
// so all the cache would do is hold each upload's pixels (64 MB for 4096 × 4096) after it is done.
sharp.cache(false);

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

// A decode holds a thread of libuv's pool and up to a couple of hundred MB: two at a time in all,
// one of them per uploader and two per address, so that one account's pictures never hold up
// another's, and one large one at a time, so that two never add up (the other slot stays for the
// small ones, such as avatars). The rest wait their turn in the uploaders' rotation.
const decoding = new FairLimiter({
  concurrency: 2,
  waitingInAll: 64,
  shares: { user: { running: 1, waiting: 8 }, address: { running: 2, waiting: 16 }, large: { running: 1, waiting: 32 } },
});

/** Whose picture it is: decode turns are shared out by user, then by address. */
export type PictureOwner = Owner<'user' | 'address'>;

/** A picture's header, read and held to the bounds before a pixel of it is decoded. */
export interface PictureHeader {
  mime: string;
  ext: string;
  /** As stored, before its orientation tag turns it upright. */
  width: number;
  height: number;
  frames: number;
  /** Its EXIF orientation (1: upright); 5 to 8 swap width and height. */
  orientation: number;
  /** Decoded with all its frames (an animation within the bounds). */
  animated: boolean;
  /** Takes the one slot for large decodes. */
  large: boolean;
}

/**
 * Reads what a picture says of itself: the type by its bytes, the size from its header, each held
 * to the bounds (PictureRefused past any of them). Nothing is decoded yet.
 */
export async function readPictureHeader(input: Buffer): Promise<PictureHeader> {
  if (input.length === 0) throw new PictureRefused('empty', 'empty file');
  if (input.length > PICTURE_MAX_BYTES) throw new PictureRefused('too_large', 'picture too large');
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
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE) {
    throw new PictureRefused('too_many_pixels', `picture larger than ${PICTURE_MAX_SIDE} × ${PICTURE_MAX_SIDE} pixels`);
  }
  if (width * height > FRAME_MAX_PIXELS[found.mime]!) {
    throw new PictureRefused('too_many_pixels', `picture larger than ${Math.round(FRAME_MAX_PIXELS[found.mime]! / 1e6)} million pixels`);
  }
  const animated =
    frames > 1 &&
    (found.mime === 'image/gif' || found.mime === 'image/webp') &&
    frames <= ANIMATION_MAX_FRAMES &&
    frames * width * height <= ANIMATION_MAX_PIXELS;
  const large = width * height * BYTES_PER_PIXEL[found.mime]! > LARGE_DECODE_BYTES;
  return { mime: found.mime, ext, width, height, frames, orientation: header.orientation ?? 1, animated, large };
}

/**
 * Decodes a picture whose header passed `readPictureHeader`, in the owner's turn (BusyError past
 * the owner's share): `render` gets it turned upright by its orientation tag, with the pixel limit
 * of its header and the time limit set, and makes what it needs of it while the turn is held.
 * `firstFrame` decodes only the first frame of an animation. A decode past its time is refused as
 * too many pixels, any other failure as undecodable.
 */
export async function decodePicture<T>(
  input: Buffer,
  header: PictureHeader,
  owner: PictureOwner,
  render: (image: Sharp) => Promise<T>,
  { firstFrame = false }: { firstFrame?: boolean } = {},
): Promise<T> {
  const allFrames = header.animated && !firstFrame;
  try {
    return await decoding.run({ ...owner, large: header.large ? 'yes' : undefined }, () =>
      render(
        sharp(input, {
          // An animation past the bounds keeps its first frame only: the rest are never decoded.
          pages: allFrames ? -1 : 1,
          limitInputPixels: header.width * header.height * (allFrames ? header.frames : 1),
          // Slightly damaged files (a bad checksum, a short last row) still give a clean new encoding.
          failOn: 'none',
        })
          .autoOrient()
          .timeout({ seconds: DECODE_TIMEOUT_SECONDS }),
      ),
    );
  } catch (error) {
    if (error instanceof BusyError) throw error;
    if (error instanceof Error && error.message.startsWith('timeout')) {
      throw new PictureRefused('too_many_pixels', 'the picture takes too long to process');
    }
    throw new PictureRefused('undecodable', 'the picture cannot be read');
  }
}

/**
 * Checks an uploaded picture and rewrites it: the type by its bytes, the size from its header,
 * then a decode and fresh encode in the same format (turned upright by its orientation tag first),
 * which drops every piece of metadata and anything hidden after the picture. The decode waits for
 * the owner's turn (BusyError past the owner's share) and is stopped when it takes too long.
 */
export async function checkPicture(input: Buffer, owner: PictureOwner = {}): Promise<CheckedPicture> {
  const header = await readPictureHeader(input);
  const bytes = await decodePicture(input, header, owner, (image) => {
    switch (header.mime) {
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
  return { bytes, mime: header.mime, ext: header.ext, width: header.width, height: header.height };
}
