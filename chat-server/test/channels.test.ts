/*
 * Exercises channels, posts and unread counts through the HTTP API of a running server. All tests
 * but the last share one server, and with it a town-square channel that keeps the posts of earlier
 * tests, so exact counts there need fresh users who view the channel first. `townSquare` and
 * `post` check the status as they go, while `unread` hands back the body for the test to compare.
 * The last test depends on exact totals and starts a server of its own. Expected refusals sit in
 * tables of request and status that a loop runs through.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, errorId, signUp, SocketClient, startTestServer, TEAM_ID, type TestServer, type TestUser } from './helpers';

/**
 * Looks the channel up by name in the user's own list, so it also shows that the user is a member.
 * If the channel were absent, `find` would give undefined and the caller would fail on its first
 * use of the result.
 */
async function townSquare(server: TestServer, user: TestUser) {
  const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels?include_deleted=false`, { token: user.token });
  assert.equal(channels.status, 200);
  return channels.body.find((channel: any) => channel.name === 'town-square');
}

/**
 * Passes the answer's body as the assertion message, so a refused post shows the server's error
 * and not just a wrong status.
 */
async function post(server: TestServer, user: TestUser, channelId: string, message: string) {
  const answer = await call(server, 'POST', '/posts', { token: user.token, body: { channel_id: channelId, message } });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body;
}

/**
 * Does not check the status: on a refusal the result is the error body, and the counts read from
 * it are undefined.
 */
const unread = async (server: TestServer, user: TestUser, channelId: string) =>
  (await call(server, 'GET', `/users/${user.id}/channels/${channelId}/unread`, { token: user.token })).body;

describe('channels, posts and unread counts', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.dispose());

  test('a new user is in the team and its default channel, with a join notice', async () => {
    const user = await signUp(server, '13700000001');
    const channel = await townSquare(server, user);
    assert.equal(channel.type, 'O');
    assert.equal(channel.display_name, '水产交易大厅');
    assert.equal(channel.team_id, TEAM_ID);
    assert.match(channel.id, /^[a-z0-9]{26}$/);

    const posts = await call(server, 'GET', `/channels/${channel.id}/posts?page=0&per_page=10`, { token: user.token });
    assert.equal(posts.status, 200);
    // `order` lists post ids with the newest first and `posts` maps each id to its post, so the
    // first id leads to the join notice just written.
    const newest = posts.body.posts[posts.body.order[0]];
    assert.equal(newest.type, 'system_join_team');
    assert.equal(newest.user_id, user.id);
    assert.equal(newest.message, '13700000001 joined the team.');
    assert.deepEqual(newest.props, {});
    // Compares one read with a second read whose two counts are replaced by 0. This pins both
    // counts to zero, while the other fields only have to agree between the reads.
    assert.deepEqual(await unread(server, user, channel.id), {
      ...(await unread(server, user, channel.id)),
      msg_count: 0,
      mention_count: 0,
    });

    const members = await call(server, 'GET', `/users?in_channel=${channel.id}&page=0&per_page=60`, { token: user.token });
    assert.ok(members.body.some((member: any) => member.id === user.id && member.nickname === '公司13700000001'));
    // `every` would also pass on an empty list; the `some` check before it makes sure that there
    // are members to look at.
    assert.ok(members.body.every((member: any) => !('password' in member)));
  });

  test('direct channels: one per pair, only for their members', async () => {
    const [a, b, c] = [await signUp(server), await signUp(server), await signUp(server)];
    const first = await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] });
    assert.equal(first.status, 201);
    assert.equal(first.body.type, 'D');
    // The ids are sorted before joining, so the name does not depend on who opens the channel.
    // That is why the request below, with the pair reversed and sent by b, answers 201 again with
    // the same channel id.
    assert.equal(first.body.name, [a.id, b.id].sort().join('__'));
    assert.equal(first.body.display_name, '');
    assert.equal(first.body.team_id, '');
    const again = await call(server, 'POST', '/channels/direct', { token: b.token, body: [b.id, a.id] });
    assert.equal(again.status, 201);
    assert.equal(again.body.id, first.body.id);

    const listed = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: b.token });
    assert.ok(listed.body.some((channel: any) => channel.id === first.body.id));

    // The id of 26 z's has the right form but belongs to nobody, so it gets past the format check
    // and ends in 404, where 'short' stops at 400.
    const refusals: Array<[string, TestUser, unknown, number]> = [
      ['caller not in the pair', c, [a.id, b.id], 403],
      ['unknown user', a, [a.id, 'zzzzzzzzzzzzzzzzzzzzzzzzzz'], 404],
      ['malformed id', a, [a.id, 'short'], 400],
      ['not a pair', a, [a.id], 400],
    ];
    for (const [name, caller, body, status] of refusals) {
      const answer = await call(server, 'POST', '/channels/direct', { token: caller.token, body });
      assert.equal(answer.status, status, name);
      errorId(answer);
    }
  });

  test('only members see and post in a channel', async () => {
    const [a, b, outsider] = [await signUp(server), await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body;
    await post(server, a, dm.id, 'private words');
    const unknown = 'zzzzzzzzzzzzzzzzzzzzzzzzzz';
    // Each row holds a label, method, route, body and expected status, and the outsider sends them
    // all. The unknown id is well formed, so its rows test membership and not the id format; it
    // also serves as a foreign team id.
    const cases: Array<[string, string, string, unknown, number]> = [
      ['read channel', 'GET', `/channels/${dm.id}`, undefined, 403],
      ['read posts', 'GET', `/channels/${dm.id}/posts`, undefined, 403],
      ['members', 'GET', `/users?in_channel=${dm.id}`, undefined, 403],
      ['post', 'POST', '/posts', { channel_id: dm.id, message: 'hi' }, 403],
      ['view', 'POST', '/channels/members/me/view', { channel_id: dm.id }, 403],
      ['unread', 'GET', `/users/${outsider.id}/channels/${dm.id}/unread`, undefined, 403],
      ['unread of someone else', 'GET', `/users/${a.id}/channels/${dm.id}/unread`, undefined, 403],
      ['other team', 'GET', `/users/me/teams/${unknown}/channels`, undefined, 403],
      // A channel that does not exist is refused as one the caller is not in.
      ['unknown channel', 'GET', `/channels/${unknown}`, undefined, 403],
      ['post to unknown channel', 'POST', '/posts', { channel_id: unknown, message: 'hi' }, 403],
      ['members of unknown channel', 'GET', `/users?in_channel=${unknown}`, undefined, 403],
      ['unread of unknown channel', 'GET', `/users/${outsider.id}/channels/${unknown}/unread`, undefined, 403],
      ['malformed channel id', 'GET', '/channels/not-an-id', undefined, 400],
    ];
    for (const [name, method, route, body, status] of cases) {
      const answer = await call(server, method, route, { token: outsider.token, body });
      assert.equal(answer.status, status, name);
      errorId(answer);
    }
    // b is a member of this channel, so the 403 can only come from naming a as the sender.
    const asOther = await call(server, 'POST', '/posts', { token: b.token, body: { channel_id: dm.id, message: 'x', user_id: a.id } });
    assert.equal(asOther.status, 403, 'cannot post as somebody else');
    const messages = (await call(server, 'GET', `/channels/${dm.id}/posts`, { token: b.token })).body;
    // Compares the whole list of messages, so it also proves that the refused posts of the
    // outsider and of b left nothing behind.
    assert.deepEqual(
      Object.values(messages.posts).map((p: any) => p.message),
      ['private words'],
    );
  });

  test('post bodies: props kept, pending id answered, sender from the session, limits enforced', async () => {
    const user = await signUp(server);
    const channel = await townSquare(server, user);
    const created = await call(server, 'POST', '/posts', {
      token: user.token,
      body: { channel_id: channel.id, message: '你好', props: { tmpId: 1700000000 }, pending_post_id: 'abc:123' },
    });
    assert.equal(created.status, 201);
    assert.equal(created.body.user_id, user.id);
    assert.deepEqual(created.body.props, { tmpId: 1700000000 });
    assert.equal(created.body.pending_post_id, 'abc:123');
    // The rows sit on both sides of each limit. The message limit counts characters: 16383 of '鱼'
    // are 49149 bytes in UTF-8 and still pass. The props limit counts bytes of JSON: {"note":""}
    // takes 11 and each '鱼' 3, so 1361 of them make 4094, within 4096, and 1362 make 4097, just
    // over.
    const cases: Array<[string, unknown, number]> = [
      ['longest message', { channel_id: channel.id, message: '鱼'.repeat(16383) }, 201],
      ['message too long', { channel_id: channel.id, message: '鱼'.repeat(16384) }, 400],
      ['props not an object', { channel_id: channel.id, message: 'x', props: 'tmp' }, 400],
      ['props of 4 KB', { channel_id: channel.id, message: 'x', props: { note: '鱼'.repeat(1361) } }, 201],
      ['props over 4 KB', { channel_id: channel.id, message: 'x', props: { note: '鱼'.repeat(1362) } }, 400],
      ['tab and line breaks', { channel_id: channel.id, message: '规格:\t大\r\n数量: 10' }, 201],
      ['NUL', { channel_id: channel.id, message: 'a\u0000b' }, 400],
      ['BEL', { channel_id: channel.id, message: 'a\u0007b' }, 400],
      ['right-to-left override', { channel_id: channel.id, message: '价格\u202e元01' }, 400],
      ['lone surrogate', { channel_id: channel.id, message: 'a\ud800b' }, 400],
      ['no channel', { message: 'x' }, 400],
    ];
    for (const [name, body, status] of cases) {
      assert.equal((await call(server, 'POST', '/posts', { token: user.token, body })).status, status, name);
    }
  });

  test('unread and mention counts follow posts and views', async () => {
    const [a, b, c] = [await signUp(server, 'wanghai'), await signUp(server, 'lina.x'), await signUp(server)];
    const square = await townSquare(server, a);
    // Earlier tests have posted in this channel, and those posts are unread for new members.
    // Viewing it first brings all three users to zero, so the numbers below come from this test's
    // posts alone.
    for (const user of [a, b, c]) {
      await call(server, 'POST', '/channels/members/me/view', { token: user.token, body: { channel_id: square.id } });
    }
    await post(server, a, square.id, 'hello all');
    await post(server, a, square.id, 'hi @lina.x, see you');
    await post(server, a, square.id, 'and @lina.x. again, mail lina@x.com');
    // Has to come last of the four. Posting marks b as having read the channel, which clears the
    // three posts of a, and leaves a with one unread post that mentions them. c has written
    // nothing and is named nowhere, hence four unread and no mention.
    await post(server, b, square.id, 'hey @wanghai');

    const counts = async (user: TestUser) => {
      const body = await unread(server, user, square.id);
      return [body.msg_count, body.mention_count];
    };
    assert.deepEqual(await counts(a), [1, 1], 'own posts count as read; the reply after them does not');
    assert.deepEqual(await counts(b), [0, 0], 'posting marks the poster as having read the channel');
    assert.deepEqual(await counts(c), [4, 0]);

    // Names the same user twice in one post: a goes from [1, 1] to [2, 2], not to three mentions.
    await post(server, b, square.id, 'one more for @wanghai and @WangHai');
    assert.deepEqual(await counts(a), [2, 2], 'a mention counts once per post');

    const dm = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, c.id] })).body;
    await post(server, a, dm.id, 'direct message');
    const direct = await unread(server, c, dm.id);
    assert.deepEqual([direct.msg_count, direct.mention_count], [1, 1], 'in a direct channel every post is a mention');

    const view = await call(server, 'POST', '/channels/members/me/view', { token: c.token, body: { channel_id: square.id } });
    assert.equal(view.status, 200);
    assert.equal(view.body.status, 'OK');
    assert.equal(typeof view.body.last_viewed_at_times[square.id], 'number');
    assert.deepEqual(await counts(c), [0, 0]);
    // Read right after c's view and before the next posts, so this total is also what c has
    // viewed; the member record is compared with it further down. The check is for at least 5
    // because the shared channel holds posts of other tests too.
    const channel = (await call(server, 'GET', `/channels/${square.id}`, { token: c.token })).body;
    assert.equal(channel.total_msg_count >= 5, true);

    // Muted: messages never count as unread (Mattermost's GetChannelUnread), mentions still do,
    // and the member record still says what was viewed.
    await call(server, 'PUT', `/channels/${square.id}/members/me/notify_props`, { token: c.token, body: { mark_unread: 'mention' } });
    await post(server, a, square.id, 'nothing for c');
    // The second of two posts since c's view, and the only one naming c, which gives zero unread
    // messages but one mention.
    await post(server, a, square.id, `for @${c.username}`);
    const muted = await unread(server, c, square.id);
    assert.deepEqual([muted.msg_count, muted.msg_count_root, muted.mention_count], [0, 0, 1]);
    const member = (await call(server, 'GET', `/channels/${square.id}/members/me`, { token: c.token })).body;
    // Two posts have raised the channel's total since it was read, so equality here shows that
    // muting did not move the member's own count forward.
    assert.equal(member.msg_count, channel.total_msg_count, 'the member record keeps the count viewed');

    // Leaving the conversation (no channel active any more) marks the one left as viewed, as Mattermost's
    // prev_channel_id: the mention before it no longer counts.
    await post(server, a, square.id, 'while c looks away');
    const left = await call(server, 'POST', '/channels/members/me/view', {
      token: c.token,
      body: { channel_id: '', prev_channel_id: square.id },
    });
    // Exactly one key is expected: the channel that was left is the only one reported as viewed.
    assert.deepEqual(Object.keys(left.body.last_viewed_at_times), [square.id]);
    assert.deepEqual(await counts(c), [0, 0]);
  });

  test("a user's memberships in the team: every channel, direct ones included, with counts and settings; only one's own", async () => {
    const [a, b] = [await signUp(server), await signUp(server)];
    const square = await townSquare(server, a);
    const dm = (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body;
    await post(server, b, dm.id, '今天的货到了');
    await call(server, 'PUT', `/channels/${dm.id}/members/me/notify_props`, { token: a.token, body: { mark_unread: 'mention' } });

    const answer = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels/members`, { token: a.token });
    assert.equal(answer.status, 200);
    const byChannel = new Map(answer.body.map((member: any) => [member.channel_id, member]));
    // Compares the full set of ids, so a channel too many fails as surely as a missing one. The
    // direct channel has to be listed although it carries no team id.
    assert.deepEqual([...byChannel.keys()].sort(), [square.id, dm.id].sort());
    const direct: any = byChannel.get(dm.id);
    assert.equal(direct.user_id, a.id);
    assert.equal(direct.notify_props.mark_unread, 'mention');
    const channel = (await call(server, 'GET', `/channels/${dm.id}`, { token: a.token })).body;
    // The member record holds what was read, not what is unread, so a client subtracts it from the
    // total. The difference stays 1 even with `mark_unread` set to 'mention', unlike the unread
    // route, which reports 0 messages for a muted channel.
    assert.equal(channel.total_msg_count - direct.msg_count, 1, 'unread = the channel total less the member count');
    assert.equal(direct.mention_count, 1);

    for (const [what, path] of [
      ["another user's", `/users/${b.id}/teams/${TEAM_ID}/channels/members`],
      ['another team', `/users/me/teams/${'t'.repeat(26)}/channels/members`],
    ]) {
      assert.equal((await call(server, 'GET', path!, { token: a.token })).status, 403, what);
    }
  });

  test('a new member has read nothing; join notices are never among the messages; set_unread reads up to a post', async () => {
    // The totals below are exact, and posts of the other tests in the shared town square would
    // change them.
    const own = await startTestServer();
    try {
      const counts = async (user: TestUser, channelId: string) => {
        const body = await unread(own, user, channelId);
        return [body.msg_count, body.mention_count];
      };
      const a = await signUp(own, 'wanghai');
      const square = await townSquare(own, a);
      // Both posts must come before b signs up, since they are the ones expected to be unread for
      // a new member.
      await post(own, a, square.id, '早上好');
      await post(own, a, square.id, '今天有虾');
      const b = await signUp(own, 'lina.x');
      const member = (await call(own, 'GET', `/channels/${square.id}/members/me`, { token: b.token })).body;
      assert.deepEqual([member.msg_count, member.last_viewed_at], [0, 0], 'as Mattermost, a new member has viewed nothing');
      assert.deepEqual(await counts(b, square.id), [2, 0], 'what was written before the join is unread; the join notices are not');
      await signUp(own);
      assert.deepEqual(await counts(b, square.id), [2, 0], "another trader's join notice adds nothing");
      assert.deepEqual(await counts(a, square.id), [0, 0]);
      const total = (await call(own, 'GET', `/channels/${square.id}`, { token: a.token })).body.total_msg_count;
      // Three users have signed up by now, each with a join notice, yet the total counts just the
      // two written posts.
      assert.equal(total, 2);

      const third = await post(own, a, square.id, '@lina.x 你要吗');
      await post(own, a, square.id, '还有蟹');
      // Opened before the post is marked, so that the socket is already listening when the event
      // goes out.
      const socket = await SocketClient.signedIn(own, b.token);
      const marked = await call(own, 'POST', `/users/me/posts/${third.id}/set_unread`, {
        token: b.token,
        body: { collapsed_threads_supported: true },
      });
      assert.equal(marked.status, 200, JSON.stringify(marked.body));
      // Here `msg_count` is the number of posts read: the two before the marked one. The unread
      // route below also gives 2, but as what is left, 4 in total less 2 read. `last_viewed_at`
      // lies one millisecond before the post, so that the post itself counts as unread.
      assert.deepEqual(marked.body, {
        team_id: TEAM_ID,
        user_id: b.id,
        channel_id: square.id,
        msg_count: 2,
        mention_count: 1,
        mention_count_root: 1,
        msg_count_root: 2,
        last_viewed_at: third.create_at - 1,
      });
      assert.deepEqual(await counts(b, square.id), [2, 1], 'unread from the post on, its mention with it');
      const event = await socket.next((frame) => frame.event === 'post_unread');
      assert.deepEqual([event.data.post_id, event.data.msg_count, event.data.last_viewed_at], [third.id, 2, third.create_at - 1]);
      assert.equal(event.broadcast.user_id, b.id);
      socket.close();

      const dm = (await call(own, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body;
      const first = await post(own, a, dm.id, '在吗');
      await post(own, a, dm.id, '在吗？');
      // Viewing first brings the counts to zero, so the [2, 2] below comes from `set_unread` and
      // not from posts that were never read.
      await call(own, 'POST', '/channels/members/me/view', { token: b.token, body: { channel_id: dm.id } });
      await call(own, 'POST', `/users/${b.id}/posts/${first.id}/set_unread`, { token: b.token });
      assert.deepEqual(await counts(b, dm.id), [2, 2], 'in a direct channel each message of the other counts as a mention');

      const outsider = await signUp(own);
      // b writes and deletes this post, so the 404 below is about the deletion and not about
      // access.
      const deleted = await post(own, b, square.id, '发错了');
      await call(own, 'DELETE', `/posts/${deleted.id}`, { token: b.token });
      // The order of checks shows in the statuses: a malformed id gives 400, a post that is
      // unknown or in a channel closed to the caller gives 403, and only a member learns with 404
      // that a post was deleted. The outsider is in the town square but not in the direct channel
      // that holds `first`.
      const refusals: Array<[string, TestUser, string, number]> = [
        ['for another user', b, `/users/${a.id}/posts/${third.id}/set_unread`, 403],
        ['a post of a channel the caller is not in', outsider, `/users/me/posts/${first.id}/set_unread`, 403],
        ['an unknown post', b, `/users/me/posts/${'z'.repeat(26)}/set_unread`, 403],
        ['a deleted post', b, `/users/me/posts/${deleted.id}/set_unread`, 404],
        ['a malformed post id', b, '/users/me/posts/short/set_unread', 400],
      ];
      for (const [name, caller, route, status] of refusals) {
        const answer = await call(own, 'POST', route, { token: caller.token, body: {} });
        assert.equal(answer.status, status, name);
        errorId(answer);
      }
    } finally {
      // Runs after a failed assertion too, so the extra server does not outlive the test.
      await own.dispose();
    }
  });
});
