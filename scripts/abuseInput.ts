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
