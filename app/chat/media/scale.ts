/** Pictures go scaled down to this longest side (enough for a phone's screen and a zoom), as JPEG. */
export const PICTURE_LONGEST_SIDE = 2048;
export const PICTURE_JPEG_QUALITY = 0.8;
/** At most this many pictures in one send. */
export const MAX_PICTURES = 9;

/** The size a picture is scaled to: its longest side at most `PICTURE_LONGEST_SIDE`, never enlarged. */
export function scaledSize(width: number, height: number, longest = PICTURE_LONGEST_SIDE): { width: number; height: number } {
  const side = Math.max(width, height);
  if (!(side > longest)) return { width, height };
  const scale = longest / side;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A picture chosen, scaled and kept on the device, ready to send. */
export interface ChosenPicture {
  /** The device's copy (see deviceFiles). */
  uri: string;
  name: string;
  mimeType: string;
  width: number;
  height: number;
  size?: number;
}
