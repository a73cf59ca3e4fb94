import sharp, { type Sharp } from 'sharp';

import { decodePicture, type PictureHeader, type PictureOwner } from '../../../shared/pictures';

// Mattermost's sizes and quality (app/file.go): a thumbnail 120 wide for a wide picture or 100 high
// for any other, a preview at most 1920 wide, a 16 × 16 mini preview, JPEG at quality 90.
const THUMBNAIL_WIDTH = 120;
const THUMBNAIL_HEIGHT = 100;
const PREVIEW_WIDTH = 1920;
const MINI_PREVIEW_SIDE = 16;
const JPEG_QUALITY = 90;

export interface Rendition {
  bytes: Buffer;
  /** The extension of its key: PNG pictures keep PNG, every other one becomes JPEG (as Mattermost). */
  ext: 'png' | 'jpg';
  mime: 'image/png' | 'image/jpeg';
}

export interface Previews {
  /** The picture's sizes once turned upright. */
  width: number;
  height: number;
  thumbnail: Rendition;
  preview: Rendition;
  miniPreview: Buffer;
}

/**
 * A picture's thumbnail, preview and mini preview, made from one decode of its first frame in the
 * uploader's decode turn, under the bounds every picture decode keeps (the header already held to
 * them). The decode stops at the preview's size; the smaller ones are made from its pixels.
 */
export function makePreviews(input: Buffer, header: PictureHeader, owner: PictureOwner): Promise<Previews> {
  const png = header.mime === 'image/png';
  const encode = (image: Sharp): Promise<Buffer> =>
    // Transparent parts of a picture drawn as JPEG are white, not black.
    (png ? image.png() : image.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY })).toBuffer();
  return decodePicture(
    input,
    header,
    owner,
    async (image) => {
      const { data, info } = await image
        .resize({ width: PREVIEW_WIDTH, withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
      const preview = await encode(pixels());
      // As Mattermost's GenerateThumbnail: the side that bounds it scaled, the other in proportion (small pictures grow).
      const thumbnail = await encode(pixels().resize(info.width > info.height ? { width: THUMBNAIL_WIDTH } : { height: THUMBNAIL_HEIGHT }));
      const miniPreview = await pixels()
        .resize(MINI_PREVIEW_SIDE, MINI_PREVIEW_SIDE, { fit: 'fill' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer();
      const rendition = (bytes: Buffer): Rendition =>
        png ? { bytes, ext: 'png', mime: 'image/png' } : { bytes, ext: 'jpg', mime: 'image/jpeg' };
      const turned = header.orientation >= 5;
      return {
        width: turned ? header.height : header.width,
        height: turned ? header.width : header.height,
        thumbnail: rendition(thumbnail),
        preview: rendition(preview),
        miniPreview,
      };
    },
    { firstFrame: true },
  );
}
