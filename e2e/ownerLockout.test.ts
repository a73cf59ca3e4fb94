import assert from 'node:assert/strict';
import { test } from 'node:test';

import { restApi } from './harness/api';
import { signInToChat, tab } from './harness/app';
import { newPhonePage } from './harness/browser';
import { withScreenshots } from './harness/conversation';
import { useStackAndBrowser } from './harness/stack';

// The shipped sign-in limits: a stranger's failures lock the account at this address.
const run = useStackAndBrowser({ env: { CHAT_THROTTLE_SCALE: '1' } });

test('a stranger failing again and again behind the owner’s address never locks the owner out', async () => {
  const api = restApi(run.stack);
  const owner = await api.trader('13900000601', '北海鱿鱼加工厂');
  const page = await newPhonePage(run.browser);
  await withScreenshots([page], 'owner-lockout', async () => {
    await signInToChat(page, run.stack.webUrl, owner.phone);

    // The stranger shares the owner's address (everything here comes from 127.0.0.1).
    const strangerTries = async (count: number) => {
      const statuses: number[] = [];
      for (let i = 0; i < count; i++) {
        statuses.push((await api.chat('POST', '/users/login', { body: { login_id: owner.phone, password: `guess-${i}` } })).status);
      }
      return statuses;
    };
    const tries = await strangerTries(9);
    assert.deepEqual(tries.slice(0, 5), [401, 401, 401, 401, 401]);
    assert.equal(tries.at(-1), 429, 'the stranger is held');

    // The owner, whose page holds the account's session, signs in again from the sign-in screen,
    // just after the stranger has used up the retry a known address gets while held.
    await page.goto(`${run.stack.webUrl}/login`);
    await page.getByLabel('账号', { exact: true }).fill(owner.phone);
    await page.getByLabel('密码', { exact: true }).fill('demo123456');
    assert.ok((await strangerTries(2)).includes(429));
    await page.getByLabel('密码', { exact: true }).press('Enter');
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    assert.equal(await page.getByText('登录失败次数过多，账号已暂时锁定，请稍后再试').count(), 0);
    await tab(page, '我的');
    await page.getByText('北海鱿鱼加工厂', { exact: true }).waitFor();
    assert.ok((await strangerTries(2)).includes(429), 'and the stranger is still held');
  });
  await page.context().close();
});
