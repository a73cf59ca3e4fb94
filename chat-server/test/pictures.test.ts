import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PNG } from 'pngjs';

import { type RunningS3Server, S3_BUCKETS, S3_CREDENTIALS, startS3Server } from '../../scripts/s3Server';
import { pictureHue } from '../src/pictures/defaultPicture';
import { call, errorId, signUp, startTestServer, type TestServer } from './helpers';

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

function form(bytes: Buffer, field = 'image', type = 'image/png'): FormData {
  const data = new FormData();
  data.append(field, new Blob([new Uint8Array(bytes)], { type }), 'client-name.png');
  return data;
}

function hslToRgb(hue: number, s: number, l: number): number[] {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  return [0, 8, 4].map((n) => Math.round((l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))) * 255));
}

test('picture hues are pinned: the app computes the same ones', () => {
  assert.deepEqual(['abcdefghijklmnopqrstuvwxyz', 'mareviadevteam000000000000'].map(pictureHue), [266, 16]);
});

for (const mode of ['data folder', 'S3 store'] as const) {
  describe(`profile pictures (${mode})`, () => {
    let server: TestServer;
    let s3: RunningS3Server | undefined;
    let s3Dir: string | undefined;
    before(async () => {
      if (mode === 'S3 store') {
        s3Dir = await mkdtemp(path.join(tmpdir(), 'chat-s3-'));
        s3 = await startS3Server({ dir: s3Dir });
        server = await startTestServer(undefined, {
          s3: { endpoint: s3.url, bucket: S3_BUCKETS.chat, region: 'us-east-1', forcePathStyle: true, ...S3_CREDENTIALS },
        });
      } else {
        server = await startTestServer();
      }
    });
    after(async () => {
      await server?.dispose();
      await s3?.close();
      if (s3Dir) await rm(s3Dir, { recursive: true, force: true });
    });

    // The address the app builds: the store's base, the chat bucket, Mattermost's layout.
    const storeAddress = (userId: string) => `${server.objectStoreUrl}/chat/users/${userId}/profile.png`;

    test('a default picture until one is uploaded; then both addresses serve the latest upload', async () => {
      const user = await signUp(server);
      const before = await fetch(`${server.url}/api/v4/users/${user.id}/image`, { headers: { Authorization: `Bearer ${user.token}` } });
      assert.equal(before.status, 200);
      assert.equal(before.headers.get('content-type'), 'image/png');
      assert.ok(before.headers.get('last-modified'));
      const drawn = PNG.sync.read(Buffer.from(await before.arrayBuffer()));
      assert.equal(drawn.width, 128);
      // The user's colour in the corner, and the nickname's first character (公) drawn white in the middle.
      assert.deepEqual([...drawn.data.subarray(0, 3)], hslToRgb(pictureHue(user.id), 0.55, 0.45));
      let white = 0;
      for (let i = 0; i < drawn.data.length; i += 4)
        if (drawn.data[i]! > 240 && drawn.data[i + 1]! > 240 && drawn.data[i + 2]! > 240) white++;
      assert.ok(white > 300, `only ${white} white pixels: no character drawn`);
      assert.equal((await fetch(storeAddress(user.id))).status, 404);

      for (const picture of [png(16, 16), png(24, 8)]) {
        const upload = await call(server, 'POST', `/users/${user.id}/image`, { token: user.token, rawBody: form(picture) });
        assert.equal(upload.status, 200);
        assert.deepEqual(upload.body, { status: 'OK' });
        const me = (await call(server, 'GET', '/users/me', { token: user.token })).body;
        assert.ok(me.last_picture_update > 0);
        assert.ok(me.update_at >= me.last_picture_update);
        for (const response of [
          await fetch(`${server.url}/api/v4/users/${user.id}/image?=${me.last_picture_update}`, {
            headers: { Authorization: `Bearer ${user.token}` },
          }),
          await fetch(storeAddress(user.id)),
        ]) {
          assert.equal(response.status, 200, response.url);
          assert.equal(response.headers.get('content-type'), 'image/png');
          // Stored re-encoded: the same pixels, not the same bytes.
          assert.deepEqual(PNG.sync.read(Buffer.from(await response.arrayBuffer())).data, PNG.sync.read(picture).data, response.url);
        }
      }
    });

    // Who may read does not depend on where the pictures are kept.
    if (mode === 'data folder')
      test('a picture is served only with a session, by header or by cookie', async () => {
        const [owner, viewer] = [await signUp(server), await signUp(server)];
        const image = (headers: Record<string, string> = {}) => call(server, 'GET', `/users/${owner.id}/image`, { headers });
        const cases: Array<[string, Record<string, string>, number]> = [
          ['no session', {}, 401],
          ['unknown token', { Authorization: 'Bearer zzzzzzzzzzzzzzzzzzzzzzzzzz' }, 401],
          ['another user’s session in the header', { Authorization: `BEARER ${viewer.token}` }, 200],
          ['session cookie alone', { Cookie: `MMAUTHTOKEN=${viewer.token}` }, 200],
        ];
        for (const [name, headers, status] of cases) {
          const answer = await image(headers);
          assert.equal(answer.status, status, name);
          if (status === 401) assert.equal(errorId(answer), 'api.context.session_expired.app_error', name);
        }
      });

    test('uploads are checked by owner, bytes and size', async () => {
      const [owner, other] = [await signUp(server), await signUp(server)];
      const cases: Array<[string, string, Buffer | string, number, string?]> = [
        ['text file named .png', owner.token, Buffer.from('just some text, not a picture'), 400],
        ['too large', owner.token, Buffer.concat([png(4, 4), Buffer.alloc(10 * 1024 * 1024)]), 413],
        ['wrong part name', owner.token, png(4, 4), 400, 'file'],
        ["someone else's picture", other.token, png(4, 4), 403],
        ['no session', '', png(4, 4), 401],
      ];
      for (const [name, token, bytes, status, field] of cases) {
        const answer = await call(server, 'POST', `/users/${owner.id}/image`, {
          token,
          rawBody: form(Buffer.from(bytes), field),
        });
        assert.equal(answer.status, status, name);
        errorId(answer);
      }
      const notMultipart = await call(server, 'POST', `/users/${owner.id}/image`, { token: owner.token, body: { image: 'x' } });
      assert.equal(notMultipart.status, 400);
      assert.equal((await fetch(storeAddress(owner.id))).status, 404, 'nothing was stored');
    });

    if (mode === 'data folder') {
      test('the folder is read through its picture addresses only', async () => {
        const user = await signUp(server);
        assert.equal((await call(server, 'POST', `/users/${user.id}/image`, { token: user.token, rawBody: form(png(2, 2)) })).status, 200);
        assert.equal((await fetch(storeAddress(user.id), { method: 'PUT', body: 'x' })).status, 404);
        for (const address of [
          '/chat/users/../../chat.sqlite',
          `/chat/users/${user.id}/../../../chat.sqlite`,
          '/chat/users/x/profile.png',
        ]) {
          assert.equal((await fetch(`${server.url}${address}`)).status, 404, address);
        }
      });
    } else {
      test('the store down: an upload answers 503 and the old picture stays; back up, uploads work again', async () => {
        const user = await signUp(server);
        const first = png(5, 5);
        assert.equal((await call(server, 'POST', `/users/${user.id}/image`, { token: user.token, rawBody: form(first) })).status, 200);
        const before = (await call(server, 'GET', '/users/me', { token: user.token })).body.last_picture_update;
        const port = Number(new URL(s3!.url).port);
        await s3!.close();
        const refused = await call(server, 'POST', `/users/${user.id}/image`, { token: user.token, rawBody: form(png(6, 6)) });
        assert.equal(refused.status, 503);
        errorId(refused);
        assert.equal((await call(server, 'GET', '/users/me', { token: user.token })).body.last_picture_update, before);
        s3 = await startS3Server({ dir: s3Dir!, port });
        const served = await fetch(storeAddress(user.id));
        assert.deepEqual(PNG.sync.read(Buffer.from(await served.arrayBuffer())).data, PNG.sync.read(first).data);
        assert.equal((await call(server, 'POST', `/users/${user.id}/image`, { token: user.token, rawBody: form(png(7, 7)) })).status, 200);
      });
    }
  });
}
