// Every answer and event the app relies on, held to Mattermost's record shapes, status codes and
// headers, so that a change drifting from what a real Mattermost sends fails here.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { z } from 'zod';

import {
  AppErrorBody,
  Channel,
  ChannelMember,
  ChannelMemberUpdatedEvent,
  ChannelUnread,
  ChannelViewResponse,
  DirectAddedEvent,
  HelloEvent,
  Post,
  PostDeletedEvent,
  PostedEvent,
  PostEditedEvent,
  PostList,
  SocketReply,
  StatusOk,
  SystemPing,
  User,
} from '../src/wire/mattermost';
import {
  type Answer,
  call,
  type CallOptions,
  INVITE_ID,
  signUp,
  SocketClient,
  startTestServer,
  TEAM_ID,
  type TestServer,
  type TestUser,
} from './helpers';

/**
 * Takes safeParse's result instead of letting parse throw, so a failure names the case, lists the
 * schema's issues and prints the whole value. The message is built before assert.ok looks at the
 * result, hence the inner check: result.error exists only when parsing failed.
 */
function conforms(what: string, shape: z.ZodType, value: unknown): void {
  const result = shape.safeParse(value);
  assert.ok(result.success, `${what}: ${result.success ? '' : JSON.stringify(result.error.issues)} in ${JSON.stringify(value)}`);
}

/** A JSON answer: exactly that status, Content-Type exactly application/json (Client4 reads no other), that shape. */
function answers(what: string, answer: Answer, status: number, shape: z.ZodType): void {
  // The status is compared first and its message carries the body, so an unexpected refusal shows
  // its error id instead of a list of missing fields.
  assert.equal(answer.status, status, `${what}: status (${JSON.stringify(answer.body)})`);
  // Strict equality: a value with a parameter after it, such as "application/json; charset=utf-8",
  // fails.
  assert.equal(answer.headers.get('content-type'), 'application/json', `${what}: content type`);
  conforms(what, shape, answer.body);
}

describe('conformance with Mattermost', () => {
  // Set once in before and shared by the tests. The accounts keep their sessions throughout, so a
  // test that ends a session has to do it with an account of its own.
  let server: TestServer;
  let wang: TestUser;
  let zhan: TestUser;
  let hallId: string;

  before(async () => {
    server = await startTestServer();
    // The awaits inside the array run in turn: the second sign-up starts after the first has
    // finished.
    [wang, zhan] = [await signUp(server), await signUp(server)];
    // The hall's id is read from a member's own channel list, since signing up already puts the
    // account in it. Without an open channel ('O') the find gives undefined, reading its id
    // throws, and the suite fails here rather than in a later route.
    const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: wang.token });
    hallId = channels.body.find((channel: { type: string }) => channel.type === 'O').id;
  });
  after(() => server.dispose());

  // Runs in dependency order: the sign-up provides the account that logs in, then the post and the
  // direct channel provide the ids that the table's routes and bodies are built from.
  test('answers of the routes the app uses', async () => {
    // Only the token part of the options, to be spread next to a body.
    const as = (user: TestUser) => ({ token: user.token });
    const signUpAnswer = await call(server, 'POST', `/users?iid=${INVITE_ID}`, {
      body: { username: '13700000001', nickname: '舟山海鲜', password: 'haixian2024', email: '13700000001@marevia.local' },
    });
    answers('sign-up', signUpAnswer, 201, User);
    // Headers.get gives null for a header that is absent, so even an empty Token header would
    // fail.
    assert.equal(signUpAnswer.headers.get('token'), null, 'sign-up makes no session');

    // The reference lists 201 for login and logout; Mattermost answers 200.
    const login = await call(server, 'POST', '/users/login', {
      body: { login_id: '13700000001', password: 'haixian2024', token: '', device_id: '' },
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    answers('login', login, 200, User);
    // The fallback to an empty string turns a missing header into an ordinary mismatch with the
    // pattern.
    assert.match(login.headers.get('token') ?? '', /^[a-z0-9]{26}$/, 'the session token in the Token header');
    // getSetCookie keeps each Set-Cookie header as its own string, and the text before the first
    // "=" is the cookie's name: "MMCSRF=abc; Path=/" gives "MMCSRF". Sorting makes the order sent
    // irrelevant, while deepEqual still fails on an extra or a missing cookie.
    const cookies = login.headers.getSetCookie().map((cookie) => cookie.split('=')[0]);
    assert.deepEqual(cookies.sort(), ['MMAUTHTOKEN', 'MMCSRF', 'MMUSERID']);

    // Made before the table, because its rows put post.body.id into their routes at the moment the
    // array is built.
    const post = await call(server, 'POST', '/posts', {
      ...as(wang),
      body: { channel_id: hallId, message: '新到带鱼', pending_post_id: `${wang.id}:1` },
    });
    answers('post', post, 201, Post);
    // The mute and view rows act on this channel, with wang as one of its two members.
    const direct = await call(server, 'POST', '/channels/direct', { ...as(wang), body: [wang.id, zhan.id] });
    answers('direct channel', direct, 201, Channel);

    // Each row is name, method, route, body, expected status and shape. The rows run from top to
    // bottom and share state: those that read, page around or edit the post must stay above the
    // one that deletes it.
    const cases: Array<[string, string, string, unknown, number, z.ZodType]> = [
      ['me', 'GET', '/users/me', undefined, 200, User],
      ['another user', 'GET', `/users/${zhan.id}`, undefined, 200, User],
      ['my channels in the team', 'GET', `/users/me/teams/${TEAM_ID}/channels?include_deleted=false`, undefined, 200, Channel.array()],
      ['my channel memberships in the team', 'GET', `/users/me/teams/${TEAM_ID}/channels/members`, undefined, 200, ChannelMember.array()],
      ['a channel', 'GET', `/channels/${hallId}`, undefined, 200, Channel],
      ['channel members', 'GET', `/users?in_channel=${hallId}&page=0&per_page=60`, undefined, 200, User.array()],
      ['unread counts', 'GET', `/users/${wang.id}/channels/${hallId}/unread`, undefined, 200, ChannelUnread],
      ['posts page', 'GET', `/channels/${hallId}/posts?page=0&per_page=10`, undefined, 200, PostList],
      ['posts since', 'GET', `/channels/${hallId}/posts?since=1`, undefined, 200, PostList],
      ['posts before', 'GET', `/channels/${hallId}/posts?before=${post.body.id}&per_page=10`, undefined, 200, PostList],
      ['posts after', 'GET', `/channels/${hallId}/posts?after=${post.body.id}&per_page=10`, undefined, 200, PostList],
      ['edit', 'PUT', `/posts/${post.body.id}/patch`, { message: '新到带鱼，今天特价' }, 200, Post],
      ['delete', 'DELETE', `/posts/${post.body.id}`, undefined, 200, StatusOk],
      ['channel member', 'GET', `/channels/${hallId}/members/me`, undefined, 200, ChannelMember],
      ['mute', 'PUT', `/channels/${direct.body.id}/members/me/notify_props`, { mark_unread: 'mention', push: 'none' }, 200, StatusOk],
      ['push device', 'PUT', '/users/sessions/device', { device_id: 'android_rn-v2:token' }, 200, StatusOk],
      ['view', 'POST', '/channels/members/me/view', { channel_id: direct.body.id, prev_channel_id: '' }, 200, ChannelViewResponse],
      ['ping', 'GET', '/system/ping', undefined, 200, SystemPing],
      ['ping with server status', 'GET', '/system/ping?get_server_status=true', undefined, 200, SystemPing],
      ['logout', 'POST', '/users/logout', undefined, 200, StatusOk],
    ];
    // An account just for the logout row. Wang's token is needed again for the picture upload
    // below and by the refusals test, so that session must not end here.
    const viewer = await signUp(server);
    for (const [name, method, route, body, status, shape] of cases) {
      // The row is picked out by its name, so renaming 'logout' in the table would log wang out
      // instead.
      const user = name === 'logout' ? viewer : wang;
      answers(name, await call(server, method, route, { ...as(user), body }), status, shape);
    }
    // Sent without a token, so the ping has to answer callers with no session. The three values
    // are compared as well, which ties the test to a server whose database and file store report
    // OK.
    const health = await call(server, 'GET', '/system/ping?get_server_status=true');
    assert.deepEqual([health.body.status, health.body.database_status, health.body.filestore_status], ['OK', 'OK', 'OK']);

    const form = new FormData();
    form.append(
      'image',
      new Blob(
        [
          new Uint8Array(
            Buffer.from(
              '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8ffff3f0005fe02fea7d6a4f30000000049454e44ae426082',
              'hex',
            ),
          ),
        ],
        { type: 'image/png' },
      ),
      'a.png',
    );
    // The form goes in as rawBody, apart from the body option that the JSON requests use.
    answers('picture upload', await call(server, 'POST', `/users/${wang.id}/image`, { ...as(wang), rawBody: form }), 200, StatusOk);
    // Fetched directly because the answer is an image and not JSON. It is read with zhan's token,
    // which shows that one member can load another's picture, and with the scheme written in
    // capitals.
    const picture = await fetch(`${server.url}/api/v4/users/${wang.id}/image`, { headers: { Authorization: `BEARER ${zhan.token}` } });
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  test('refusals carry the AppError body with the status and id Mattermost uses', async () => {
    // Signed in but not part of the direct channel below, so the 403 rows are about membership and
    // not about a missing session.
    const outsider = await signUp(server);
    const dm = await call(server, 'POST', '/channels/direct', { token: wang.token, body: [wang.id, zhan.id] });
    // Has the form of an id, so it gets past the check that answers 400 to 'not-an-id'. The
    // expected 403 is the same as for a channel the caller is not in, so the two answers do not
    // tell which ids exist.
    const unknownChannel = 'zzzzzzzzzzzzzzzzzzzzzzzzzz';
    // Written in a channel wang belongs to, so refusing wang's edit and delete can only come from
    // the post being someone else's.
    const zhansPost = await call(server, 'POST', '/posts', { token: zhan.token, body: { channel_id: dm.body.id, message: '好的' } });
    // Here the fourth element is the whole set of call options, because rows differ in token,
    // headers and raw body as well as in the body. The last two are the HTTP status and the error
    // id. 'short12' has 7 characters, which is under the minimum.
    const cases: Array<[string, string, string, CallOptions, number, string]> = [
      [
        'wrong password',
        'POST',
        '/users/login',
        { body: { login_id: wang.username, password: 'not-the-password' } },
        401,
        'api.user.login.invalid_credentials_email_username',
      ],
      ['no session', 'GET', '/users/me', {}, 401, 'api.context.session_expired.app_error'],
      ['picture without a session', 'GET', `/users/${wang.id}/image`, {}, 401, 'api.context.session_expired.app_error'],
      ['not a member', 'GET', `/channels/${dm.body.id}`, { token: outsider.token }, 403, 'api.context.permissions.app_error'],
      ['no such channel', 'GET', `/channels/${unknownChannel}`, { token: outsider.token }, 403, 'api.context.permissions.app_error'],
      [
        'password too short',
        'POST',
        `/users?iid=${INVITE_ID}`,
        { body: { username: '13700000002', password: 'short12', email: '13700000002@marevia.local' } },
        400,
        'model.user.is_valid.pwd_length.app_error',
      ],
      [
        'username taken',
        'POST',
        `/users?iid=${INVITE_ID}`,
        { body: { username: wang.username, password: 'long-enough', email: 'other@marevia.local' } },
        400,
        'app.user.save.username_exists.app_error',
      ],
      [
        'sign-up without an invite',
        'POST',
        '/users',
        { body: { username: '13700000003', password: 'long-enough', email: '13700000003@marevia.local' } },
        403,
        'api.user.create_user.no_open_server',
      ],
      ['malformed id', 'GET', '/channels/not-an-id', { token: wang.token }, 400, 'api.context.invalid_url_param.app_error'],
      [
        "editing another user's post",
        'PUT',
        `/posts/${zhansPost.body.id}/patch`,
        { token: wang.token, body: { message: '改' } },
        403,
        'api.context.permissions.app_error',
      ],
      [
        "deleting another user's post",
        'DELETE',
        `/posts/${zhansPost.body.id}`,
        { token: wang.token },
        403,
        'api.context.permissions.app_error',
      ],
      [
        'since not a number',
        'GET',
        `/channels/${hallId}/posts?since=later`,
        { token: wang.token },
        400,
        'api.context.invalid_url_param.app_error',
      ],
      [
        'body not JSON',
        'POST',
        '/posts',
        { token: wang.token, rawBody: '{"channel_id":', headers: { 'Content-Type': 'application/json' } },
        400,
        'api.context.invalid_body_param.app_error',
      ],
      ['unknown route', 'GET', '/no/such/route', {}, 404, 'api.context.404.app_error'],
    ];
    for (const [name, method, route, options, status, id] of cases) {
      const answer = await call(server, method, route, options);
      answers(name, answer, status, AppErrorBody);
      assert.equal(answer.body.id, id, name);
      // The status is held twice, in the HTTP answer and in the body's status_code, so the two
      // cannot drift apart.
      assert.equal(answer.body.status_code, status, name);
    }
  });

  test('event stream frames: the reply, hello, posted, post_edited, post_deleted, channel_member_updated and direct_added', async () => {
    // New accounts, so no direct channel exists between them yet and creating one is what brings
    // direct_added. User a acts through HTTP while b listens on the socket.
    const [a, b] = [await signUp(server), await signUp(server)];
    const client = await SocketClient.open(server);
    // The socket opens without a session, and this frame signs it in as b. The reply is matched by
    // seq_reply 1, the seq sent here.
    client.send({ seq: 1, action: 'authentication_challenge', data: { token: b.token } });
    conforms('challenge reply', SocketReply, await client.next((frame) => frame.seq_reply === 1));
    conforms('hello', HelloEvent, await client.next((frame) => frame.event === 'hello'));

    const direct = await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] });
    conforms('direct_added', DirectAddedEvent, await client.next((frame) => frame.event === 'direct_added'));
    await call(server, 'POST', '/posts', { token: a.token, body: { channel_id: direct.body.id, message: `@${b.username} 你好` } });
    const posted = await client.next((frame) => frame.event === 'posted');
    conforms('posted', PostedEvent, posted);
    assert.equal(posted.broadcast.channel_id, direct.body.id);
    assert.equal(posted.data.channel_display_name, '@', 'Mattermost’s "@" + username, the username withheld as in every record others get');
    // The event carries its post as a JSON string inside the JSON frame, so it needs a second
    // parse before its id can be read.
    const postId = JSON.parse(posted.data.post).id;
    await call(server, 'PUT', `/posts/${postId}/patch`, { token: a.token, body: { message: '你好！' } });
    conforms('post_edited', PostEditedEvent, await client.next((frame) => frame.event === 'post_edited'));
    await call(server, 'DELETE', `/posts/${postId}`, { token: a.token });
    conforms('post_deleted', PostDeletedEvent, await client.next((frame) => frame.event === 'post_deleted'));
    // Done with b's token: "me" in the route is then b, whose own socket is the one listening for
    // the change.
    await call(server, 'PUT', `/channels/${direct.body.id}/members/me/notify_props`, { token: b.token, body: { push: 'none' } });
    conforms('channel_member_updated', ChannelMemberUpdatedEvent, await client.next((frame) => frame.event === 'channel_member_updated'));
    // Closed before the suite's after hook disposes of the server.
    client.close();
  });
});
