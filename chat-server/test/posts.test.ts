/*
 * Runs a test server and checks, over HTTP and WebSocket, how posts in a channel are listed,
 * changed and announced. The server takes its time from a clock the test holds, so a case picks
 * the millisecond of a post, edit or delete by setting the clock before the request. The first two
 * suites start one server for the suite and the last starts one per mode. In the first suite the
 * tests share the clock and the `server` variable, which one test replaces by restarting, so they
 * sign up their own users, open their own channels and set the clock before they post.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Clock } from '../src/services/clock';
import { call, errorId, signUp, SocketClient, startTestServer, TEAM_ID, type TestServer, type TestUser } from './helpers';

/** A clock the test sets: posts get exactly the times a case needs, shared ones included. */
function manualClock(start = 1_700_000_000_000): Clock & { set(time: number): void } {
  // Both returned functions close over this variable, so a `set` shows at once in a server that
  // already holds the clock. Time stands still between calls to `set`.
  let time = start;
  return { now: () => time, set: (value) => void (time = value) };
}

/**
 * Names the same user twice as the channel's members, so nobody else's posts can slip into the
 * exact lists the tests expect.
 */
async function selfChannel(server: TestServer, user: TestUser): Promise<string> {
  return (await call(server, 'POST', '/channels/direct', { token: user.token, body: [user.id, user.id] })).body.id;
}

/**
 * Leaves the clock at `time` afterwards, so later requests run at that moment until the clock is
 * set again. Calls must be awaited one after another, because two running at once would overwrite
 * each other's time.
 */
async function postAt(
  server: TestServer,
  clock: ReturnType<typeof manualClock>,
  time: number,
  user: TestUser,
  channelId: string,
  message: string,
) {
  clock.set(time);
  const answer = await call(server, 'POST', '/posts', { token: user.token, body: { channel_id: channelId, message } });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body;
}

/**
 * Hands back the whole answer, not just its body, since refused queries are checked by status. The
 * query goes into the URL as written, malformed values included.
 */
const posts = async (server: TestServer, user: TestUser, channelId: string, query: string) =>
  call(server, 'GET', `/channels/${channelId}/posts?${query}`, { token: user.token });

describe('posts: paging, changes and sends as Mattermost answers them', () => {
  const clock = manualClock();
  let server: TestServer;
  before(async () => {
    server = await startTestServer(undefined, { clock });
  });
  after(() => server.dispose());

  test('pages and cursors go by create_at alone: posts sharing the anchor millisecond are skipped', async () => {
    const user = await signUp(server);
    const channelId = await selfChannel(server, user);
    const base = 1_700_000_100_000;
    // p2, p3 and p4 share one millisecond.
    const times = [base, base + 10, base + 10, base + 10, base + 20, base + 30];
    const ids: string[] = [];
    // `ids[i]` belongs to `times[i]`. Posting in sequence also settles the order within the shared
    // millisecond, where the later post is listed first.
    for (const [i, time] of times.entries()) ids.push((await postAt(server, clock, time, user, channelId, `p${i + 1}`)).id);
    const [p1, p2, p3, p4, p5, p6] = ids as [string, string, string, string, string, string];

    // Lists run p6, p5, p4, p3, p2, p1. Page 1 of two is [p4, p3]; its next is p5, and its prev is
    // p1, not p2, because p2 has the same create_at as p3. `before=p3` likewise drops p2 and
    // leaves p1. `after` counts pages upwards from the anchor: after p1 come p2, p3, then p4, p5,
    // each page shown newest first, with prev staying at the anchor p1. `since=0` behaves as if no
    // since were given, so per_page still limits it to p6.
    const cases: Array<[string, string[], string, string]> = [
      // query, order, next_post_id, prev_post_id
      ['page=0&per_page=2', [p6, p5], '', p4],
      ['page=1&per_page=2', [p4, p3], p5, p1],
      [`before=${p5}&per_page=2`, [p4, p3], p5, p1],
      [`before=${p3}&per_page=10`, [p1], p3, ''],
      [`after=${p3}&per_page=10`, [p6, p5], '', p3],
      [`after=${p1}&per_page=2`, [p3, p2], p5, p1],
      [`after=${p1}&page=1&per_page=2`, [p5, p4], p6, p1],
      ['before=zzzzzzzzzzzzzzzzzzzzzzzzzz&per_page=5', [], 'zzzzzzzzzzzzzzzzzzzzzzzzzz', ''],
      ['since=0&per_page=1', [p6], '', p5],
    ];
    for (const [query, order, next, prev] of cases) {
      const list = (await posts(server, user, channelId, query)).body;
      assert.deepEqual(list.order, order, query);
      // The map must hold exactly the listed ids: a neighbour named as a cursor must not come
      // along as a post.
      assert.deepEqual(Object.keys(list.posts).sort(), [...order].sort(), query);
      assert.deepEqual([list.next_post_id, list.prev_post_id], [next, prev], `${query} cursors`);
      assert.equal('has_next' in list, false, `${query}: Mattermost sends no has_next on channel pages`);
      assert.equal(list.first_inaccessible_post_time, 0);
    }
    // A malformed value is a 400 that names the parameter, unlike the well-formed but unknown id
    // above, which gets an empty list.
    for (const [query, parameter] of [
      ['since=yesterday', 'since'],
      ['before=not-an-id', 'before'],
      ['after=x', 'after'],
    ]) {
      const refused = await posts(server, user, channelId, query!);
      assert.equal(refused.status, 400, query);
      assert.equal(errorId(refused), 'api.context.invalid_url_param.app_error');
      assert.match(refused.body.message, new RegExp(parameter!));
    }
  });

  test('pending_post_id is answered on create and in "posted", never stored; a repeat within the window gets the first post', async () => {
    const [user, other] = [await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: user.token, body: [user.id, other.id] })).body.id;
    // The stream belongs to the receiver and is opened before the first send, so the announcement
    // cannot go out before anyone listens.
    const socket = await SocketClient.signedIn(server, other.token);
    // The clock is not moved again in this test, so the repeat comes at the same reading as the
    // first send.
    clock.set(Date.now());
    // Channel and text are fixed, so sends differ just in sender and pending id, the two things
    // that decide whether a post counts as a repeat.
    const send = (who: TestUser, pending: string) =>
      call(server, 'POST', '/posts', { token: who.token, body: { channel_id: dm, message: '报价', pending_post_id: pending } });

    const created = await send(user, `${user.id}:1`);
    assert.equal(created.status, 201);
    assert.equal(created.body.pending_post_id, `${user.id}:1`);
    const posted = await socket.next((frame) => frame.event === 'posted');
    assert.equal(JSON.parse(posted.data.post).pending_post_id, `${user.id}:1`);

    // The repeat also gets 201, so a client cannot tell it by status. The id is the first post's,
    // while pending_post_id is now empty.
    const repeat = await send(user, `${user.id}:1`);
    assert.deepEqual([repeat.status, repeat.body.id, repeat.body.pending_post_id], [201, created.body.id, ''], 'read back from the store');
    const fromOther = await send(other, `${user.id}:1`);
    assert.notEqual(fromOther.body.id, created.body.id, "another sender's pending id is its own");

    // Checks both ways of listing. One millisecond is taken off create_at so that the post lies
    // after the given time.
    for (const query of ['page=0&per_page=10', `since=${created.body.create_at - 1}`]) {
      const list = (await posts(server, user, dm, query)).body;
      assert.ok(list.order.includes(created.body.id), query);
      assert.deepEqual(
        Object.values(list.posts).map((post: any) => post.pending_post_id),
        Object.keys(list.posts).map(() => ''),
        `${query}: never stored`,
      );
    }
    // Counting comes after settling, because a second announcement could otherwise still be on its
    // way and go unnoticed.
    await socket.settle();
    assert.equal(socket.events('posted').filter((frame) => JSON.parse(frame.data.post).id === created.body.id).length, 1, 'announced once');
    socket.close();

    // The window lives in this process's memory only, as on Mattermost: after a restart the repeat is a new post.
    server = await server.restart();
    // `send` reads the shared `server` variable when called, so this request goes to the restarted
    // server, and the suite's `after` disposes of that one too.
    const afterRestart = await send(user, `${user.id}:1`);
    assert.equal(afterRestart.status, 201);
    assert.notEqual(afterRestart.body.id, created.body.id);
  });

  test('edits and deletes: own posts only, announced to the channel, answered by since', async () => {
    const [author, partner, outsider] = [await signUp(server), await signUp(server), await signUp(server)];
    const dm = (await call(server, 'POST', '/channels/direct', { token: author.token, body: [author.id, partner.id] })).body.id;
    // All three listen before anything changes: the author and partner to receive the events, the
    // outsider to show that none leak out of the channel.
    const sockets = await Promise.all([author, partner, outsider].map((user) => SocketClient.signedIn(server, user.token)));
    const t0 = Date.now();
    const original = await postAt(server, clock, t0, author, dm, '带鱼 20 元');
    const kept = await postAt(server, clock, t0 + 1, author, dm, '黄鱼 30 元');
    const patch = (who: TestUser, id: string, body: unknown) => call(server, 'PUT', `/posts/${id}/patch`, { token: who.token, body });
    const remove = (who: TestUser, id: string) => call(server, 'DELETE', `/posts/${id}`, { token: who.token });

    const hall = (await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: author.token })).body.find(
      (channel: any) => channel.name === 'town-square',
    );
    const joinNotice = (await posts(server, author, hall.id, 'per_page=200')).body;
    // The author owns this notice, so refusing its edit below can only come from its being a
    // system post, not from ownership.
    const ownNotice = Object.values(joinNotice.posts).find(
      (post: any) => post.user_id === author.id && post.type === 'system_join_team',
    ) as any;
    // Kept as functions so that the attempts run one at a time in the loop. An unknown post gets
    // the same 403 as someone else's, while a malformed id is a 400. None may leave a trace: the
    // event counts further down allow for just the two accepted edits and one delete.
    const refusals: Array<[string, () => Promise<any>, number]> = [
      ["the partner edits the author's post", () => patch(partner, original.id, { message: 'x' }), 403],
      ['an outsider edits it', () => patch(outsider, original.id, { message: 'x' }), 403],
      ['an unknown post', () => patch(author, 'zzzzzzzzzzzzzzzzzzzzzzzzzz', { message: 'x' }), 403],
      ['a malformed id', () => patch(author, 'nope', { message: 'x' }), 400],
      ['a system post', () => patch(author, ownNotice.id, { message: 'x' }), 400],
      ['an overlong message', () => patch(author, original.id, { message: '鱼'.repeat(16384) }), 400],
      ['props not an object', () => patch(author, original.id, { props: 'x' }), 400],
      ["the partner deletes the author's post", () => remove(partner, original.id), 403],
      ['an outsider deletes it', () => remove(outsider, original.id), 403],
    ];
    for (const [name, attempt, status] of refusals) {
      const answer = await attempt();
      assert.equal(answer.status, status, name);
      errorId(answer);
    }

    clock.set(t0 + 100);
    const edited = await patch(author, original.id, { message: '带鱼 18 元' });
    assert.equal(edited.status, 200);
    assert.deepEqual(
      [edited.body.id, edited.body.message, edited.body.edit_at, edited.body.update_at],
      [original.id, '带鱼 18 元', t0 + 100, t0 + 100],
    );
    assert.equal(edited.body.create_at, t0);
    // A change of props alone moves update_at to t0 + 200 but leaves edit_at at t0 + 100, the time
    // the text last changed.
    clock.set(t0 + 200);
    const propsOnly = await patch(author, original.id, { props: { tag: 'price' } });
    assert.deepEqual([propsOnly.body.edit_at, propsOnly.body.update_at, propsOnly.body.props], [t0 + 100, t0 + 200, { tag: 'price' }]);
    clock.set(t0 + 300);
    const removed = await remove(author, kept.id);
    assert.deepEqual([removed.status, removed.body], [200, { status: 'OK' }]);
    assert.equal((await remove(author, kept.id)).status, 403, 'a deleted post is gone');
    assert.equal((await patch(author, kept.id, { message: 'x' })).status, 403);

    // Mapping over the users gave a plain array type; the cast restores the three positions in
    // sign-in order.
    const [authorSocket, partnerSocket, outsiderSocket] = sockets as [SocketClient, SocketClient, SocketClient];
    for (const socket of [authorSocket, partnerSocket]) {
      await socket.settle();
      // Two events with the same text are right here: the second comes from the props change,
      // which kept the message.
      const edits = socket.events('post_edited').map((frame) => JSON.parse(frame.data.post));
      assert.deepEqual(
        edits.map((post) => [post.id, post.message]),
        [
          [original.id, '带鱼 18 元'],
          [original.id, '带鱼 18 元'],
        ],
      );
      const deletions = socket.events('post_deleted');
      assert.equal(deletions.length, 1);
      assert.equal(deletions[0].broadcast.channel_id, dm);
      // As Mattermost sends it: the post as it was before the delete.
      assert.deepEqual([JSON.parse(deletions[0].data.post).id, JSON.parse(deletions[0].data.post).message], [kept.id, '黄鱼 30 元']);
    }
    await outsiderSocket.settle();
    assert.deepEqual([outsiderSocket.events('post_edited'), outsiderSocket.events('post_deleted')], [[], []]);

    // `since` answers what changed after the time: the edited post, the copy its edit kept, the deleted post.
    const since = (await posts(server, partner, dm, `since=${t0 + 50}`)).body;
    // At t0 + 50 both posts already existed, so they appear for their later changes: the edits at
    // 100 and 200 and the delete at 300. That makes four entries, counting the two copies.
    const changed = Object.values(since.posts) as any[];
    const byId = new Map(changed.map((post) => [post.id, post]));
    assert.equal(byId.get(original.id).message, '带鱼 18 元');
    assert.deepEqual([byId.get(kept.id).delete_at, byId.get(kept.id).message, byId.get(kept.id).props.deleteBy], [t0 + 300, '', author.id]);
    const copies = changed.filter((post) => post.original_id === original.id);
    assert.equal(copies.length, 2, 'each edit keeps the replaced post as a deleted copy');
    // Copies keep the original's create_at and lose their text, so `since` tells that something
    // was replaced but not what it said.
    assert.ok(copies.every((copy) => copy.delete_at > 0 && copy.message === '' && copy.create_at === t0));
    // The original and its two copies all have create_at t0, so this comparison leans on the sort
    // being stable: tied posts stay in the order of the `posts` map, which must therefore agree
    // with `order`. The deleted post, created at t0 + 1, comes first.
    assert.deepEqual(
      since.order,
      [...changed].sort((a, b) => b.create_at - a.create_at).map((post) => post.id),
      'newest first by creation',
    );
    // Past t0 + 250 lies just the delete at t0 + 300; the edits and the copies they made are
    // older.
    const later = (await posts(server, partner, dm, `since=${t0 + 250}`)).body;
    assert.deepEqual(later.order, [kept.id]);
    const page = (await posts(server, partner, dm, 'per_page=60')).body;
    assert.deepEqual(page.order, [original.id], 'pages hold neither deleted posts nor copies');
    for (const socket of sockets) socket.close();
  });
});

describe('answers held to a byte budget', () => {
  const clock = manualClock();
  let server: TestServer;
  before(async () => {
    // Room for two of the posts below per answer.
    server = await startTestServer(undefined, { clock, limits: { answerBytes: 5000 } });
  });
  after(() => server.dispose());

  test('a client following the cursors (pages) or the change times (since) gets every post once', async () => {
    const user = await signUp(server);
    const channelId = await selfChannel(server, user);
    const base = 1_700_000_200_000;
    // q3, q4 and q5 share one millisecond; each post is about 2 KB as JSON.
    const times = [base, base + 1, base + 2, base + 2, base + 2, base + 3];
    const ids: string[] = [];
    // The filler is 500 characters of three UTF-8 bytes, 1500 bytes of text. With the other fields
    // two posts fit into 5000 bytes and three do not.
    for (const [i, time] of times.entries())
      ids.push((await postAt(server, clock, time, user, channelId, `q${i + 1} ${'鲳'.repeat(500)}`)).id);
    // An id that was never posted would come out as q0 and fail the comparison by name.
    const named = (list: string[]) => list.map((id) => `q${ids.indexOf(id) + 1}`);

    const pages: string[][] = [];
    let query = 'per_page=60';
    // The bound turns cursors that never end into a failed comparison instead of a hanging test.
    for (let guard = 0; guard < 10; guard++) {
      const list = (await posts(server, user, channelId, query)).body;
      pages.push(named(list.order));
      if (list.prev_post_id === '') break;
      assert.ok(!list.order.includes(list.prev_post_id), 'prev_post_id names the first post left out');
      // Continues from the last post received, not from prev_post_id: `before` excludes its
      // anchor, so using the first post left out would lose it.
      query = `before=${list.order[list.order.length - 1]}&per_page=60`;
    }
    // A cut never falls inside a millisecond, or `before` would skip the rest of it.
    assert.deepEqual(pages, [['q6'], ['q5', 'q4', 'q3'], ['q2', 'q1']]);

    const changes: string[][] = [];
    let since = base - 1;
    for (let guard = 0; guard < 10; guard++) {
      const list = (await posts(server, user, channelId, `since=${since}`)).body;
      changes.push(named(list.order).sort());
      if (list.has_next !== true) break;
      // The latest change time read becomes the next `since`. As `since` excludes its own moment,
      // this loses nothing only while an answer holds all changes of its last millisecond.
      since = Math.max(...Object.values(list.posts).map((post: any) => post.update_at));
    }
    // Here the walk goes from old to new: q1 and q2 fit, the tied three follow whole, then q6.
    // Names are sorted within an answer, so its inner order is not checked.
    assert.deepEqual(changes, [['q1', 'q2'], ['q3', 'q4', 'q5'], ['q6']]);
  });
});

describe('since past 1000 changes, by CHAT_SINCE_MODE', () => {
  /** Every change a client reads, following what the answers offer, and the answers' sizes. */
  async function follow(server: TestServer, user: TestUser, channelId: string, since: number) {
    const seen: string[] = [];
    const sizes: number[] = [];
    let query = `since=${since}`;
    for (let guard = 0; guard < 10; guard++) {
      const list = (await posts(server, user, channelId, query)).body;
      seen.push(...list.order);
      sizes.push(list.order.length);
      if (typeof list.next_cursor === 'string') query = `since=${since}&cursor=${list.next_cursor}`;
      else if (list.has_next === true) query = `since=${Math.max(...Object.values(list.posts).map((post: any) => post.update_at))}`;
      else return { seen, sizes, last: list };
    }
    // Reached after ten answers that each offered more; 1004 changes at up to 1000 an answer need
    // far fewer.
    throw new Error('answers never ended');
  }

  for (const [mode, expectAll] of [
    ['classic', false],
    ['cursor', true],
    ['ordered', true],
  ] as const) {
    test(`${mode}: ${expectAll ? 'the answers lead to every change once' : 'one answer of 1000 latest changes and no word of the rest'}`, async () => {
      // The mode is fixed when a server starts, so each case has its own server and clock.
      const clock = manualClock();
      const server = await startTestServer(undefined, { clock, sinceMode: mode });
      try {
        const user = await signUp(server);
        const channelId = await selfChannel(server, user);
        const base = 1_700_000_300_000;
        const ids: string[] = [];
        // Two posts a millisecond, so that changes share their times.
        for (let i = 0; i < 1004; i++) ids.push((await postAt(server, clock, base + Math.floor(i / 2), user, channelId, `r${i}`)).id);
        // The earliest posts deleted last: their change is the newest.
        clock.set(base + 5000);
        // The last post was made at base + 501, so this delete at base + 5000 is the newest
        // change. It moves r0 from the oldest end to the newest without adding an id, leaving 1004
        // changes.
        assert.equal((await call(server, 'DELETE', `/posts/${ids[0]}`, { token: user.token })).status, 200);
        const { seen, sizes, last } = await follow(server, user, channelId, base - 1);
        assert.equal(new Set(seen).size, seen.length, 'no change twice');
        // The deleted post counts as a change like the others, so the full set is all the ids.
        if (expectAll) {
          assert.deepEqual([...seen].sort(), [...ids].sort());
          assert.ok(sizes.every((size) => size <= 1000));
        } else {
          assert.deepEqual(sizes, [1000]);
          assert.equal('has_next' in last || 'next_cursor' in last, false, 'nothing says the answer was cut');
          assert.ok(seen.includes(ids[0]!), 'the latest change is among them');
          // With r0 moved by its delete, r1 is the one change left at `base`, hence the earliest,
          // and must be among the four left out.
          assert.ok(!seen.includes(ids[1]!), 'the earliest changes are not');
        }
        // A cursor made up by hand is refused, not ignored in favour of a plain `since` answer.
        if (mode === 'cursor') {
          const bad = await posts(server, user, channelId, `since=${base}&cursor=create_at:1:${ids[0]}`);
          assert.equal(bad.status, 400);
        }
      } finally {
        await server.dispose();
      }
    });
  }
});
