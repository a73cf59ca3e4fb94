/*
 * Checks that one owner's load cannot crowd out the others, first on the limiter alone, then on
 * picture checking, then on a running server. The limiter tests hold the only running slot with a
 * gated job, queue others behind it, and release it to see who starts, waits or is refused. The
 * picture test feeds generated GIFs to the check and counts the frames kept. The last test fills a
 * channel with long posts and sends sixty list requests at once from one member and one from
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { animatedGif, openRequest } from '../../scripts/abuseInput';
import { BusyError, FairLimiter } from '../../shared/limiter';
import { checkPicture, PictureRefused } from '../../shared/pictures';
import { call, signUp, startTestServer, TEAM_ID, type TestServer } from './helpers';

/** A job that runs until released, noting when it started. */
function gate(log: string[], name: string) {
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // gate returns. The placeholder is there because TypeScript cannot see that assignment.
  let release: () => void = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  // The comma expression logs the start and then returns the pending promise, so the job keeps its
  // slot until release is called.
  return { job: () => (log.push(name), done), release: () => release() };
}

/**
 * setImmediate fires after the promise callbacks already queued, so a job let in by a release has
 * logged its start by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('fair turns at shared work', () => {
  test("a newcomer waits for the jobs running, never for another owner's backlog", async () => {
    const limiter = new FairLimiter({ concurrency: 1, waitingInAll: 100, shares: { user: { running: 1, waiting: 10 } } });
    const started: string[] = [];
    const jobs = new Map<string, ReturnType<typeof gate>>();
    const runs: Promise<void>[] = [];
    const submit = (user: string, name: string) => {
      const job = gate(started, name);
      jobs.set(name, job);
      runs.push(limiter.run({ user }, job.job));
    };
    // f1 starts at once and the rest wait. Turns then go round the owners: o1, t1, then f2, o2,
    // and at last f3 and f4 with nobody else left. In order of arrival o1 would have come after
    // f4.
    for (let i = 1; i <= 4; i++) submit('flooder', `f${i}`);
    submit('other', 'o1');
    submit('third', 't1');
    submit('other', 'o2');
    for (const name of ['f1', 'o1', 't1', 'f2', 'o2', 'f3', 'f4']) {
      await settle();
      // With a concurrency of 1 the latest start is the job now running. It is released only after
      // this check, so each pass sees exactly one new start.
      assert.equal(started.at(-1), name, `turn of ${name} after ${started.join(',')}`);
      jobs.get(name)!.release();
    }
    await Promise.all(runs);
    // The counts are back at zero, so finished jobs leave no place taken.
    assert.deepEqual(limiter.load, { running: 0, waiting: 0 });
  });

  test('past its share an owner is refused (429) while others get in; past the whole queue everyone is (503)', async () => {
    const limiter = new FairLimiter({
      concurrency: 1,
      waitingInAll: 4,
      shares: { user: { running: 1, waiting: 2 }, address: { running: 1, waiting: 3 } },
      retryAfterMs: 2000,
    });
    // Holds the only slot, so each later job has to wait or be refused. Its start log is not
    // needed.
    const busy = gate([], 'busy');
    const runs: Promise<unknown>[] = [limiter.run({ user: 'a', address: 'shop' }, busy.job)];
    const outcome = (owner: { user: string; address: string }) => {
      const run = limiter.run(owner, async () => 'ran');
      // The stored copy swallows a refusal, so waiting for all runs at the end does not reject.
      // The outcome itself is read from the other branch.
      runs.push(run.catch(() => undefined));
      return run.then(
        () => 'waited',
        (error: unknown) => (error instanceof BusyError ? `${error.status} after ${error.retryAfterMs}` : 'failed'),
      );
    };
    // The order matters, as each accepted row fills the queue. After two rows user a has 2 waiting
    // and the shop 2, so a's third is refused. User b brings the shop to its 3, which refuses c
    // although c has nothing waiting. User d is the fourth in all, so e meets a full queue and
    // gets 503.
    const cases: Array<[string, { user: string; address: string }, string]> = [
      ['own share, first', { user: 'a', address: 'shop' }, 'waited'],
      ['own share, second', { user: 'a', address: 'shop' }, 'waited'],
      ['own share used up', { user: 'a', address: 'shop' }, '429 after 2000'],
      ["the shop's third", { user: 'b', address: 'shop' }, 'waited'],
      ["the shop's share used up", { user: 'c', address: 'shop' }, '429 after 2000'],
      ['elsewhere', { user: 'd', address: 'home' }, 'waited'],
      ['the queue full', { user: 'e', address: 'far' }, '503 after 2000'],
    ];
    // All are submitted in one synchronous pass while the busy job runs, so none of them can
    // finish and free a place early.
    const answers = cases.map(([, owner]) => outcome(owner));
    await settle();
    busy.release();
    const got = await Promise.all(answers);
    for (const [i, [name, , expected]] of cases.entries()) assert.equal(got[i], expected, name);
    await Promise.all(runs);
  });

  test('a waiting job whose client left gives its place up', async () => {
    const limiter = new FairLimiter({ concurrency: 1, waitingInAll: 10, shares: { user: { running: 1, waiting: 1 } } });
    const busy = gate([], 'busy');
    const running = limiter.run({ user: 'a' }, busy.job);
    const left = new AbortController();
    const waiting = limiter.run({ user: 'b' }, async () => 'ran', left.signal);
    // The wait is rejected with the abort's own reason, which the next check looks for.
    left.abort(new Error('gone'));
    await assert.rejects(waiting, /gone/);
    // Its place taken still, this one would be refused: the owner's share is one waiting job.
    const again = limiter.run({ user: 'b' }, async () => 'ran');
    busy.release();
    await running;
    assert.equal(await again, 'ran');
    assert.deepEqual(limiter.load, { running: 0, waiting: 0 });
  });
});

describe('pictures are bounded by the work they take', () => {
  // sharp reports pages only for images with several, hence the 1 for a still picture.
  const frames = async (bytes: Buffer) => (await sharp(bytes).metadata()).pages ?? 1;
  test('an animation past its frames or pixels keeps its first frame; GIF frames past 8 million pixels are refused', async () => {
    // 1024 × 1024 × 20 is about 21 million pixels over the whole animation, which costs it all but
    // the first frame. One frame of 4096 × 4096 is already about 16.8 million, past the 8 million
    // for a single frame, so that GIF is refused outright.
    const cases: Array<[string, Buffer, number | 'refused']> = [
      ['a short animation stays one', animatedGif(64, 48, 3), 3],
      ['more than 50 frames', animatedGif(32, 32, 60), 1],
      ['21 million pixels in 20 frames', animatedGif(1024, 1024, 20), 1],
      ['frames of 4096 × 4096', animatedGif(4096, 4096, 25), 'refused'],
    ];
    for (const [name, gif, kept] of cases) {
      const checked = await checkPicture(gif, { user: 'u' }).then(
        (picture) => picture,
        (error: unknown) => {
          // Only this refusal counts as 'refused'. Another error fails the test under the case's
          // name.
          assert.ok(error instanceof PictureRefused && error.problem === 'too_many_pixels', `${name}: ${String(error)}`);
          return 'refused' as const;
        },
      );
      assert.equal(checked === 'refused' ? checked : await frames(checked.bytes), kept, name);
    }
  });
});

describe("one member's flood of post lists", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  test('is refused past its share (429, Retry-After) while another member is answered', async () => {
    const [flooder, other] = [await signUp(server), await signUp(server)];
    const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: flooder.token });
    const hall = channels.body.find((channel: { name: string }) => channel.name === 'town-square').id;
    const message = '鱼'.repeat(1000);
    // Fills the page of 200 that the flood asks for with 1000 characters a post, so building each
    // list takes real work and the requests overlap.
    for (let i = 0; i < 200; i++) {
      const posted = await call(server, 'POST', '/posts', { token: other.token, body: { channel_id: hall, message } });
      assert.equal(posted.status, 201);
    }
    // Connections opened first and the requests sent at one moment, as parallel loops would.
    const ask = () => openRequest(server.url);
    const flood = Array.from({ length: 60 }, () => ask());
    const others = ask();
    await Promise.all([...flood, others].map((request) => request.connected));
    // A connection can be open on the client's side before the server has taken it up, so a short
    // pause follows.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const head = (token: string) =>
      `GET /api/v4/channels/${hall}/posts?page=0&per_page=200 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    for (const request of flood) void request.send(head(flooder.token));
    // Sent after the sixty, so its 200 shows that it was not held to the flooder's share.
    void others.send(head(other.token));
    const answers = await Promise.all(flood.map((request) => request.answer));
    assert.equal((await others.answer).status, 200);
    const refused = answers.filter((a) => a.status === 429);
    // One building, sixteen waiting: the rest refused at once.
    assert.equal(refused.length, 60 - 17, answers.map((a) => a.status).join());
    assert.ok(answers.every((a) => a.status === 200 || a.status === 429));
    // A missing header becomes NaN, which fails the comparison too.
    assert.ok(refused.every((a) => Number(a.headers['retry-after']) >= 1));
    for (const request of [...flood, others]) request.end();
  });
});
