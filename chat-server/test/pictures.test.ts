import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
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

describe('profile pictures and the object store', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  const objectStore = (path: string, init?: RequestInit) => fetch(`${server.objectStoreUrl}${path}`, init);

  test('a default picture until one is uploaded; then both addresses serve the upload', async () => {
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
    for (let i = 0; i < drawn.data.length; i += 4) if (drawn.data[i]! > 240 && drawn.data[i + 1]! > 240 && drawn.data[i + 2]! > 240) white++;
    assert.ok(white > 300, `only ${white} white pixels: no character drawn`);
    assert.equal((await objectStore(`/chat/users/${user.id}/profile.png`)).status, 404);

    const picture = png(16, 16);
    const upload = await call(server, 'POST', `/users/${user.id}/image`, { token: user.token, rawBody: form(picture) });
    assert.equal(upload.status, 200);
    assert.deepEqual(upload.body, { status: 'OK' });
    const me = (await call(server, 'GET', '/users/me', { token: user.token })).body;
    assert.ok(me.last_picture_update > 0);
    assert.ok(me.update_at >= me.last_picture_update);

    for (const response of [
      await fetch(`${server.url}/api/v4/users/${user.id}/image?=${me.last_picture_update}`, { headers: { Authorization: `Bearer ${user.token}` } }),
      await objectStore(`/chat/users/${user.id}/profile.png`, { headers: { Origin: 'http://127.0.0.1:8081' } }),
    ]) {
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), picture);
    }
    const cors = await objectStore(`/chat/users/${user.id}/profile.png`, { headers: { Origin: 'http://elsewhere.example' } });
    assert.equal(cors.headers.get('access-control-allow-origin'), '*');
  });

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
    assert.equal((await objectStore(`/chat/users/${owner.id}/profile.png`)).status, 404, 'nothing was stored');
  });

  test('the object store is read-only', async () => {
    const user = await signUp(server);
    for (const method of ['PUT', 'POST', 'DELETE']) {
      const response = await objectStore(`/chat/users/${user.id}/profile.png`, { method, body: method === 'DELETE' ? undefined : 'x' });
      assert.equal(response.status, 405, method);
    }
    assert.equal((await objectStore('/chat/users/../../etc/passwd')).status, 404);
  });
});
