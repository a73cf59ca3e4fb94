/*
 * Runs comments and complaints through the HTTP API on each available database. All tests of one
 * target share a stack, two traders and a single topic, whose id is read back from the feed before
 * they start. The first test expects that topic and the reader's points to be untouched, so it has
 * to stay ahead of any test that stores a comment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { listTipoffs } from '../src/db/reports';
import { databaseTargets, NASTY_TEXTS, type Stack, startStack, type Trader } from './harness';

for (const target of databaseTargets()) {
  describe(`comments and complaints (${target.name})`, () => {
    let stack: Stack;
    let author: Trader;
    let reader: Trader;
    let topicId: number;
    // `extra` is spread last, so a test can replace any default field, such as the numeric
    // `topicId` with a string.
    const comment = (who: Trader, content: string, extra: Record<string, unknown> = {}) =>
      stack.api('/comment/create', { topicId, content, replyTo: '', authorId: who.id, ...extra }, { token: who.token });

    before(async () => {
      stack = await startStack(target);
      author = await stack.trader('13600000001', '舟山海鲜');
      reader = await stack.trader('13600000002', '湛江对虾');
      await stack.api(
        '/topic/create',
        { type: 'sale', subType: 'fish', property: '{}', content: '大黄鱼', images: '[]' },
        { token: author.token },
      );
      // The storage is fresh, so the first topic in the feed is the one just created.
      topicId = (await stack.api('/topic/query', { actionType: 'sale', subType: 'fish' })).body.data.data[0].id;
    });
    after(() => stack?.close());

    it('stores comments, keeps the topic count and the points in step, lists newest first', async () => {
      // Three spaces are a valid comment and come back unchanged, while the empty text is refused
      // in the next test. The nasty texts must also return character for character.
      const texts = ['什么价格？', '   ', ...NASTY_TEXTS];
      for (const text of texts) {
        // The id goes out as a string here, so numeric text has to be accepted. The next test
        // sends text that merely starts with a digit and expects 400.
        const answer = await comment(reader, text, { topicId: String(topicId) });
        assert.equal(answer.body.code, 200, text);
        assert.deepEqual(
          [answer.body.data.authorId, answer.body.data.displayName, answer.body.data.content],
          [reader.id, '湛江对虾', text],
        );
      }
      const listed = (await stack.api('/comment/query', { topicId, pageNum: 1, pageSize: 100 })).body.data;
      assert.equal(listed.total, texts.length);
      // The copy matters: `reverse` works in place and would change `texts` itself.
      assert.deepEqual(
        listed.data.map((c: { content: string }) => c.content),
        [...texts].reverse(),
      );
      assert.ok(listed.data.every((c: { createAt: number; id: number }) => typeof c.createAt === 'number' && c.id > 0));

      // Pages count from 1. Six comments at four a page leave two for page 2, and `slice(4, 8)`
      // yields the same two from the full list.
      const second = (await stack.api('/comment/query', { topicId, pageNum: 2, pageSize: 4 })).body.data.data;
      assert.deepEqual(
        second.map((c: { content: string }) => c.content),
        listed.data.slice(4, 8).map((c: { content: string }) => c.content),
      );

      const topic = (await stack.api('/topic/query', { actionType: 'sale', subType: 'fish' })).body.data.data[0];
      assert.equal(topic.commentCnt, texts.length);
      // One point is earned per comment, and the reader had none before, so the points equal the
      // number of texts.
      assert.equal((await stack.api('/user/me', { id: reader.id })).body.data.points, texts.length);
    });

    it('refuses comments that are not the caller’s own or lack a topic, changing nothing', async () => {
      const cases: Array<[string, Trader | undefined, Record<string, unknown>, number]> = [
        ['no token', undefined, {}, 401],
        ["somebody else's authorId", reader, { authorId: author.id }, 403],
        ['unknown topic', reader, { topicId: 424242 }, 404],
        ['empty text', reader, { content: '' }, 400],
        ['overlong text', reader, { content: 'x'.repeat(1001) }, 400],
        ['topic id not a number', reader, { topicId: '1 OR 1=1' }, 400],
      ];
      // Taken before the refused calls, so the comparison after the loop shows whether one of them
      // stored a comment despite its error.
      const before = (await stack.api('/comment/query', { topicId })).body.data.total;
      for (const [label, who, extra, status] of cases) {
        // Calls the API directly because the `comment` helper needs a trader and fills in
        // `authorId`, whereas the first case has no caller at all.
        const answer = await stack.api('/comment/create', { topicId, content: 'x', replyTo: '', ...extra }, { token: who?.token });
        assert.equal(answer.body.code, status, label);
      }
      assert.equal((await stack.api('/comment/query', { topicId })).body.data.total, before);
      assert.equal((await stack.api('/comment/query', { topicId: 424242 })).body.code, 404);
    });

    it('stores a complaint with its reporter taken from the session', async () => {
      const refused = await stack.api('/tipoffs/create', { name: '', tipUserId: reader.id, content: 'x', channelId: '' });
      assert.equal(refused.body.code, 401);
      // No reporter is sent. The stored `reporter_id` can therefore come just from the session,
      // and the second complaint, sent by the author, shows that it follows the caller.
      const fields = { name: NASTY_TEXTS[1], tipUserId: reader.id, content: NASTY_TEXTS[0], channelId: 'chan1' };
      assert.equal((await stack.api('/tipoffs/create', fields, { token: reader.token })).body.code, 200);
      assert.equal((await stack.api('/tipoffs/create', { name: '', content: '', channelId: '' }, { token: author.token })).body.code, 200);
      // Reads the rows through the stack's own database handle. The comparison covers the whole
      // list, so a row left by the refused complaint would fail it. A missing `tipUserId` is
      // stored as null, while empty texts stay empty strings.
      const stored = (await listTipoffs((await stack.db()).db)).map((t) => [t.name, t.tip_user_id, t.content, t.channel_id, t.reporter_id]);
      assert.deepEqual(stored, [
        [fields.name, reader.id, fields.content, 'chan1', reader.id],
        ['', null, '', '', author.id],
      ]);
    });
  });
}
