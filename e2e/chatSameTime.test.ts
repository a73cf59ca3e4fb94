// Posts that share one time, as a busy Mattermost gives them (here every post of a second shares
// it): paging back through a conversation shows each of them once, to the beginning, whatever
// page boundary falls among them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { restApi } from './harness/api';
import { conversationRow as row, shown, signInToChat } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { timesShown } from './harness/conversation';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser({ seed: false, env: { CHAT_TIME_GRANULARITY_MS: '1000' } });
const api = () => restApi(run.stack);
const COUNT = 150;

test('a history whose posts share their seconds pages back whole, each message once', async () => {
  const a = await api().trader('13900000201', '舟山带鱼批发');
  const b = await api().trader('13900000202', '象山梭子蟹行');
  const direct = await api().chat<{ id: string }>('POST', '/channels/direct', { body: [b.id, a.id], token: b.token });
  assert.ok(direct.status === 201 || direct.status === 200, JSON.stringify(direct.data));
  for (let start = 1; start <= COUNT; start += 25) {
    await Promise.all(Array.from({ length: 25 }, (_, i) => api().post(b.token, direct.data.id, `同一秒${start + i}`)));
  }
  const page = await newPhonePage(run.browser);
  try {
    await signInToChat(page, run.stack.webUrl, a.phone);
    await row(page, b.company).click();
    await page.getByPlaceholder('输入内容').waitFor();
    for (let step = 0; step < 15 && (await page.getByText('没有更多消息了').count()) === 0; step++) {
      await shown(page, '加载更多').click();
      await page.waitForTimeout(400);
    }
    await shown(page, '没有更多消息了').waitFor();
    for (let i = 1; i <= COUNT; i++) assert.equal(await timesShown(page, `同一秒${i}`), 1, `同一秒${i}`);
  } catch (error) {
    await screenshot(page, 'same-time-failure');
    throw error;
  } finally {
    await page.context().close();
  }
});
