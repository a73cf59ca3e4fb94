/*
 * Uploads pictures to real running servers and checks what is stored, what is served and what is
 * refused. The first suite runs for each database target and covers content checks, generated file
 * names and avatars, reading the files directory to see that refusals leave nothing behind. The
 * second uses a single database and drives raw uploads step by step, so that a body can be held
 * open, overflow or be abandoned while others wait. Its outcomes depend on the order in which
 * bodies are begun, finished and dropped.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';
import sharp from 'sharp';

import { rawUpload } from '../../scripts/abuseInput';
import { databaseTargets, type FilePart, type Stack, startStack, type Trader } from './harness';

function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const image = new PNG({ width, height });
  // Pixels lie one after another with four bytes each, so pixel i starts at i * 4; the alpha value
  // 255 makes it opaque.
  for (let i = 0; i < width * height; i++) image.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(image);
}
/** Pictures are stored re-encoded: the same pixels, not the same bytes. */
const pixels = (bytes: Uint8Array) => sharp(bytes).raw().toBuffer();
const GIF_1X1 = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

for (const target of databaseTargets()) {
  describe(`picture uploads (${target.name})`, () => {
    let stack: Stack;
    let trader: Trader;
    let other: Trader;
    const filesDir = () => join(stack.dataDir, 'backend', 'files');

    before(async () => {
      stack = await startStack(target);
      trader = await stack.trader('13400000001', '舟山海鲜');
      other = await stack.trader('13400000002', '湛江对虾');
    });
    after(() => stack?.close());

    it('stores real pictures under generated names and serves them with their type', async () => {
      // The declared type and the file name are misleading on purpose in two entries. The served
      // type has to follow the content: a GIF sent without a type and named x.bin still comes back
      // as image/gif.
      const cases: Array<[string, FilePart, string]> = [
        ['png named by the client', { bytes: png(4, 3, [200, 30, 30]), fileName: 'crab.png', type: 'image/png' }, 'image/png'],
        ['gif declared as octet-stream', { bytes: GIF_1X1, fileName: 'x.bin' }, 'image/gif'],
        ['path-like file name', { bytes: png(2, 2, [0, 0, 255]), fileName: '../../../etc/passwd' }, 'image/png'],
      ];
      for (const [label, file, mime] of cases) {
        const answer = await stack.upload(
          '/qiniu/upload',
          [
            ['file', file],
            ['userId', '1111111'],
          ],
          trader.token,
        );
        assert.equal(answer.body.code, 200, label);
        const url: string = answer.body.data;
        // The name consists of 32 hex digits and an extension chosen by the backend; nothing of
        // the client's file name survives.
        assert.match(url, new RegExp(`^${stack.backendUrl}/kelpora/files/[0-9a-f]{32}\\.(png|gif)$`), label);
        const served = await fetch(url);
        assert.equal(served.headers.get('content-type'), mime, label);
        assert.deepEqual(await pixels(Buffer.from(await served.arrayBuffer())), await pixels(file.bytes), label);
      }
      const names = await readdir(filesDir());
      assert.equal(names.filter((n) => !/^[0-9a-f]{32}\.(png|gif)$/.test(n)).length, 0, 'only generated names on disk');
    });

    it('refuses what is not a picture, too large, or not signed in, storing nothing', async () => {
      const before = (await readdir(filesDir())).length;
      // One byte past 10 MB. A real PNG is copied to the start, so it is the size and not the
      // content that gets it refused.
      const big = Buffer.alloc(10 * 1024 * 1024 + 1);
      png(1, 1, [0, 0, 0]).copy(big);
      // Each entry ends with the token to send and the status expected, which has to appear in the
      // HTTP status and in the body alike. The text, SVG and PDF entries carry picture names or
      // types that their bytes do not bear out.
      const cases: Array<[string, Array<[string, string | FilePart]>, string | undefined, number]> = [
        ['text', [['file', { bytes: Buffer.from('hello'), fileName: 'a.png', type: 'image/png' }]], trader.token, 415],
        ['svg', [['file', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), fileName: 'a.svg' }]], trader.token, 415],
        ['pdf', [['file', { bytes: Buffer.from('%PDF-1.4\n%âãÏÓ\n'), fileName: 'a.jpg' }]], trader.token, 415],
        ['over 10 MB', [['file', { bytes: big, fileName: 'big.png', type: 'image/png' }]], trader.token, 413],
        ['no file part', [['userId', '1111111']], trader.token, 400],
        ['no token', [['file', { bytes: png(1, 1, [1, 2, 3]), fileName: 'a.png' }]], undefined, 401],
      ];
      for (const [label, parts, token, status] of cases) {
        const answer = await stack.upload('/qiniu/upload', parts, token);
        assert.equal(answer.status, status, label);
        assert.equal(answer.body.code, status, label);
      }
      // A JSON body is not a multipart form, so it is refused by its type even with a valid
      // session.
      const json = await stack.api('/qiniu/upload', { file: 'x' }, { token: trader.token });
      assert.equal(json.body.code, 415);
      assert.equal((await readdir(filesDir())).length, before);
      // The slashes are encoded so that fetch does not resolve the dots itself; the path reaches
      // the backend as one segment and has to end in 404.
      assert.equal((await fetch(`${stack.backendUrl}/kelpora/files/..%2F..%2Fbackend.sqlite`)).status, 404);
    });

    it('makes an avatar the chat profile picture and moves updateAt on', async () => {
      const before = (await stack.api('/user/me', { id: trader.id })).body.data.updateAt;
      const picture = png(8, 8, [10, 200, 10]);
      const fields = (userId: string): Array<[string, string | FilePart]> => [
        ['userId', userId],
        ['path', '/data/user/0/cache/avatar.png'],
        ['name', userId],
        ['picType', 'avatar'],
        ['file', { bytes: picture, fileName: userId }],
      ];
      // The form names one trader while the token belongs to another. The refusal must also leave
      // updateAt alone, which the next line checks.
      assert.equal((await stack.upload('/pic/upload', fields(trader.id), other.token)).body.code, 403);
      assert.equal((await stack.api('/user/me', { id: trader.id })).body.data.updateAt, before);

      const answer = await stack.upload('/pic/upload', fields(trader.id), trader.token);
      assert.equal(answer.body.code, 200, answer.text);
      // The time has to move strictly forward, not merely be set again.
      assert.ok(answer.body.data.updateAt > before);
      assert.equal((await stack.api('/user/me', { id: trader.id })).body.data.updateAt, answer.body.data.updateAt);
      assert.equal((await fetch(answer.body.data.url)).status, 200);

      // Reads the picture from the chat server itself, which shows that the backend passed it on
      // and did not just store its own copy.
      const onChat = await fetch(`${stack.chatUrl}/api/v4/users/${trader.id}/image`, {
        headers: { Authorization: `Bearer ${trader.token}` },
      });
      assert.deepEqual(await pixels(Buffer.from(await onChat.arrayBuffer())), await pixels(picture));
    });
  });
}

// The bounds do not depend on the database; SQLite is enough.
describe('uploads are bounded before their bodies are read', () => {
  let stack: Stack;
  const MB = 1024 * 1024;
  before(async () => {
    // Two files and one slot per trader make the limits quick to reach. The byte allowance and the
    // slots per address are wide enough that neither interferes, even though both traders upload
    // from the same address.
    stack = await startStack(databaseTargets()[0]!, {
      limits: { uploads: { files: 2, bytes: 30 * MB, slotsPerUser: 1, slotsPerAddress: 8, slotsInAll: 8 } },
    });
  });
  after(() => stack?.close());

  const upload = (trader: Trader, file: Buffer, declared?: number | 'chunked') =>
    rawUpload(stack.backendUrl, { path: '/kelpora/api/qiniu/upload', token: trader.token, field: 'file', file, declared });

  it("past a trader's slot and quota uploads are refused unread, another trader's go through; a body past the cap is cut off", async () => {
    const [flooder, other] = [await stack.trader('13400000011', '舟山海鲜'), await stack.trader('13400000012', '湛江对虾')];
    const picture = png(4, 4, [30, 120, 200]);
    // The trader's one slot held by a body begun, four waiting their turn, the sixth refused at once.
    const holding = upload(flooder, picture);
    // The body is begun but not finished, so the request keeps the trader's only slot until finish
    // is called further down.
    await holding.begin();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const waiting = Array.from({ length: 4 }, () => upload(flooder, picture));
    // The pauses give the backend time to take in the earlier requests; without them, the one
    // meant to be refused could arrive before the queue is full.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await upload(flooder, picture).answer;
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    // Another trader at the same address gets through meanwhile, so the refusal is tied to the
    // trader and not to the server or the address.
    const elsewhere = await stack.upload('/qiniu/upload', [['file', { bytes: picture, fileName: 'a.png' }]], other.token);
    assert.equal(elsewhere.body.code, 200);
    // The waiting uploads are dropped before the held one finishes; otherwise they could move into
    // the freed slot and use up the quota needed below.
    for (const request of waiting) request.end();
    await holding.finish();
    assert.equal((await holding.answer).status, 200);

    // Its second and last of the day is a body past the cap: refused, and counted.
    const tooLarge = upload(flooder, picture, 'chunked');
    // A chunked body announces no length, so the backend can notice the excess only while reading,
    // and has to answer 413 and close the connection midway.
    await tooLarge.begin();
    await tooLarge.flood();
    assert.equal((await tooLarge.answer).status, 413);
    await tooLarge.closed;
    // The finished upload and the oversized one make two, so this third is refused by the quota
    // although the slot is free again.
    const overQuota = upload(flooder, picture);
    assert.equal((await overQuota.answer).status, 429);
    overQuota.end();
    // A declared length of 11 MB is enough for a refusal before the body is sent. The other trader
    // is used because only one of the two files allowed there is spent.
    const declaredTooLarge = upload(other, picture, 11 * MB);
    assert.equal((await declaredTooLarge.answer).status, 413);
    await declaredTooLarge.closed;
  });

  it('an upload whose client left, before or while it waited, frees its place and is no server failure', { timeout: 30_000 }, async () => {
    // The chat server behind a door the test holds shut: the backend's session check waits there.
    let door: Promise<void> | undefined;
    // Counts the requests that have reached the proxy, so the test can tell when the session check
    // is being held there.
    let atTheDoor = 0;
    const proxy = createServer(async (request, response) => {
      atTheDoor += 1;
      // Awaiting undefined passes straight on, so requests are held only while a promise is set. A
      // request already waiting keeps its promise even if the variable changes.
      await door;
      const upstream = forward(`${stack.chatUrl}${request.url}`, { method: request.method, headers: request.headers }, (answer) => {
        response.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(response);
      });
      request.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const logged: Array<{ level: number; msg?: string }> = [];
    // A second backend joins the same stack but reaches the chat server through the proxy. Its log
    // is collected line by line, and its quota and throttling are wide enough that only the single
    // slot per trader matters.
    const backend = await stack.addBackend({
      chatUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
      logLevel: 'info',
      logStream: { write: (line) => logged.push(JSON.parse(line)) },
      limits: { throttleScale: 1000, uploads: { files: 10, bytes: 30 * MB, slotsPerUser: 1, slotsPerAddress: 8, slotsInAll: 8 } },
    });
    try {
      const trader = await stack.trader('13400000013', '宁德黄鱼');
      const picture = png(4, 4, [90, 160, 40]);
      const upload = () => rawUpload(backend.url, { path: '/kelpora/api/qiniu/upload', token: trader.token, field: 'file', file: picture });

      // Gone while its session was being checked: its body went with it, so it must not take the slot.
      let open!: () => void;
      // The promise constructor runs its function at once, so open is assigned by the time it is
      // called.
      door = new Promise((resolve) => (open = resolve));
      const early = upload();
      await early.begin();
      await early.finish();
      // Waits until a request is held at the proxy; the client must leave during the session
      // check, not before it.
      while (atTheDoor === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      early.end();
      await early.closed;
      // Releases the held check first and then clears the variable. Clearing alone would leave the
      // waiting request stuck on the old promise.
      open();
      door = undefined;

      // Gone while waiting behind the trader's one slot.
      const holding = upload();
      // This upload takes the slot and stays unfinished, so the next one has to queue behind it.
      await holding.begin();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const waiting = upload();
      await waiting.begin();
      await waiting.finish();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The client leaves while the slot is still taken, so its request has to be removed from the
      // queue and not served when the slot comes free.
      waiting.end();
      await waiting.closed;
      await holding.finish();
      assert.equal((await holding.answer).status, 200);

      // If either abandoned upload still held the trader's only slot, this one could not succeed.
      const next = await stack.upload('/qiniu/upload', [['file', { bytes: picture, fileName: 'a.png' }]], trader.token, backend.url);
      assert.equal(next.body.code, 200);
      // Clients that leave are ordinary events, so no line of level 50 or higher may appear in the
      // log.
      assert.deepEqual(
        logged.filter((line) => line.level >= 50),
        [],
      );
    } finally {
      // The backend closes before the proxy: closing an HTTP server waits for its open
      // connections, and the backend may still hold some.
      await backend.close();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });
});
