// The app in the browser while its servers fail: stopped, restarted, answering what is not JSON,
// or holding demands whose JSON fields are broken. Screens keep what they show and recover.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openDatabase } from '../backend/src/db/database';
import { backendDir } from '../backend/src/settings';
import { type DemandFields, HALL, restApi, type Trader } from './harness/api';
import { back, conversationRow, demandRow as demand, shown, signInToChat, tab } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();
const api = () => restApi(run.stack);
/**
 * Signs in without registering and asserts status 200, so the phone must belong to a seeded
 * trader.
 */
const signInRest = (phone: string) => api().signIn(phone);
const backend = (route: string, body: unknown, token?: string) => api().backend(route, body, token);
const publish = (who: Trader, fields: DemandFields) => api().publish(who, fields);

/** A page that records what the app throws. */
async function watchedPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await newPhonePage(run.browser);
  const errors: string[] = [];
  // Attached before the caller navigates, so errors during the first load count too. Only uncaught
  // exceptions arrive here, not console messages. The returned array keeps filling, which is why
  // the tests compare it at their end.
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

/** Opens the feed without waiting for rows: it may have none while a server fails. */
async function openFeed(page: Page): Promise<void> {
  await page.goto(run.stack.webUrl);
  await tab(page, '需求');
}

/**
 * The last match belongs to the topmost screen; an earlier one may be a screen below that is still
 * in the page.
 */
const refresh = (page: Page) => page.getByRole('button', { name: '刷新' }).last().click();

test('the feed and a detail keep what they show while the backend is down, and load again once it is back', async () => {
  const seller = await signInRest('13800000002');
  // Makes the texts new on each run. publish finds the new id by its exact content, so a repeated
  // text could yield an older demand.
  const stamp = Date.now().toString(36);
  const topicId = await publish(seller, { content: `停机前的带鱼 ${stamp}` });
  await backend('/comment/create', { topicId, content: `停机前的评论 ${stamp}`, replyTo: '' }, seller.token);

  const { page, errors } = await watchedPage();
  try {
    await openFeed(page);
    await demand(page, topicId).waitFor();
    await demand(page, topicId).click();
    await shown(page, `停机前的评论 ${stamp}`).waitFor();

    // SIGKILL gives the process no chance to finish requests or close anything, as in a crash.
    await run.stack.servers.backend.stop('SIGKILL');
    // The open detail stays as it is; back on the feed a refresh fails and the rows stay.
    await page.waitForTimeout(500);
    await shown(page, `停机前的评论 ${stamp}`).waitFor();
    await back(page);
    await refresh(page);
    await page.getByRole('button', { name: '刷新' }).last().waitFor();
    // The row was there before the stop, so finding it now shows that the failed refresh did not
    // empty the list.
    await demand(page, topicId).waitFor();
    // A detail opened while the backend is down still shows its demand, without comments.
    await demand(page, topicId).click();
    await shown(page, `停机前的带鱼 ${stamp}`).waitFor();
    await screenshot(page, 'faults-detail-backend-down');
    await back(page);

    await run.stack.restart('backend');
    // A demand made after the restart is needed: the old row could be one the app merely kept, but
    // this one can come only from a new answer.
    const later = await publish(seller, { content: `恢复后的带鱼 ${stamp}` });
    await backend('/comment/create', { topicId, content: `恢复后的评论 ${stamp}`, replyTo: '' }, seller.token);
    await refresh(page);
    await demand(page, later).waitFor();
    await demand(page, topicId).click();
    await shown(page, `恢复后的评论 ${stamp}`).waitFor();
    // The older comment shows that what was stored before the kill survived it.
    await shown(page, `停机前的评论 ${stamp}`).waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'faults-backend-down-failure');
    throw error;
  } finally {
    await page.close();
  }
});

test('answers that are not JSON leave the feed and the detail usable, and the next good answer shows', async () => {
  const seller = await signInRest('13800000002');
  const stamp = Date.now().toString(36);
  const topicId = await publish(seller, { content: `网关故障时的带鱼 ${stamp}` });
  // Stored before any answer is faked, so its absence further down is due to the faked answer and
  // not to a missing comment.
  await backend('/comment/create', { topicId, content: `网关恢复后的评论 ${stamp}`, replyTo: '' }, seller.token);

  const { page, errors } = await watchedPage();
  const notJson = { status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' };
  try {
    // Only this page's requests are answered here. The REST helpers fetch from the test process
    // and still reach the real backend.
    await page.route('**/kelpora/api/topic/query', (route) => route.fulfill(notJson));
    // Registered before the feed opens, because a response that came before the wait began would
    // be missed.
    const faked = page.waitForResponse((response) => response.url().endsWith('/topic/query') && response.status() === 502);
    await openFeed(page);
    await faked;
    await page.getByRole('button', { name: '刷新' }).last().waitFor();
    // count() answers at once, so the faked response and the refresh button are awaited first;
    // otherwise zero could just mean the feed had not loaded.
    assert.equal(await page.getByTestId(/^demand-/).count(), 0);
    await screenshot(page, 'faults-feed-not-json');

    await page.unroute('**/kelpora/api/topic/query');
    await refresh(page);
    await demand(page, topicId).waitFor();

    // The status after the spread replaces 502 with 200: the answer looks successful and only
    // reading its body as JSON fails, a different path from the feed's case.
    await page.route('**/kelpora/api/comment/query', (route) => route.fulfill({ ...notJson, status: 200 }));
    const fakedComments = page.waitForResponse((response) => response.url().endsWith('/comment/query'));
    await demand(page, topicId).click();
    await fakedComments;
    await shown(page, `网关故障时的带鱼 ${stamp}`).waitFor();
    await shown(page, '评论').waitFor();
    assert.equal(await page.getByText(`网关恢复后的评论 ${stamp}`).count(), 0);
    await page.unroute('**/kelpora/api/comment/query');
    // Leaving and reopening the detail makes it ask for the comments again, now from the real
    // backend.
    await back(page);
    await demand(page, topicId).click();
    await shown(page, `网关恢复后的评论 ${stamp}`).waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'faults-not-json-failure');
    throw error;
  } finally {
    await page.close();
  }
});

test('a demand whose product fields and pictures are not JSON shows beside good ones', async () => {
  const seller = await signInRest('13800000002');
  const stamp = Date.now().toString(36);
  const good = await publish(seller, { content: `完好的需求 ${stamp}` });
  // The backend refuses such pictures now; demands stored before it did may still hold them.
  const broken = await publish(seller, { content: `字段损坏的需求 ${stamp}`, property: '{"productName": "带鱼"' });
  // Valid JSON of the wrong shape: parsing succeeds and gives an array where an object of product
  // fields is expected.
  const odd = await publish(seller, { content: `字段类型不对的需求 ${stamp}`, property: '["带鱼"]' });
  // Opens the running backend's own database from the test process. Both demands were published
  // with the default "[]" and get their bad pictures here, past the backend's checks.
  const store = await openDatabase({ dataDir: backendDir(run.stack.dataDir) });
  try {
    // One list is cut off and does not parse; the other parses but is an object, so code expecting
    // an array meets both kinds of damage.
    await store.db.updateTable('topics').set({ images: '["http://127.0.0.1/a.png",' }).where('id', '=', broken).execute();
    await store.db.updateTable('topics').set({ images: '{"0":"a.png"}' }).where('id', '=', odd).execute();
  } finally {
    await store.close();
  }

  const { page, errors } = await watchedPage();
  try {
    await openFeed(page);
    for (const id of [good, broken, odd]) await demand(page, id).waitFor();
    assert.equal(await demand(page, broken).getByTestId('first-picture').count(), 0);
    await screenshot(page, 'faults-feed-broken-fields');

    await demand(page, broken).click();
    await shown(page, `字段损坏的需求 ${stamp}`).waitFor();
    await shown(page, '评论').waitFor();
    // Unreadable product fields leave the whole block out, rather than showing it with empty
    // lines.
    assert.equal(await page.getByTestId('product-lines').count(), 0);
    await back(page);
    await demand(page, good).click();
    // The good demand has the harness's default product, 带鱼, so its line must still be drawn after
    // a broken one was open.
    await shown(page, '产品：带鱼').waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'faults-broken-fields-failure');
    throw error;
  } finally {
    await page.close();
  }
});

test('after a chat server restart the open conversation reconnects and shows and stores new messages', async () => {
  const other = await signInRest('13800000002');
  const { page, errors } = await watchedPage();
  try {
    await signInToChat(page, run.stack.webUrl, '13800000001');
    // A locator is looked up anew at each use, so the same one serves again after the conversation
    // has been left.
    const hall = conversationRow(page, HALL);
    await hall.click();
    await page.getByPlaceholder('输入内容').waitFor();
    const hallId = await api().hallId(other.token);
    await api().post(other.token, hallId, '重启前的消息');
    // Shows that live delivery worked before the restart, so a later failure points to the
    // reconnection.
    await shown(page, '重启前的消息').waitFor();

    await run.stack.restart('chat');
    // The app waits 3 s before reconnecting; a message sent once it is back arrives live.
    const deadline = Date.now() + 30_000;
    // Each round posts a new text, so a match belongs to a known message. After the loop, n is the
    // number of the one that arrived and is looked for again at the end.
    let n = 0;
    for (;;) {
      n += 1;
      await api().post(other.token, hallId, `重启后的消息 ${n}`);
      try {
        await shown(page, `重启后的消息 ${n}`).waitFor({ timeout: 2000 });
        break;
      } catch (error) {
        // The deadline is checked only after a failed wait: a round failing at 29 s starts
        // another, so the loop can end slightly after 30 s.
        if (Date.now() > deadline) throw error;
      }
    }
    // Sending from the app works again too.
    await page.getByPlaceholder('输入内容').fill('重启后我发的消息');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await shown(page, '重启后我发的消息').waitFor();
    // The app's own screen does not prove that the server stored the message, so the channel's
    // latest ten posts are read over REST. They come keyed by id, hence Object.values.
    const posts = await api().chat<{ posts: Record<string, { message: string }> }>('GET', `/channels/${hallId}/posts?page=0&per_page=10`, {
      token: other.token,
    });
    const messages = Object.values(posts.data.posts).map((p) => p.message);
    assert.ok(messages.includes('重启后我发的消息'));
    await screenshot(page, 'faults-chat-after-restart');

    // The conversation list reads the store: the hall's row carries the newest message.
    await back(page);
    await hall.getByText('重启后我发的消息').waitFor();
    // Reopened from the store, the conversation still holds the message received after the restart.
    await hall.click();
    await shown(page, `重启后的消息 ${n}`).waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'faults-chat-restart-failure');
    throw error;
  } finally {
    await page.close();
  }
});
