/** @jest-environment node */
import type { Post } from '@mattermost/types/posts';

import { installNodeFetch } from '../../test/support/nodeFetch';
import type { ChatEvent } from '../client/websocket';
import { typingFeed } from '../service/typing';
import { type ChatDevice, chatDevice } from './support/chatDevice';
import { type ChatServerProcess, startChatServerProcess } from './support/chatServerProcess';
import { newSignedInUser, type SignedInUser } from './support/chatUsers';

// Drives two users' devices, each with its own engine and store, against one chat server running
// in a child process. Setup signs both users in and opens one direct channel, which every test
// then shares, so messages from an earlier test are still there in a later one. Tests act through
// a device's engine or a user's REST client, then poll a store or the typing feed until the effect
// has come through.
jest.setTimeout(90_000);
installNodeFetch();

let server: ChatServerProcess;
let alice: SignedInUser;
let bob: SignedInUser;
let direct: string;
let aliceDevice: ChatDevice;
let bobDevice: ChatDevice;

/**
 * Reads at least once, then every 20 ms. The deadline is looked at only after a read that was not
 * ready, so a value arriving late on the last read still counts.
 */
async function eventually<T>(read: () => Promise<T> | T, ready: (value: T) => boolean, ms = 20_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > until) throw new Error(`condition not reached; last value ${JSON.stringify(value).slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startChatServerProcess();
  // Promise.all keeps the input order, so alice gets the first name whichever sign-up finishes
  // first.
  [alice, bob] = await Promise.all(['阿丽水产', '鲍勃海鲜'].map((name) => newSignedInUser(server.url, name)));
  direct = (await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id;
  await bob.client.createPost({ channel_id: direct, message: '在吗', props: {} } as unknown as Post);
  [aliceDevice, bobDevice] = [await chatDevice(server, alice), await chatDevice(server, bob)];
  // Both devices exist before either engine starts, and the channel already holds one message by
  // then.
  await Promise.all([aliceDevice.engine.start(), bobDevice.engine.start()]);
});
// The optional calls let cleanup run when setup failed before assigning a device or the server.
afterAll(async () => {
  aliceDevice?.stop();
  bobDevice?.stop();
  typingFeed.clear();
  await server?.stop();
});

it("shows the partner typing from Mattermost's typing events, sent at most every 3 s, until the message arrives", async () => {
  const sent = jest.spyOn(bobDevice.socket, 'userTyping');
  bobDevice.engine.typing(direct);
  bobDevice.engine.typing(direct); // within 3 s: not sent again
  // Checked without waiting, so the first call must reach the socket synchronously.
  expect(sent).toHaveBeenCalledTimes(1);
  await eventually(
    () => typingFeed.of(direct),
    (typing) => typing.includes(bob.user.id),
  );
  await bob.client.createPost({ channel_id: direct, message: '这批带鱼', props: {} } as unknown as Post);
  await eventually(
    () => typingFeed.of(direct),
    (typing) => typing.length === 0,
  );
});

it("takes back one's own message on the server, both devices keep it as deleted; another's cannot be taken back", async () => {
  const post = await alice.client.createPost({ channel_id: direct, message: '发错了', props: {} } as unknown as Post);
  // Both stores must hold the post before the recall; the later checks then show a stored row
  // turning into a deleted one.
  await eventually(
    () => bobDevice.store.messages.get(post.id),
    (row) => !!row,
  );
  await eventually(
    () => aliceDevice.store.messages.get(post.id),
    (row) => !!row,
  );
  await aliceDevice.engine.recall(post.id);
  await expect(alice.client.getPost(post.id)).rejects.toMatchObject({ status_code: 404 });
  for (const device of [aliceDevice, bobDevice]) {
    // A missing row and a deleteAt of 0 both count as not deleted yet, so polling goes on.
    const row = await eventually(
      () => device.store.messages.get(post.id),
      (found) => !!found?.deleteAt,
    );
    expect(row).toMatchObject({ message: '', deleteAt: expect.any(Number) });
    expect((await device.store.messages.deletedFrom(direct, 0)).map((one) => one.id)).toContain(post.id);
  }
  // Someone else's message cannot be taken back.
  const theirs = await bob.client.createPost({ channel_id: direct, message: '别撤', props: {} } as unknown as Post);
  // Waiting for the row first means the refusal below is not merely for a message this device has
  // never seen.
  await eventually(
    () => aliceDevice.store.messages.get(theirs.id),
    (row) => !!row,
  );
  await expect(aliceDevice.engine.recall(theirs.id)).rejects.toThrow();
});

it('keeps a notice the server sends this user alone as a received message', async () => {
  const notice = {
    id: 'ephemeral000000000000000001',
    channel_id: direct,
    user_id: '',
    create_at: Date.now(),
    update_at: Date.now(),
    edit_at: 0,
    delete_at: 0,
    message: '@all has been disabled because the channel has more than 1000 users.',
    type: 'system_ephemeral',
  };
  const event: ChatEvent = {
    event: 'ephemeral_message',
    data: { post: JSON.stringify(notice) },
    broadcast: { channel_id: direct },
    seq: 1,
  };
  // The event is handed straight to the engine's handler, reached by a cast, and the post is never
  // created on the server. Awaiting the handler lets the store be read at once, without polling.
  await (aliceDevice.engine as unknown as { events: { handle(event: ChatEvent): Promise<void> } }).events.handle(event);
  expect(await aliceDevice.store.messages.get(notice.id)).toMatchObject({ type: 'system_ephemeral', message: notice.message });
});
