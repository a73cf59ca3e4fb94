// The message field of a conversation as it behaves on a computer: Enter sends, Shift+Enter adds
// a line, the field shrinks back once a long message is gone, and only mobile numbers are phone
// links.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HALL, restApi } from './harness/api';
import { conversationRow, shown, signInToChat } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();

test('Enter sends, Shift+Enter adds a line, and the field is one line high again after a long message', async () => {
  const api = restApi(run.stack);
  const seller = await api.trader('13900000041', '平潭海带合作社');
  const buyer = await api.trader('13900000042', '福州冷链贸易');
  await api.post(buyer.token, await api.hallId(buyer.token), '平潭的海带今年什么价？');
  const page = await newPhonePage(run.browser);
  await signInToChat(page, run.stack.webUrl, seller.phone);
  await conversationRow(page, HALL).click();
  const field = page.getByPlaceholder('输入内容');
  await field.waitFor();
  const oneLine = (await field.boundingBox())!.height;

  // A new direct conversation, from the buyer's card.
  await page.getByRole('button', { name: '查看名片' }).last().click();
  await shown(page, '聊天').click();
  await field.waitFor();

  await field.click();
  await page.keyboard.type('今年的淡干海带');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('一级品 500 元一吨，40-50 斤一捆');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('电话 13900000041，冷链到付，欢迎来平潭看货');
  assert.equal((await field.inputValue()).split('\n').length, 3, 'Shift+Enter adds lines');
  assert.ok((await field.boundingBox())!.height > oneLine * 1.5, 'the field grows with the lines');
  await page.keyboard.press('Enter');

  // In the conversation (the list behind it shows the text too), once the server holds it.
  const sent = page.getByTestId('GC_WRAPPER').last().getByText('欢迎来平潭看货', { exact: false }).last();
  await sent.waitFor();
  await shown(page, '发送中…').waitFor({ state: 'detached' });
  assert.equal(await field.inputValue(), '', 'Enter sent the message');
  assert.equal(Math.round((await field.boundingBox())!.height), Math.round(oneLine), 'the field is one line high again');
  // Only the mobile number is a link (links are the underlined runs of the message's text).
  const linked = await sent.evaluate((node) => {
    const text = node.closest('div[dir="auto"]') ?? node;
    return [...text.querySelectorAll('*')]
      .filter((part) => getComputedStyle(part).textDecorationLine.includes('underline'))
      .map((part) => part.textContent);
  });
  assert.deepEqual(linked, ['13900000041']);
  await screenshot(page, 'chat-box-sent');
  await page.close();
});
