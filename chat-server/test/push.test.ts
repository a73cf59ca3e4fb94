import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  call,
  errorId,
  signInAgain,
  signUp,
  SocketClient,
  startPushProxy,
  startTestServer,
  TEAM_ID,
  type TestServer,
  type TestUser,
} from './helpers';

describe("Mattermost's push notifications", () => {
  let server: TestServer;
  let proxy: Awaited<ReturnType<typeof startPushProxy>>;
  let wang: TestUser;
  let li: TestUser;
  let dm: string;
  let hall: string;
  before(async () => {
    // The proxy has to run first, as the server is started with its address.
    proxy = await startPushProxy();
    // As the deployment guide sets Mattermost: pushes name the sender by nickname (the company).
    server = await startTestServer(undefined, { pushUrl: proxy.url, teammateNameDisplay: 'nickname_full_name', showFullName: true });
    [wang, li] = [await signUp(server, undefined, '舟山海鲜'), await signUp(server, undefined, '湛江对虾')];
    dm = (await call(server, 'POST', '/channels/direct', { token: wang.token, body: [wang.id, li.id] })).body.id;
    const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: wang.token });
    hall = channels.body.find((channel: any) => channel.name === 'town-square').id;
  });
  after(async () => {
    await server.dispose();
    await proxy.close();
  });

  // Returns the post id, which ties a recorded push to the message that caused it.
  const say = async (who: TestUser, channelId: string, message: string) => {
    const answer = await call(server, 'POST', '/posts', { token: who.token, body: { channel_id: channelId, message } });
    assert.equal(answer.status, 201);
    return answer.body.id as string;
  };
  // Tells the server which conversation this session has open. An empty channel id, sent further
  // down, means none.
  const view = (token: string, channelId: string) =>
    call(server, 'POST', '/channels/members/me/view', { token, body: { channel_id: channelId } });
  // Sees just what has arrived so far, so an empty result proves something only after a wait.
  const pushesOf = (postId: string) => proxy.pushes.filter((push) => push.post_id === postId);
  /** Nothing more is pushed for `postId`: a later push to li's phone, sent after it, has arrived. */
  const settled = async () => {
    // The marker is a mention in the hall, so it is pushed even while the direct conversation is
    // open or muted. It needs a device of li that still receives pushes.
    const marker = await say(wang, hall, `@${li.username} 标记`);
    await proxy.next((push) => push.post_id === marker);
    // Pushes may overtake one another, so a short grace period follows the marker.
    await new Promise((resolve) => setTimeout(resolve, 100));
  };

  test("a message reaches each device of a member away from the conversation, in Mattermost's form; never the sender's", async () => {
    await signInAgain(server, li, 'android_rn-v2:li-phone');
    // The sender gets a phone too; without one, finding no push to the sender would prove nothing.
    await signInAgain(server, wang, 'apple_rn-v2:wang-phone');
    const postId = await say(wang, dm, '带鱼 20 元一斤');
    // The device string splits at the colon: android_rn-v2 is the platform and li-phone the
    // device_id. The server_id is checked by its form and then compared with itself.
    const push = await proxy.next((p) => p.post_id === postId);
    assert.match(String(push.server_id), /^[a-z0-9]{26}$/);
    assert.deepEqual(push, {
      platform: 'android_rn-v2',
      server_id: push.server_id,
      device_id: 'li-phone',
      type: 'message',
      version: 'v2',
      channel_id: dm,
      post_id: postId,
      sender_id: wang.id,
      sender_name: '舟山海鲜',
      channel_name: '舟山海鲜',
      message: '带鱼 20 元一斤',
      badge: 1,
      is_id_loaded: false,
    });

    // The plain post goes out before the mention, so it has had its chance to be pushed by the
    // time it is looked for.
    const plain = await say(wang, hall, '新到一批黄鱼');
    const named = await say(wang, hall, `@${li.username} 黄鱼要吗`);
    const mention = await proxy.next((p) => p.post_id === named);
    // The badge is 2: the direct message and this mention count, the plain hall post between them
    // does not. In the hall the text carries the sender's name, as channel_name is taken by the
    // hall's own.
    assert.deepEqual([mention.channel_name, mention.message, mention.badge], ['水产交易大厅', `舟山海鲜: @${li.username} 黄鱼要吗`, 2]);
    await settled();
    assert.deepEqual(pushesOf(plain), [], 'a hall post pushes only to those it mentions');
    assert.deepEqual(pushesOf(postId).length, 1);
    assert.ok(!proxy.pushes.some((p) => p.device_id === 'wang-phone'), 'nothing to the sender');

    // A file without text: that the sender attached one (Mattermost's words for a direct conversation).
    const form = new FormData();
    form.append('channel_id', dm);
    form.append('files', new Blob([new Uint8Array(Buffer.from('aac'))]), 'voice.m4a');
    const file = (await call(server, 'POST', '/files', { token: wang.token, rawBody: form })).body.file_infos[0];
    const voice = await call(server, 'POST', '/posts', { token: wang.token, body: { channel_id: dm, message: '', file_ids: [file.id] } });
    assert.equal((await proxy.next((p) => p.post_id === voice.body.id)).message, 'attached a file.');
  });

  test('viewing the conversation on one device clears it on the others; while it is open nothing is pushed', async () => {
    // The wait is set up before the view that causes the push, so the clear cannot slip past it.
    const cleared = proxy.next((p) => p.type === 'clear' && p.channel_id === dm);
    assert.equal((await view(li.token, dm)).status, 200);
    const clear = await cleared;
    // server_id and badge are copied from the push itself, so for these two just their presence is
    // checked. The phone is the one registered in the test before.
    assert.deepEqual(clear, {
      platform: 'android_rn-v2',
      server_id: clear.server_id,
      device_id: 'li-phone',
      type: 'clear',
      version: 'v2',
      channel_id: dm,
      post_id: '',
      badge: clear.badge,
      cont_ava: 1,
      is_id_loaded: false,
    });

    // Having a conversation open takes both a live event stream and a view of the channel, so the
    // view is repeated once the stream is connected.
    const web = await SocketClient.signedIn(server, li.token);
    await view(li.token, dm);
    const whileOpen = await say(wang, dm, '在吗');
    await settled();
    assert.deepEqual(pushesOf(whileOpen), [], 'the member has the conversation open');
    await call(server, 'POST', '/channels/members/me/view', { token: li.token, body: { channel_id: '' } });
    const afterLeaving = await say(wang, dm, '在吗？');
    await proxy.next((p) => p.post_id === afterLeaving);
    // Opens the conversation again and then drops the stream without leaving it. The next message
    // must be pushed, as the last view counts for nothing once the stream has closed.
    await view(li.token, dm);
    web.close();
    // Posting before the close has finished could still find the conversation open and push
    // nothing.
    await web.closed();
    const offline = await say(wang, dm, '回个话');
    await proxy.next((p) => p.post_id === offline);
    // Leaves the conversation, so that a stream opened in a later test does not hold back its
    // pushes.
    await call(server, 'POST', '/channels/members/me/view', { token: li.token, body: { channel_id: '' } });
  });

  test('a muted conversation pushes nothing to any device; the mute is read back and told to the other devices', async () => {
    const phoneToken = await signInAgain(server, li, 'android_rn-v2:li-phone');
    // The stream belongs to the phone's session while the change is made with li's first token,
    // which shows that the other device is told.
    const phone = await SocketClient.signedIn(server, phoneToken);
    const setProps = (token: string, userId: string, body: unknown) =>
      call(server, 'PUT', `/channels/${dm}/members/${userId}/notify_props`, { token, body });
    const muted = await setProps(li.token, 'me', { mark_unread: 'mention', push: 'none', unknown_setting: 'x' });
    assert.deepEqual([muted.status, muted.body], [200, { status: 'OK' }]);
    const told = await phone.next((frame) => frame.event === 'channel_member_updated');
    assert.equal(JSON.parse(told.data.channelMember).notify_props.mark_unread, 'mention');
    const member = await call(server, 'GET', `/channels/${dm}/members/me`, { token: phoneToken });
    // Compared as a whole: the unknown setting has been dropped without an error, and settings
    // that were not sent show their defaults.
    assert.deepEqual(member.body.notify_props, {
      desktop: 'default',
      email: 'default',
      ignore_channel_mentions: 'default',
      mark_unread: 'mention',
      push: 'none',
      channel_auto_follow_threads: 'off',
    });
    const whileMuted = await say(wang, dm, '降价了');
    await settled();
    assert.deepEqual(pushesOf(whileMuted), []);

    // The value sent for the other member is a valid one, so that 403 comes from whose settings
    // they are.
    for (const [name, token, userId, body, status] of [
      ['a value Mattermost does not know', li.token, li.id, { push: 'loud' }, 400],
      ["another member's settings", wang.token, li.id, { push: 'all' }, 403],
      ['not a map', li.token, li.id, ['push'], 400],
    ] as const) {
      const refused = await setProps(token, userId, body);
      assert.equal(refused.status, status, name);
      errorId(refused);
    }
    // Lifts the mute, by user id this time instead of `me`; the next test needs pushes in this
    // channel again.
    await setProps(li.token, li.id, { mark_unread: 'all', push: 'default' });
    const unmuted = await say(wang, dm, '还在降');
    await proxy.next((p) => p.post_id === unmuted);
    phone.close();
  });

  test("devices are registered at sign-in or later, as Mattermost's apps do; a sign-out or the proxy's word removes them", async () => {
    const webToken = await signInAgain(server, li);
    // This session has no device yet, and an empty device id is refused, not taken as a removal.
    assert.equal((await call(server, 'PUT', '/users/sessions/device', { token: webToken, body: { device_id: '' } })).status, 400);
    const attached = await call(server, 'PUT', '/users/sessions/device', { token: webToken, body: { device_id: 'apple_rn-v2:li-ipad' } });
    assert.deepEqual([attached.status, attached.body], [200, { status: 'OK' }]);
    const oldPhone = await signInAgain(server, li, 'android_rn-v2:li-phone');
    // Signing in again with the same device string takes over the device, so the phone is left
    // with one session and gets one push below, not two.
    const newPhone = await signInAgain(server, li, 'android_rn-v2:li-phone');
    assert.equal((await call(server, 'GET', '/users/me', { token: oldPhone })).status, 401, 'a new sign-in on the device ends the old one');

    const both = await say(wang, dm, '两台都收到');
    await settled();
    assert.deepEqual(
      pushesOf(both)
        .map((p) => `${p.platform}:${p.device_id}`)
        .sort(),
      ['android_rn-v2:li-phone', 'apple_rn-v2:li-ipad'],
    );

    await call(server, 'POST', '/users/logout', { token: webToken });
    // From here on the proxy reports this phone as gone when a push for it comes in. The server
    // learns it from the answer, so the next message still goes to the phone and the one after
    // does not.
    proxy.removed.add('li-phone');
    const reported = await say(wang, dm, '手机卸载了');
    await proxy.next((p) => p.post_id === reported);
    // Gives the server time to act on the proxy's answer before the next post.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = await say(wang, dm, '还有人吗');
    // A plain wait, because `settled` would hang here: li has no device left on which its marker
    // could arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(
      pushesOf(reported).map((p) => p.device_id),
      ['li-phone'],
      'the signed-out iPad gets nothing',
    );
    assert.deepEqual(pushesOf(after), [], 'the device the proxy reported gone gets nothing more');
    assert.equal((await call(server, 'GET', '/users/me', { token: newPhone })).status, 200, 'its session stays');
  });
});

describe("push names with Mattermost's default display settings", () => {
  test('name the sender by "@" and username (a phone number), which is why the deployment guide changes them', async () => {
    // Display settings are given when a server starts, so this case runs its own server and proxy,
    // closed in `finally` even when an assertion fails.
    const proxy = await startPushProxy();
    const server = await startTestServer(undefined, { pushUrl: proxy.url });
    try {
      const [wang, li] = [await signUp(server, undefined, '舟山海鲜'), await signUp(server, undefined, '湛江对虾')];
      await signInAgain(server, li, 'android_rn-v2:li-phone');
      const dm = (await call(server, 'POST', '/channels/direct', { token: wang.token, body: [wang.id, li.id] })).body.id;
      const sent = await call(server, 'POST', '/posts', { token: wang.token, body: { channel_id: dm, message: '在吗' } });
      const push = await proxy.next((p) => p.post_id === sent.body.id);
      // Both users have nicknames, yet the push shows the username. In a direct channel the
      // sender's name also stands as the channel's.
      assert.deepEqual([push.sender_name, push.channel_name], [`@${wang.username}`, `@${wang.username}`]);
    } finally {
      await server.dispose();
      await proxy.close();
    }
  });
});
