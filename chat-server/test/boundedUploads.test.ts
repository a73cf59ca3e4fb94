/*
 * Runs a chat server with small upload limits and checks which image uploads it turns away, and at
 * what point of the request. Cases create a request through `upload` and step it with begin,
 * finish or flood, so one body can stay half sent while others arrive. Both tests share the server
 * and its quotas, so each signs up users of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { blankPng, rawUpload } from '../../scripts/abuseInput';
import { call, signUp, startTestServer, type TestServer, type TestUser } from './helpers';

const MB = 1024 * 1024;

const upload = (server: TestServer, user: TestUser, options: { file: Buffer; declared?: number | 'chunked' }) =>
  rawUpload(server.url, { path: `/api/v4/users/${user.id}/image`, token: user.token, field: 'image', ...options });

describe('uploads are bounded before their bodies are read', () => {
  let server: TestServer;
  let picture: Buffer;
  before(async () => {
    // The limits of 8 leave room for a second user while the first user's single slot is taken.
    server = await startTestServer(undefined, {
      limits: { uploads: { files: 3, bytes: 30 * MB, slotsPerUser: 1, slotsPerAddress: 8, slotsInAll: 8 } },
    });
    picture = await blankPng(4, 4);
  });
  after(() => server.dispose());

  test("one user's uploads past its slot wait unread, past its share are refused at once; another user's go through", async () => {
    const [flooder, other] = [await signUp(server), await signUp(server)];
    // The first holds the user's one slot with its body begun; four more may wait their turn.
    const holding = upload(server, flooder, { file: picture });
    await holding.begin();
    // Gives the server time to see this request first; otherwise a later one could win the slot.
    // The next pause lets the four queue up before the sixth arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const waiting = Array.from({ length: 4 }, () => upload(server, flooder, { file: picture }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await upload(server, flooder, { file: picture }).answer;
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1);

    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'b.png');
    assert.equal((await call(server, 'POST', `/users/${other.id}/image`, { token: other.token, rawBody: form })).status, 200);

    // Those waiting leave; the one holding the slot finishes and is stored.
    for (const request of waiting) request.end();
    await holding.finish();
    assert.equal((await holding.answer).status, 200);
  });

  test('a body past the size cap is refused, its connection ended soon after; the quota is taken before the body, refusals counted', async () => {
    const [declaring, streaming, counted] = [await signUp(server), await signUp(server), await signUp(server)];
    // The file is tiny and its body is not begun here, so the 413 rests on the declared length
    // alone.
    const declaredTooLarge = upload(server, declaring, { file: picture, declared: 11 * MB });
    assert.equal((await declaredTooLarge.answer).status, 413);
    await declaredTooLarge.closed;

    const chunked = upload(server, streaming, { file: picture, declared: 'chunked' });
    await chunked.begin();
    const sent = await chunked.flood();
    assert.equal((await chunked.answer).status, 413);
    // A chunked body declares no length, so the size shows only as bytes arrive. The bounds rule
    // out a refusal far too early and a server that keeps reading.
    assert.ok(sent > 9 * MB && sent < 64 * MB, `answered after ${sent} bytes`);
    await chunked.closed;

    // Three a day: two refused pictures count, then one stored; the fourth is refused unread.
    const statuses = [];
    for (const file of [Buffer.from('not a picture'), Buffer.from('nor this'), picture]) {
      const request = upload(server, counted, { file });
      await request.begin();
      await request.finish();
      statuses.push((await request.answer).status);
      request.end();
    }
    assert.deepEqual(statuses, [400, 400, 200]);
    // Two 400s and one 200 use up `files: 3`, while their bytes stay far below 30 MB.
    const overQuota = upload(server, counted, { file: picture });
    const answer = await overQuota.answer;
    assert.equal(answer.status, 429);
    assert.ok(Number(answer.headers['retry-after']) >= 1);
    overQuota.end();
  });
});
