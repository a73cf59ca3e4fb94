/*
 * Checks pictures kept in an S3 store, from upload through reading to use in a demand. Uploads and
 * demands go through the backend API, and the addresses handed out are then fetched as a client
 * would. One stack with its own store serves the cases of each database target, and a second
 * backend is added to test a public base address. The last case stops the store midway and must
 * start it again before it ends.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { databaseTargets, type Stack, startStack, type Trader } from './harness';

function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const image = new PNG({ width, height });
  // Each pixel takes four bytes, red, green, blue and an opaque alpha, so pixel 2 starts at byte
  // 8.
  for (let i = 0; i < width * height; i++) image.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(image);
}

for (const target of databaseTargets()) {
  describe(`pictures on an S3 store (${target.name})`, () => {
    let stack: Stack;
    let trader: Trader;
    // The default address is evaluated on each call, when the stack already exists; another
    // backend can be given instead.
    const upload = (bytes: Buffer, backendUrl = stack.backendUrl) =>
      stack.upload(
        '/qiniu/upload',
        [
          ['file', { bytes, fileName: 'a.png', type: 'image/png' }],
          ['userId', '1111111'],
        ],
        trader.token,
        backendUrl,
      );
    const publish = (images: string[], via?: string) =>
      stack.api(
        '/topic/create',
        { type: 'sale', subType: 'crab', property: '{}', content: `带图 ${images.length}`, images: JSON.stringify(images) },
        { token: trader.token, via },
      );
    // The count is converted because some database drivers return it as a string.
    const pictureCount = async () =>
      Number(
        (
          await (
            await stack.db()
          ).db
            .selectFrom('pictures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    before(async () => {
      stack = await startStack(target, {}, { s3: true });
      trader = await stack.trader('13500000001', '舟山海鲜');
    });
    after(() => stack?.close());

    it('serves uploads from the store with whole, ranged and conditional reads', async () => {
      const picture = png(40, 30, [250, 120, 0]);
      const answer = await upload(picture);
      assert.equal(answer.body.code, 200);
      const url: string = answer.body.data;
      // The address points at the backend, not the store, and the name is 32 hex digits instead of
      // the uploaded file name.
      assert.match(url, new RegExp(`^${stack.backendUrl}/kelpora/files/[0-9a-f]{32}\\.png$`));

      const whole = await fetch(url);
      assert.equal(whole.status, 200);
      assert.equal(whole.headers.get('content-type'), 'image/png');
      assert.equal(whole.headers.get('x-content-type-options'), 'nosniff');
      // Uploads are stored re-encoded: the same picture, not the same bytes.
      const stored = Buffer.from(await whole.arrayBuffer());
      assert.deepEqual(PNG.sync.read(stored).data, PNG.sync.read(picture).data);
      const etag = whole.headers.get('etag')!;
      assert.ok(etag);

      // A byte range includes both ends, so 0-7 means eight bytes, while the end given to subarray
      // is left out.
      const part = await fetch(url, { headers: { Range: 'bytes=0-7' } });
      assert.equal(part.status, 206);
      assert.equal(part.headers.get('content-range'), `bytes 0-7/${stored.length}`);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), stored.subarray(0, 8));

      // The date one minute ahead is later than the upload, so nothing has changed since. A date
      // that can't be parsed is ignored and the whole picture is sent.
      const cases: Array<[string, RequestInit, number]> = [
        ['same ETag', { headers: { 'If-None-Match': etag } }, 304],
        ['not modified since', { headers: { 'If-Modified-Since': new Date(Date.now() + 60_000).toUTCString() } }, 304],
        ['unreadable date', { headers: { 'If-Modified-Since': 'yesterday-ish' } }, 200],
        ['range past the end', { headers: { Range: `bytes=${stored.length + 10}-` } }, 416],
        ['head', { method: 'HEAD' }, 200],
      ];
      for (const [label, init, status] of cases) assert.equal((await fetch(url, init)).status, status, label);

      const unknown = await fetch(`${stack.backendUrl}/kelpora/files/${randomBytes(16).toString('hex')}.png`);
      assert.equal(unknown.status, 404);
      assert.equal(((await unknown.json()) as { code: number }).code, 404);
      // The slashes are encoded because fetch would resolve plain ../ segments before sending, and
      // the server would never see them.
      assert.equal((await fetch(`${stack.backendUrl}/kelpora/files/..%2F..%2Fbackend.sqlite`)).status, 404);
    });

    it('hands out the public base address when one is set, and the store serves it there', async () => {
      // The base ends in a slash, and the pattern below expects just one slash between it and the
      // file name.
      const cdn = await stack.addBackend({ picturePublicBase: `${stack.s3!.url}/pictures/` });
      const picture = png(3, 3, [0, 90, 200]);
      const answer = await upload(picture, cdn.url);
      const url: string = answer.body.data;
      assert.match(url, new RegExp(`^${stack.s3!.url}/pictures/[0-9a-f]{32}\\.png$`));
      assert.deepEqual(PNG.sync.read(Buffer.from(await (await fetch(url)).arrayBuffer())).data, PNG.sync.read(picture).data);
      assert.equal((await publish([url], cdn.url)).body.code, 200, 'a picture at the public base counts as stored');
    });

    it('with the store stopped: uploads answer 503, record nothing, and no demand may point at what was not stored', async () => {
      // Stored while the store is still up, to be tried again during the outage and after it.
      const stored: string = (await upload(png(2, 2, [1, 2, 3]))).body.data;
      const before = await pictureCount();
      await stack.s3!.stop();
      try {
        const refused = await upload(png(2, 2, [9, 9, 9]));
        assert.equal(refused.status, 503);
        assert.equal(refused.body.code, 503);
        assert.match(refused.body.message, /picture store unavailable/);
        assert.equal(await pictureCount(), before);
        // The picture exists but can't be fetched now, so the answer is 503 and not 404.
        assert.equal((await fetch(stored)).status, 503);
        const neverStored = `${stack.backendUrl}/kelpora/files/${randomBytes(16).toString('hex')}.png`;
        // A demand with a known picture is accepted even while the store is down, so this check
        // can't depend on reaching it. In the second row one unknown address among the two is
        // enough to refuse the whole demand.
        const cases: Array<[string, string[], number]> = [
          ['a stored picture', [stored], 200],
          ['one never stored', [stored, neverStored], 400],
          ['somebody else’s address', ['http://example.com/a.png'], 400],
        ];
        for (const [label, images, code] of cases) assert.equal((await publish(images)).body.code, code, label);
      } finally {
        // Restarted even when an assertion fails, so the stack isn't left with a stopped store.
        await stack.s3!.start();
      }
      // The same backend has to recover without a restart, and the picture stored before the
      // outage must still be readable.
      const again = await upload(png(2, 2, [4, 5, 6]));
      assert.equal(again.body.code, 200);
      assert.equal((await fetch(again.body.data)).status, 200);
      assert.equal((await fetch(stored)).status, 200);
    });
  });
}
