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

/** GIF's LZW coding of `count` pixels of one colour index, in the data sub-blocks of an image. */
function lzwOfOneColour(count: number, minCodeSize: number, colour: number): Buffer {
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
  let prefix = colour;
  for (let i = 1; i < count; i++) {
    const key = prefix * alphabet + colour;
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
    prefix = colour;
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
 * An animated GIF of `frames` frames of `width` × `height`, each in one colour (two colours in
 * turn): a few hundred KB on the wire for gigabytes of pixels once decoded (25 frames of 4096 ×
 * 4096 take about 290 KB).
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
  const frameIn = (colour: number) =>
    Buffer.concat([
      Buffer.from([0x21, 0xf9, 0x04, 0x00, ...u16(10), 0x00, 0x00]), // 100 ms per frame
      Buffer.from([0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0x00]),
      lzwOfOneColour(width * height, 2, colour),
    ]);
  const inTurn = [frameIn(0), frameIn(1)];
  return Buffer.concat([header, ...Array.from({ length: frames }, (_x, i) => inTurn[i % 2]!), Buffer.from([0x3b])]);
}

export interface OpenRequest {
  connected: Promise<void>;
  /** The server's answer: its status and headers, once they have come (the body is not awaited). */
  answer: Promise<{ status: number; headers: Record<string, string> }>;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
  /** Sends more of the body; false once the connection is gone. */
  send(bytes: Buffer | string): Promise<boolean>;
  end(): void;
}

/**
 * Opens a connection to the server at `origin` and sends `head` (a request line, headers and maybe
 * the start of a body), or nothing yet: the caller sends the rest when it likes, or never. Shows
 * whether a server answers before it has read a body, and lets requests start at one moment.
 */
export function openRequest(origin: string, head?: string | Buffer): OpenRequest {
  const { hostname, port } = new URL(origin);
  const socket = net.connect(Number(port), hostname);
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.on('error', () => undefined);
  if (head !== undefined) socket.write(head);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const answer = new Promise<{ status: number; headers: Record<string, string> }>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine!.split(' ')[1]), headers });
      socket.resume();
    };
    socket.on('data', onData);
    void closed.then(() => reject(new Error(`connection closed without an answer: ${text.slice(0, 200)}`)));
  });
  answer.catch(() => undefined);
  return {
    connected,
    answer,
    closed,
    send: (bytes) =>
      new Promise((resolve) => {
        if (socket.destroyed) return resolve(false);
        socket.write(bytes, (error) => resolve(!error));
      }),
    end: () => socket.end(),
  };
}

const MB = 1024 * 1024;

/**
 * A multipart upload of one file part over a connection of its own, sent as far as the caller
 * likes: the head at once, then `begin` (the part's headers), `finish` (the file and the end), or
 * `flood` (1 MB pieces until the server answers). `declared` is the body's length as the head
 * declares it (by default its real length), or `chunked`.
 */
export function rawUpload(
  origin: string,
  options: { path: string; token: string; field: string; file: Buffer; declared?: number | 'chunked' },
) {
  const boundary = 'raw-upload-boundary';
  const start = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const end = Buffer.from(`\r\n--${boundary}--\r\n`);
  const declared = options.declared ?? start.length + options.file.length + end.length;
  const framing = declared === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${declared}`;
  const request = openRequest(
    origin,
    `POST ${options.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${options.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n${framing}\r\n\r\n`,
  );
  const frame = (bytes: Buffer) =>
    declared === 'chunked' ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]) : bytes;
  return {
    ...request,
    begin: () => request.send(frame(start)),
    finish: () =>
      request.send(Buffer.concat([frame(options.file), frame(end), declared === 'chunked' ? Buffer.from('0\r\n\r\n') : Buffer.alloc(0)])),
    /** Answers the bytes sent before the answer came (a browser stops sending then). */
    async flood(): Promise<number> {
      let answered = false;
      void request.answer.then(() => (answered = true));
      let sent = 0;
      while (!answered && sent < 64 * MB && (await request.send(frame(Buffer.alloc(MB, 7))))) sent += MB;
      return sent;
    },
  };
}
