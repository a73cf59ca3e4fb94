/** What the servers' abuse tests send: a body trickled in, pictures whose header lies. */
import net from 'node:net';
import { crc32 } from 'node:zlib';

import sharp from 'sharp';

/**
 * Sends `head` (a request line, headers and the start of a body) to 127.0.0.1:`port`, then one
 * more byte of the body every 200 ms, as a client that holds a connection open would. Resolves
 * with what the server answered by the time it closed the connection, and how long that took.
 */
export async function trickleBody(port: number, head: string): Promise<{ answer: string; ms: number }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(head);
  const trickle = setInterval(() => socket.write(' '), 200);
  const started = Date.now();
  const answer = await new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
  });
  clearInterval(trickle);
  return { answer, ms: Date.now() - started };
}

/** A white PNG of that size. */
export const blankPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();

/** A small PNG whose header claims `width` × `height` (a decompression bomb as far as a header tells). */
export async function claimedPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await blankPng(1, 1));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeInt32BE(crc32(png.subarray(12, 29)) | 0, 29);
  return png;
}

/** GIF's LZW coding of `count` pixels of colour index 0, in the data sub-blocks of an image. */
function lzwOfOneColour(count: number, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const alphabet = 1 << minCodeSize;
  const table = new Int16Array(4096 * alphabet);
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  table.fill(-1);
  emit(clear);
  let prefix = 0;
  for (let i = 1; i < count; i++) {
    const key = prefix * alphabet;
    const known = table[key]!;
    if (known >= 0) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table.fill(-1);
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      if (next >= 1 << codeSize) codeSize += 1;
      table[key] = next++;
    }
    prefix = 0;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  const blocks: Buffer[] = [Buffer.from([minCodeSize])];
  for (let at = 0; at < bytes.length; at += 255) {
    const chunk = bytes.slice(at, at + 255);
    blocks.push(Buffer.from([chunk.length, ...chunk]));
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat(blocks);
}

/**
 * An animated GIF of `frames` frames of `width` × `height` in one colour: a few hundred KB on the
 * wire for gigabytes of pixels once decoded (25 frames of 4096 × 4096 take about 290 KB).
 */
export function animatedGif(width: number, height: number, frames: number): Buffer {
  const u16 = (n: number) => [n & 0xff, n >> 8];
  const header = Buffer.from([
    ...Buffer.from('GIF89a'),
    ...u16(width),
    ...u16(height),
    0x80, // a global colour table of two colours
    0,
    0,
    ...[0x33, 0x66, 0xcc, 0xff, 0xff, 0xff],
    // Looping for ever (NETSCAPE2.0).
    ...[0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00],
  ]);
  const pixels = lzwOfOneColour(width * height, 2);
  const frame = Buffer.concat([
    Buffer.from([0x21, 0xf9, 0x04, 0x00, ...u16(10), 0x00, 0x00]), // 100 ms per frame
    Buffer.from([0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0x00]),
    pixels,
  ]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame), Buffer.from([0x3b])]);
}
