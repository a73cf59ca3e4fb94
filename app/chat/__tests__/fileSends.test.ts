/** @jest-environment node */
import { installNodeFetch } from '../../test/support/nodeFetch';
import { CLIENT_ID_PROP } from '../client/records';
import { NetworkFailure } from '../client/rest';
import type { Timers } from '../client/websocket';
import { type DeviceFileAccess, WAITING_RETRY_MS } from '../service/sending';
import { storedFiles } from '../store/core';
import { type ChatDevice, chatDevice } from './support/chatDevice';
import { type ChatServerProcess, startChatServerProcess } from './support/chatServerProcess';
import { newSignedInUser, type SignedInUser } from './support/chatUsers';
import { freshDir } from './support/storeHarness';

jest.setTimeout(90_000);
installNodeFetch();

// The smallest JPEG the server decodes as a picture (1×1).
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/**
 * The tests run in order on one server, one conversation and one device, which the last test
 * replaces.
 */
let server: ChatServerProcess;
let alice: SignedInUser;
let bob: SignedInUser;
let direct: string;
let device: ChatDevice;
let folder: string;
/** While true, reading a file for its upload fails as a lost network does. */
let networkDown = false;
/**
 * Holds the uri of each file whose body was handed over for an upload, in order, so a file
 * uploaded twice would appear twice. A read that fails with the network is not listed.
 */
const uploadsRead: string[] = [];
const forgotten: string[] = [];
const deviceFiles: DeviceFileAccess = {
  async uploadBody(uri) {
    if (networkDown) throw new NetworkFailure('uploading a file');
    uploadsRead.push(uri);
    return new Blob([JPEG], { type: 'image/jpeg' });
  },
  forget: async (uris) => void forgotten.push(...uris),
};
/** The waits of sends cut off by the network: they end when the test says so, never by the clock. */
const waits: { run: () => void; ms: number }[] = [];
/**
 * Each wait is queued and a test runs it by hand. push returns the new length, which serves as the
 * timer's handle; clearing does nothing, so a cancelled wait stays in the list.
 */
const sendTimers: Timers = {
  setTimeout: (run, ms) => waits.push({ run, ms }),
  clearTimeout: () => undefined,
};

async function eventually<T>(read: () => Promise<T>, ready: (value: T) => boolean, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > until) throw new Error(`condition not reached; last value ${JSON.stringify(value).slice(0, 300)}`);
    // Uses the real timer and not sendTimers, so polling goes on while the waits of the sends
    // stand still.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startChatServerProcess();
  [alice, bob] = await Promise.all(['阿丽水产', '鲍勃海鲜'].map((name) => newSignedInUser(server.url, name)));
  direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
  folder = freshDir();
  device = await chatDevice(server, alice, { dir: folder, deviceFiles, sendTimers });
  await device.engine.start();
});
afterAll(async () => {
  device?.stop();
  await server?.stop();
});

/**
 * The uri is only a label here: uploadBody returns the same JPEG for each one, and the label shows
 * up again in uploadsRead and forgotten.
 */
const picture = (uri: string) => ({ kind: 'picture' as const, uri, name: `${uri}.jpg`, mimeType: 'image/jpeg', width: 1, height: 1 });

it('a picture send cut off by the network waits with its pictures, then uploads only what the server lacks and posts once', async () => {
  // The first picture goes up; the network is gone before the second.
  const upload = jest.spyOn(device.engine.ctx.rest, 'uploadPostFile');
  upload.mockImplementationOnce(async (...args) => {
    // Fetches the class's own method, because the one on the client is the spy at this point. The
    // network goes down only after this upload succeeded, so the second picture fails at its read.
    const info = await jest.requireActual('../client/rest').ChatRestClient.prototype.uploadPostFile.apply(device.engine.ctx.rest, args);
    networkDown = true;
    return info;
  });
  expect(await device.engine.sending.send(direct, '', { files: [picture('first'), picture('second')] })).toBe(false);
  const [waiting] = await device.store.messages.unconfirmed(direct);
  // A cut network leaves the send as sending, to be tried again without the user. The state failed
  // is for a send the server refused.
  expect(waiting?.sendState).toBe('sending');
  const files = storedFiles(waiting!.files);
  // The id of the first upload is stored with the row, so the repeat knows what the server already
  // has.
  expect(files.map((file) => [file.uri, !!file.id])).toEqual([
    ['first', true],
    ['second', false],
  ]);

  // The network is back: the send goes with both pictures, the first not uploaded again.
  networkDown = false;
  // Called directly, so the test need not run the queued wait.
  await device.engine.sending.settleLeftovers();
  const posts = await eventually(
    async () => Object.values((await bob.client.getPosts(direct, 0, 20)).posts).filter((post) => post.file_ids?.length),
    (found) => found.length > 0,
  );
  expect(posts).toHaveLength(1);
  expect(posts[0]!.file_ids).toHaveLength(2);
  // The post names the id from before the cut, so the first upload was used again and not
  // replaced.
  expect(posts[0]!.file_ids![0]).toBe(files[0]!.id);
  expect(uploadsRead).toEqual(['first', 'second']);
  // One row, the server's copy, with its pictures; nothing left unconfirmed.
  const row = await eventually(
    () => device.store.messages.get(posts[0]!.id),
    (found) => !!found,
  );
  // The stored row must list the pictures in the order of the post's file ids.
  expect(storedFiles(row!.files).map((file) => [file.kind, file.id])).toEqual(posts[0]!.file_ids!.map((id) => ['picture', id]));
  expect(await device.store.messages.unconfirmed(direct)).toEqual([]);
  upload.mockRestore();
});

it('a picture send the server refuses fails with "重新发送", and a send again uploads only what is missing', async () => {
  const upload = jest.spyOn(device.engine.ctx.rest, 'uploadPostFile');
  const send = jest
    .spyOn(device.engine.ctx.rest, 'sendPost')
    .mockRejectedValueOnce(Object.assign(new Error('refused'), { status_code: 500 }));
  // Emptied in place, because deviceFiles goes on pushing to this same array.
  uploadsRead.length = 0;
  expect(await device.engine.sending.send(direct, '', { files: [picture('third')] })).toBe(false);
  const [failed] = await device.store.messages.unconfirmed(direct);
  expect(failed?.sendState).toBe('failed');
  expect(await device.engine.sending.retry(failed!.id)).toBe(true);
  // One upload for two posts: the retry used the stored file id.
  expect(upload).toHaveBeenCalledTimes(1);
  expect(uploadsRead).toEqual(['third']);
  expect(send).toHaveBeenCalledTimes(2);
  send.mockRestore();
  upload.mockRestore();
});

/** The posts on the server of this device's send (by its client id). */
const serverCopies = async (clientId: string) =>
  Object.values((await bob.client.getPosts(direct, 0, 50)).posts).filter(
    (post) => post.pending_post_id === clientId || post.props?.[CLIENT_ID_PROP] === clientId,
  );

it('a picture send cut off by the network looks again after its wait, again while the network stays gone, and goes once it is back', async () => {
  networkDown = true;
  // Drops waits queued by earlier tests, so the first one taken below belongs to this send.
  waits.length = 0;
  expect(await device.engine.sending.send(direct, '', { files: [picture('later')] })).toBe(false);
  const [waiting] = await device.store.messages.unconfirmed(direct);
  // Each look that finds the network gone waits once more; no break of the stream is needed.
  for (const back of [false, true]) {
    const wait = await eventually(async () => waits.shift(), Boolean);
    expect(wait!.ms).toBe(WAITING_RETRY_MS);
    // Set before the wait runs, since the look it starts meets the network as it is then.
    networkDown = !back;
    wait!.run();
  }
  await eventually(
    () => serverCopies(waiting!.id),
    (copies) => copies.length === 1,
  );
  await eventually(
    () => device.store.messages.unconfirmed(direct),
    (rows) => rows.length === 0,
  );
  // Once the send is confirmed, the device's copy of the picture is given up.
  expect(forgotten).toContain('later');
  // A confirmed send must leave no wait behind.
  expect(waits).toEqual([]);
});

it('a send whose post is under way is not deleted until it settles, then is deleted here as any message', async () => {
  let answer!: () => void;
  const sendPost = jest.spyOn(device.engine.ctx.rest, 'sendPost');
  sendPost.mockImplementationOnce(async (...args) => {
    // Holds the post open until the test calls answer, which gives a steady moment for the attempt
    // to delete.
    await new Promise<void>((resolve) => (answer = resolve));
    return jest.requireActual('../client/rest').ChatRestClient.prototype.sendPost.apply(device.engine.ctx.rest, args);
  });
  // Not awaited here: it cannot finish before answer is called, so awaiting it would hang the
  // test.
  const sent = device.engine.sending.send(direct, '正在发送');
  const [sending] = await eventually(
    () => device.store.messages.unconfirmed(direct),
    (rows) => rows.length === 1,
  );
  // The row is stored before the post begins, so finding the row is not enough; the refusal to
  // delete depends on the post being under way.
  await eventually(async () => device.engine.sending.isPosting(sending!.id), Boolean);
  expect(await device.engine.deleteHere(sending!.id)).toBe(false);
  answer();
  expect(await sent).toBe(true);
  // The confirmed message has the server's id, so it is looked up by the client id it was sent
  // under.
  const [copy] = await serverCopies(sending!.id);
  expect(await device.engine.deleteHere(copy!.id)).toBe(true);
  // Deleting here hides the row and keeps it, with the time it was hidden.
  expect(await device.store.messages.get(copy!.id)).toMatchObject({ hiddenAt: expect.any(Number) });
  sendPost.mockRestore();
});

it('a send deleted here before it went never goes: not by a retry, the look after a break or the next start; its device copies go', async () => {
  networkDown = true;
  expect(await device.engine.sending.send(direct, '', { files: [picture('deleted')] })).toBe(false);
  const [waiting] = await device.store.messages.unconfirmed(direct);
  // Allowed, unlike in the test before, because this send is waiting and has no post under way.
  expect(await device.engine.deleteHere(waiting!.id)).toBe(true);
  expect(forgotten).toContain('deleted');

  networkDown = false;
  // splice empties the list and returns what it held, so every queued look runs once, now with the
  // network back.
  for (const wait of waits.splice(0)) wait.run();
  await device.engine.sending.settleLeftovers();
  expect(await device.engine.sending.retry(waiting!.id)).toBe(false);
  device.stop();
  device = await chatDevice(server, alice, { dir: folder, deviceFiles, sendTimers });
  await device.engine.start(); // its first sync settles what an earlier run left

  expect(uploadsRead).not.toContain('deleted');
  expect(await serverCopies(waiting!.id)).toEqual([]);
  // The row is still found under its client id, since no server copy ever took its place.
  const deleted = await device.store.messages.get(waiting!.id);
  expect(deleted).toMatchObject({ sendState: 'failed', hiddenAt: expect.any(Number) });
  // The one file entry remains but has lost its uri, matching the device copy that was given up.
  expect(storedFiles(deleted!.files).map((file) => file.uri)).toEqual([undefined]);
});
