/*
 * Plays traders and console operators against one running stack per database target, and checks
 * that a decision taken in the console shows up wherever traders look. The setup hook creates the
 * traders and operator sessions once, and the cases share them with everything already stored. A
 * case usually acts through the trader API, decides through the console, then reads back the
 * lists, the notices and the audit trail. Order matters: the opening case expects an empty report
 * queue, and the closing one expects no certification left waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { noticesOf as storedNotices } from '../src/db/notices';
import { consoleCall, noticesOf, type OperatorSession, publishedDemand, signedInOperator, uploadedPicture } from './consoleHarness';
import { databaseTargets, type Stack, startStack, type Trader } from './harness';

// Each target gets its own suite with its own stack and variables, so nothing stored under one
// database reaches another. The target's name in the title tells which database a failure belongs
// to.
for (const target of databaseTargets()) {
  describe(`operators at work (${target.name})`, () => {
    let stack: Stack;
    let seller: Trader;
    let buyer: Trader;
    let neighbour: Trader;
    let reviewer: OperatorSession;
    let admin: OperatorSession;

    // Reads one page of up to 50 topics, so a missing id means "not in the feed" only while the
    // suite's demands fit on that page.
    const feedIds = async () =>
      (
        (await stack.api('/topic/query', { actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 50 })).body.data.data as Array<{
          id: number;
        }>
      ).map((topic) => topic.id);
    const searchIds = async (keyword: string) =>
      ((await stack.api('/topic/search', { keyword, actionType: 'all', subType: 'hot' })).body.data.data as Array<{ id: number }>).map(
        (t) => t.id,
      );
    // Promotions come from the same route as the feed, chosen by the business value, which has to
    // be sent exactly as spelled here.
    const promotedIds = async () =>
      ((await stack.api('/topic/query', { business: 'promopt' })).body.data.data as Array<{ id: number }>).map((topic) => topic.id);
    // The fields are spread last, so a case can replace the default text or channel. What is
    // passed decides the kind of report: a topicId makes it a demand report, a channelId a
    // conversation report, and neither makes it feedback.
    const report = (who: Trader, fields: Record<string, unknown>) =>
      stack.api('/tipoffs/create', { content: '虚假信息', channelId: '', ...fields }, { token: who.token });
    // Reads up to 100 entries with the admin's session, whoever took the action. Entries of
    // earlier cases are in the list too, so callers look for a matching entry and don't rely on
    // positions or counts.
    const audit = async () =>
      (await consoleCall(stack, 'GET', '/audit?perPage=100', { session: admin })).body.data.data as Array<{
        action: string;
        operatorName: string;
        reason: string;
        targetId: string;
      }>;

    before(async () => {
      // The checks query the feed straight after a change, so the feed cache time is set to 0; an
      // answer kept from before the change would make them fail.
      stack = await startStack(target, { feedCacheMs: 0 });
      seller = await stack.trader('13800000011', '舟山海鲜贸易');
      buyer = await stack.trader('13800000012', '湛江水产');
      neighbour = await stack.trader('13800000013', '宁德渔业');
      reviewer = await signedInOperator(stack, 'reviewer', 'reviewer');
      admin = await signedInOperator(stack, 'boss', 'admin');
    });
    // If startStack throws, stack is still undefined here. The optional call keeps a second error
    // from covering the first.
    after(() => stack?.close());

    it('takes a reported demand down: gone from the feed, the search and the promotions, shown to nobody, every reporter told', async () => {
      const demand = await publishedDemand(stack, seller, '冰鲜鲳鱼');
      // The demand is promoted first so that the take-down has a promotion to remove. It also
      // gives the seller a first notice, which is one of the two unread ones counted further down.
      await consoleCall(stack, 'POST', '/promotions', { session: reviewer, body: { topicId: demand, until: null } });
      assert.ok((await promotedIds()).includes(demand));
      // Two traders report the same demand, which makes two rows in the queue. Just one of them is
      // decided below, which shows that the decision reaches the other.
      for (const who of [buyer, neighbour])
        assert.equal((await report(who, { name: '舟山海鲜贸易', tipUserId: seller.id, topicId: demand })).body.code, 200);

      const queue = (await consoleCall(stack, 'GET', '/reports', { session: reviewer })).body.data;
      assert.equal(queue.total, 2);
      // The queue puts the oldest report first: the buyer reported before the neighbour, so the
      // first row is the buyer's.
      const [first] = queue.data;
      assert.deepEqual(
        [first.kind, first.reporter.id, first.reported.id, first.topic.content],
        ['demand', buyer.id, seller.id, '冰鲜鲳鱼 今日到货'],
      );

      // A reason of one space counts as no reason. The refusal must leave the report open, because
      // the next call takes the same report down.
      const refused = await consoleCall(stack, 'POST', `/reports/${first.id}/takedown`, { session: reviewer, body: { reason: ' ' } });
      assert.equal(refused.status, 400, 'a reason is needed');
      const done = await consoleCall(stack, 'POST', `/reports/${first.id}/takedown`, { session: reviewer, body: { reason: '虚假价格' } });
      assert.deepEqual(
        [done.body.data.status, done.body.data.topic.status, done.body.data.handledBy.name],
        ['taken_down', 'removed', 'reviewer'],
      );
      // A settled report takes no second decision, so a dismissal after the take-down answers 409
      // and the first outcome stands.
      assert.equal(
        (await consoleCall(stack, 'POST', `/reports/${first.id}/dismiss`, { session: reviewer, body: { reason: '再来一次' } })).status,
        409,
      );

      assert.ok(!(await feedIds()).includes(demand));
      assert.deepEqual(await searchIds('鲳鱼'), []);
      assert.ok(!(await promotedIds()).includes(demand));
      // The detail route still answers for a removed demand, but with its text and pictures
      // blanked. The property becomes '{}' and not an empty string, so a client that parses it as
      // JSON still gets an object.
      const shown = (await stack.api('/topic/get', { id: demand })).body.data;
      assert.deepEqual([shown.status, shown.content, shown.images, shown.property], ['removed', '', '', '{}']);
      assert.equal(
        (await stack.api('/topic/relist', { id: demand }, { token: seller.token })).body.code,
        409,
        'its author cannot bring it back',
      );
      assert.equal(
        (await consoleCall(stack, 'GET', '/reports', { session: reviewer })).body.data.total,
        0,
        'the second report is settled too',
      );

      // Notices come newest first, so the first row is the answer to the report. The neighbour is
      // told as well, though the operator acted on the buyer's report.
      for (const who of [buyer, neighbour]) {
        const [told] = (await noticesOf(stack, who)).data;
        assert.deepEqual([told!.kind, told!.body], ['report', '您对「舟山海鲜贸易」的举报已处理。经核实，该内容已被下架。']);
      }
      // The author's notice names the product, not the full text of the demand, and repeats the
      // operator's reason word for word. Whatever an operator types as a reason is therefore read
      // by the trader.
      const authorNotices = await noticesOf(stack, seller);
      assert.deepEqual(
        [authorNotices.data[0]!.kind, authorNotices.data[0]!.body, authorNotices.unread],
        ['takedown', '您发布的「冰鲜鲳鱼」因「虚假价格」已被下架。', 2],
        "the promotion's notice and the take-down's",
      );
      // Reading is marked up to an id, not per notice: passing the newest id settles the older one
      // too, and unread goes from 2 to 0.
      await stack.api('/notice/read', { upToId: authorNotices.data[0]!.id }, { token: seller.token });
      assert.equal((await noticesOf(stack, seller)).unread, 0);
      assert.ok(
        (await audit()).some(
          (entry) => entry.action === 'report.takedown' && entry.reason === '虚假价格' && entry.operatorName === 'reviewer',
        ),
      );
    });

    it('warns, bans and dismisses on conversation reports and feedback, naming the other party, never the reporter', async () => {
      const aboutSeller = (await report(buyer, { name: '舟山海鲜贸易', tipUserId: seller.id, channelId: 'dmchannel0000000000000000a' }))
        .body.data.id;
      // Older apps name the reporter themself as the conversation's party: nobody is named then.
      const unnamed = (await report(buyer, { name: '会话', tipUserId: buyer.id, channelId: 'dmchannel0000000000000000b' })).body.data.id;
      // With neither a topic nor a channel this is filed as feedback, even though tipUserId is
      // filled in with the sender's own id.
      const feedback = (await report(neighbour, { name: '', tipUserId: neighbour.id, content: '希望增加夜间模式' })).body.data.id;

      const get = async (id: number) => (await consoleCall(stack, 'GET', `/reports/${id}`, { session: reviewer })).body.data;
      assert.deepEqual([(await get(aboutSeller)).kind, (await get(aboutSeller)).reported.id], ['conversation', seller.id]);
      assert.deepEqual([(await get(unnamed)).reported, (await get(feedback)).kind], [null, 'feedback']);
      // A warning needs somebody to warn, and this report names nobody, so it is refused. The
      // report is not settled in this case and stays in the queue for the cases that follow.
      assert.equal(
        (await consoleCall(stack, 'POST', `/reports/${unnamed}/warn`, { session: reviewer, body: { reason: '骚扰' } })).status,
        400,
      );
      // A take-down needs a demand, which feedback doesn't have. The 400 leaves the feedback open,
      // and it is dismissed further down.
      assert.equal(
        (await consoleCall(stack, 'POST', `/reports/${feedback}/takedown`, { session: reviewer, body: { reason: 'x' } })).status,
        400,
      );

      assert.equal(
        (await consoleCall(stack, 'POST', `/reports/${aboutSeller}/warn`, { session: reviewer, body: { reason: '请文明交流' } })).status,
        200,
      );
      // The expected value is the notice itself with kind and body replaced, so those two fields
      // are what is compared; the id and the time may be anything.
      assert.deepEqual((await noticesOf(stack, seller)).data[0]!, {
        ...(await noticesOf(stack, seller)).data[0]!,
        kind: 'warning',
        body: '您收到平台警告：请文明交流',
      });

      // The ban goes through a second report by another trader, since the first one has already
      // been answered with a warning.
      const again = (await report(neighbour, { name: '舟山海鲜贸易', tipUserId: seller.id, channelId: 'dmchannel0000000000000000c' })).body
        .data.id;
      const banned = await consoleCall(stack, 'POST', `/reports/${again}/ban`, {
        session: reviewer,
        body: { reason: '多次骚扰', days: 7 },
      });
      assert.equal(banned.body.data.status, 'banned');
      const bans = (await consoleCall(stack, 'GET', '/bans', { session: reviewer })).body.data.data;
      assert.deepEqual([bans.length, bans[0].userId, bans[0].reason, bans[0].active], [1, seller.id, '多次骚扰', true]);
      // Seven days are 7 * 24 * 3600_000 = 604,800,000 ms from the moment the server handles the
      // ban. That moment isn't known exactly here, so the end may differ by up to a minute.
      assert.ok(Math.abs(bans[0].until - (Date.now() + 7 * 24 * 3600_000)) < 60_000);
      // The banned trader's notice waits for them (their session is gone).
      const [banNotice] = (await storedNotices((await stack.db()).db, seller.id, { pageNum: 1, pageSize: 1 })).rows;
      // The end depends on when the suite runs, so its shape is matched, to the minute, while the
      // reason is matched literally.
      assert.match(banNotice!.body, /^您的账号因「多次骚扰」已被封禁至 \d{4}-\d\d-\d\d \d\d:\d\d。$/);
      // The chat account is deactivated at once: its session is gone, its password refused as inactive.
      assert.equal((await stack.api('/notice/list', {}, { token: seller.token })).status, 401);
      // Signs in at the chat server directly, without going through the API, so the answer shows
      // the state of the chat account itself. It is used twice: refused during the ban, accepted
      // after the lift.
      const chatSignIn = () =>
        fetch(`${stack.chatUrl}/api/v4/users/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ login_id: seller.phone, password: seller.password }),
        });
      const inactive = await chatSignIn();
      assert.deepEqual([inactive.status, ((await inactive.json()) as { id: string }).id], [401, 'api.user.login.inactive.app_error']);
      // Signing in with a code is refused with the reason, for the app to tell.
      assert.equal((await stack.api('/sms/send', { phone: seller.phone, purpose: 'login' })).body.code, 200);
      // A banned phone still gets its code; the refusal comes when the code is used. The code has
      // to be read after the send above, as lastCode gives the latest one for that phone.
      const byCode = await stack.api('/user/loginByCode', { phone: seller.phone, code: stack.lastCode(seller.phone) });
      assert.deepEqual([byCode.status, byCode.body.data.banned.reason], [403, '多次骚扰']);

      assert.equal(
        (await consoleCall(stack, 'POST', `/reports/${feedback}/dismiss`, { session: reviewer, body: { reason: '已记录' } })).status,
        200,
      );
      // The neighbour also filed the report that led to the ban. The dismissal came later, so its
      // notice is the newest and stands first.
      assert.match((await noticesOf(stack, neighbour)).data[0]!.body, /您的举报已处理。经核实，暂未发现违规。/);

      assert.equal(
        (await consoleCall(stack, 'POST', `/bans/${bans[0].id}/lift`, { session: reviewer, body: { reason: '申诉通过' } })).status,
        200,
      );
      // The list holds bans in force, so a lifted one leaves it and the total drops from 1 to 0.
      assert.equal((await consoleCall(stack, 'GET', '/bans', { session: reviewer })).body.data.total, 0);
      assert.equal((await chatSignIn()).status, 200, 'active again once lifted');
      // Lifting works once: the ban's id is still known, but a second lift answers 409.
      assert.equal(
        (await consoleCall(stack, 'POST', `/bans/${bans[0].id}/lift`, { session: reviewer, body: { reason: '再解' } })).status,
        409,
      );
      const actions = (await audit()).map((entry) => entry.action);
      for (const action of ['report.warn', 'report.ban', 'report.dismiss', 'ban.lift']) assert.ok(actions.includes(action), action);
    });

    it('certifies a company: rejected with a reason, applied again, approved, reviewed again after a rename', async () => {
      const licence = await uploadedPicture(stack, buyer);
      // The defaults make a valid application for the buyer, so each case passes just the fields
      // it wants to differ.
      const apply = (who: Trader, fields: Record<string, unknown>) =>
        stack.api(
          '/certification/apply',
          { companyName: '湛江水产', licenceUrl: licence, contactName: '李明', ...fields },
          { token: who.token },
        );
      const mine = async () => (await stack.api('/certification/mine', {}, { token: buyer.token })).body.data;
      // Each row breaks one rule and keeps the rest valid. The neighbour's row carries the
      // neighbour's own company name for that reason: what is left to refuse is the licence
      // picture, which the buyer uploaded.
      const refused: Array<[string, Trader, Record<string, unknown>, number]> = [
        ['another company than the one shown', buyer, { companyName: '别家公司' }, 400],
        ["somebody else's picture", neighbour, { companyName: '宁德渔业' }, 400],
        ['a picture from elsewhere', buyer, { licenceUrl: 'http://example.com/licence.png' }, 400],
        ['no contact', buyer, { contactName: '' }, 400],
      ];
      for (const [label, who, fields, code] of refused) assert.equal((await apply(who, fields)).body.code, code, label);
      // A refused application is not stored: after the refusals the trader still has none.
      assert.deepEqual(await mine(), { certified: false, application: null });

      const first = (await apply(buyer, {})).body.data;
      assert.equal(first.status, 'pending');
      const pending = (await consoleCall(stack, 'GET', '/certifications', { session: reviewer })).body.data.data;
      assert.deepEqual(
        pending.map((c: { id: number; trader: { id: string } }) => [c.id, c.trader.id]),
        [[first.id, buyer.id]],
      );
      assert.equal(
        (await consoleCall(stack, 'POST', `/certifications/${first.id}/reject`, { session: reviewer, body: { reason: '执照模糊' } }))
          .status,
        200,
      );
      assert.deepEqual([(await mine()).application.status, (await mine()).application.reason], ['rejected', '执照模糊']);
      assert.equal((await noticesOf(stack, buyer)).data[0]!.body, '企业认证未通过：执照模糊。修改后可重新申请。');

      // A rejection doesn't block the trader. Applying again makes a new application with its own
      // id, and that is the one approved.
      const second = (await apply(buyer, {})).body.data;
      assert.equal((await consoleCall(stack, 'POST', `/certifications/${second.id}/approve`, { session: reviewer, body: {} })).status, 200);
      assert.equal((await apply(buyer, {})).body.code, 409, 'certified already');
      const demand = await publishedDemand(stack, buyer, '南美白对虾');
      assert.equal((await stack.api('/user/me', { id: buyer.id })).body.data.certified, true);
      assert.equal((await stack.api('/topic/get', { id: demand })).body.data.userInfo.certified, true);
      assert.equal((await stack.api('/user/me', { id: neighbour.id })).body.data.certified, false);

      // The badge belongs to the reviewed name, so a rename takes it away. The rename itself files
      // a new application with the new name and carries over the licence and the contact; the
      // trader doesn't apply again.
      await stack.api('/user/update', { id: buyer.id, displayName: '湛江水产集团' }, { token: buyer.token });
      assert.equal((await stack.api('/user/me', { id: buyer.id })).body.data.certified, false, 'a rename takes the badge until reviewed');
      const renewed = (await mine()).application;
      assert.deepEqual(
        [renewed.status, renewed.companyName, renewed.licenceUrl, renewed.contactName],
        ['pending', '湛江水产集团', licence, '李明'],
      );
      // Going back to the approved name also needs a review. The application for the longer name
      // is replaced, so one entry waits and not two.
      await stack.api('/user/update', { id: buyer.id, displayName: '湛江水产' }, { token: buyer.token });
      const waiting = (await consoleCall(stack, 'GET', '/certifications', { session: reviewer })).body.data.data;
      assert.deepEqual(
        waiting.map((c: { companyName: string }) => c.companyName),
        ['湛江水产'],
        'only the newest name waits',
      );
      // The replaced application can't be approved any more. Otherwise an operator with an old
      // list open could certify a name the trader no longer uses.
      assert.equal(
        (await consoleCall(stack, 'POST', `/certifications/${renewed.id}/approve`, { session: reviewer, body: {} })).status,
        409,
      );
      assert.equal(
        (await consoleCall(stack, 'POST', `/certifications/${waiting[0].id}/approve`, { session: reviewer, body: {} })).status,
        200,
      );
      assert.equal((await stack.api('/user/me', { id: buyer.id })).body.data.certified, true);
      const actions = (await audit()).map((entry) => entry.action);
      assert.ok(actions.includes('certification.reject') && actions.includes('certification.approve'));
    });

    it('turns 我要推广 into a request, promotes it until its end date, and ends a promotion early', async () => {
      const demand = await publishedDemand(stack, neighbour, '大黄鱼');
      const request = (who: Trader) => stack.api('/promotion/request', { topicId: demand }, { token: who.token });
      assert.equal((await request(buyer)).body.code, 403);
      assert.deepEqual((await request(neighbour)).body.data, { state: 'pending', until: null, already: false });
      // Asking twice is not an error: the second answer gives the same state with already set to
      // true, so a repeated tap is harmless.
      assert.deepEqual((await request(neighbour)).body.data, { state: 'pending', until: null, already: true });
      const [waiting] = (await consoleCall(stack, 'GET', '/promotion-requests', { session: reviewer })).body.data.data;
      // The console gives the product fields as an object, while the trader API gives them as JSON
      // text, as the '{}' of the removed demand shows.
      assert.deepEqual([waiting.topicId, waiting.trader.id, waiting.topic.property.productName], [demand, neighbour.id, '大黄鱼']);

      assert.equal(
        (await consoleCall(stack, 'POST', '/promotions', { session: reviewer, body: { topicId: demand, until: Date.now() - 1000 } }))
          .status,
        400,
      );
      // Three days ahead, in milliseconds. The same number is expected back from the trader's
      // request below, so the end has to be stored without rounding.
      const until = Date.now() + 3 * 24 * 3600_000;
      assert.equal((await consoleCall(stack, 'POST', '/promotions', { session: reviewer, body: { topicId: demand, until } })).status, 200);
      assert.ok((await promotedIds()).includes(demand));
      assert.deepEqual((await request(neighbour)).body.data, { state: 'promoted', until, already: true });
      // Starting the promotion named the demand and not the request, yet the waiting request for
      // that demand is settled with it.
      assert.equal(
        (await consoleCall(stack, 'GET', '/promotion-requests', { session: reviewer })).body.data.total,
        0,
        'the request is settled',
      );
      assert.match((await noticesOf(stack, neighbour)).data[0]!.body, /^您的需求「大黄鱼」已在首页推广，至 \d{4}-\d\d-\d\d。$/);

      const { db } = await stack.db();
      // The end is moved 1 ms into the past directly in the database, because the console refuses
      // a past end and the real one is three days away. No end call is made, so the demand must
      // drop out by the time comparison alone.
      await db
        .updateTable('topics')
        .set({ promoted_until: Date.now() - 1 })
        .where('id', '=', demand)
        .execute();
      assert.ok(!(await promotedIds()).includes(demand), 'a promotion ends at its end date');

      // A demand whose promotion has run out can be promoted again, and null means without an end
      // date. This one stops only when an operator ends it.
      await consoleCall(stack, 'POST', '/promotions', { session: reviewer, body: { topicId: demand, until: null } });
      assert.equal((await consoleCall(stack, 'GET', '/promotions', { session: reviewer })).body.data.data[0].id, demand);
      assert.equal(
        (await consoleCall(stack, 'POST', `/promotions/${demand}/end`, { session: reviewer, body: { reason: '活动结束' } })).status,
        200,
      );
      assert.ok(!(await promotedIds()).includes(demand));

      // With the promotion ended, the author's request opens a new one instead of answering
      // "promoted", which gives the rejection below something to act on.
      await request(neighbour);
      const [again] = (await consoleCall(stack, 'GET', '/promotion-requests', { session: reviewer })).body.data.data;
      assert.equal(
        (await consoleCall(stack, 'POST', `/promotion-requests/${again.id}/reject`, { session: reviewer, body: { reason: '名额已满' } }))
          .status,
        200,
      );
      assert.match((await noticesOf(stack, neighbour)).data[0]!.body, /推广申请未通过：名额已满$/);
      const actions = (await audit()).map((entry) => entry.action);
      for (const action of ['promotion.start', 'promotion.end', 'promotion.reject']) assert.ok(actions.includes(action), action);
    });

    it('sets the version announcement and manages operators (管理员 only)', async () => {
      const announcement = { version: '1.2.0', isforce: 0, title: '新版本', content: '支持企业认证', url: 'http://example.test/app.apk' };
      // The version is checked for its form: the same announcement passes with 1.2.0 and fails
      // with text after the number.
      assert.equal(
        (await consoleCall(stack, 'PUT', '/announcement', { session: admin, body: { ...announcement, version: '1.2; DROP' } })).status,
        400,
      );
      assert.equal((await consoleCall(stack, 'PUT', '/announcement', { session: admin, body: announcement })).status, 200);
      // Traders read the announcement without a session. The strict comparison also shows that
      // both routes return exactly the fields that were set, no more.
      assert.deepEqual((await stack.api('/sysconfig/query', {})).body.data, announcement);
      assert.deepEqual((await consoleCall(stack, 'GET', '/announcement', { session: admin })).body.data, announcement);

      // Names are stored in lower case, so Helper becomes helper. The next call then collides with
      // it and gets 409, although it asks for another role.
      const made = await consoleCall(stack, 'POST', '/operators', {
        session: admin,
        body: { name: 'Helper', role: 'reviewer', password: 'helper-password' },
      });
      assert.deepEqual([made.body.data.name, made.body.data.role], ['helper', 'reviewer']);
      assert.equal(
        (
          await consoleCall(stack, 'POST', '/operators', {
            session: admin,
            body: { name: 'helper', role: 'admin', password: 'helper-password' },
          })
        ).status,
        409,
      );
      assert.equal(
        (await consoleCall(stack, 'POST', '/operators', { session: admin, body: { name: 'short', role: 'admin', password: 'short' } }))
          .status,
        400,
      );
      // An operator can't disable their own account. The boss is the one admin in this suite, so
      // doing it would leave nobody able to manage operators.
      const me = (await consoleCall(stack, 'GET', '/session', { session: admin })).body.data.operator.id;
      assert.equal((await consoleCall(stack, 'PUT', `/operators/${me}`, { session: admin, body: { disabled: true } })).status, 400);
      // Operators are listed in the order they were added. Exactly three rows also show that the
      // duplicate name and the short password stored nothing.
      const listed = (await consoleCall(stack, 'GET', '/operators', { session: admin })).body.data.data;
      assert.deepEqual(
        listed.map((o: { name: string; role: string }) => `${o.name}:${o.role}`),
        ['reviewer:reviewer', 'boss:admin', 'helper:reviewer'],
      );
      // The whole list is turned into text, so a hash would be found under any field name; encoded
      // argon2 hashes carry that word in their prefix.
      assert.ok(!JSON.stringify(listed).includes('argon2'), 'no password hash leaves the server');
      const actions = (await audit()).map((entry) => entry.action);
      assert.ok(actions.includes('announcement.set') && actions.includes('operator.add'));
    });

    it("counts today's and the week's traders, demands and comments, and what waits", async () => {
      // Earlier cases have already raised these counts, so a reading is taken first and the
      // differences are compared. Inside this case the name before stands for that reading, not
      // for the setup hook.
      const before = (await consoleCall(stack, 'GET', '/dashboard', { session: reviewer })).body.data;
      const newcomer = await stack.trader('13800000019', '新来的水产');
      const demand = await publishedDemand(stack, newcomer, '梭子蟹');
      await stack.api('/comment/create', { topicId: demand, content: '多少钱' }, { token: buyer.token });
      await report(buyer, { name: '新来的水产', tipUserId: newcomer.id, topicId: demand });
      const after = (await consoleCall(stack, 'GET', '/dashboard', { session: reviewer })).body.data;
      assert.deepEqual(
        [
          after.today.traders - before.today.traders,
          after.today.demands - before.today.demands,
          after.today.comments - before.today.comments,
        ],
        [1, 1, 1],
      );
      // All traders were created during this run, so the week's count equals today's. Reports are
      // compared by difference because the unnamed conversation report from an earlier case is
      // still waiting.
      assert.deepEqual([after.week.traders, after.waiting.reports - before.waiting.reports], [after.today.traders, 1]);
      // This one is an absolute zero: the certification case leaves nothing pending, so it holds
      // only if that case ran to its end.
      assert.equal(after.waiting.certifications, 0);
    });
  });
}
