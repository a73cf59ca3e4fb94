import sharp from 'sharp';

const SIZE = 128;

/**
 * Hue of a user's default picture. The app draws its own placeholder with the same function
 * (FNV-1a over the id), so a user has one colour in every list and screen.
 */
export function pictureHue(userId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < userId.length; i++) {
    hash ^= userId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 360;
}

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);

/**
 * Default picture: a square in the user's colour with the first character of the name shown in
 * the app (the nickname, which holds the company; the username when there is none). Chinese
 * characters need a CJK font on the machine (Noto Sans CJK).
 */
export async function drawDefaultPicture(userId: string, name: string): Promise<Buffer> {
  const first = [...name.trim()][0] ?? '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="hsl(${pictureHue(userId)},55%,45%)"/>` +
    `<text x="${SIZE / 2}" y="${SIZE / 2}" dy="0.35em" font-size="${SIZE / 2}" text-anchor="middle" fill="#ffffff" ` +
    `font-family="Noto Sans CJK SC, Noto Sans, sans-serif">${escapeXml(first.toUpperCase())}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
