// Two traders show goods in a direct conversation: a picture each way (the partner sees its
// thumbnail and opens it full size), three pictures in one send, the partner typing, and a
// quotation as long as they write them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { pngPicture, restApi } from './harness/api';
import { conversationRow, shown, signInToChat, waitUntil } from './harness/app';
import { newPhonePage } from './harness/browser';
import { openConversation, withScreenshots } from './harness/conversation';
import { useStackAndBrowser } from './harness/stack';

const run = useStackAndBrowser();

/** Whether the picture with that label has drawn its bytes (a loaded image of a real size). */
async function pictureDrawn(page: Page, label: string): Promise<boolean> {
  const holder = page.getByLabel(label, { exact: true }).last();
  if ((await holder.count()) === 0) return false;
  return holder.evaluate((element) => {
    const img = element.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

async function choosePictures(page: Page, pictures: Buffer[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '发送图片', exact: true }).click();
  await (await chooser).setFiles(pictures.map((buffer, i) => ({ name: `goods-${i + 1}.png`, mimeType: 'image/png', buffer })));
}

test('pictures each way, three in one send, the partner typing, and a 3,000-character quotation intact', async () => {
  const api = restApi(run.stack);
  const seller = await api.trader('13900000071', '连江鲍鱼养殖场');
  const buyer = await api.trader('13900000072', '厦门海鲜进出口');
  const direct = await api.directChannel(seller, buyer);
  await api.post(buyer.token, direct, '有鲍鱼的照片吗？');
  const sellerPage = await newPhonePage(run.browser);
  const buyerPage = await newPhonePage(run.browser);
  await withScreenshots([sellerPage, buyerPage], 'chat-pictures', async () => {
    await signInToChat(sellerPage, run.stack.webUrl, seller.phone);
    await signInToChat(buyerPage, run.stack.webUrl, buyer.phone);
    await openConversation(sellerPage, '厦门海鲜进出口');
    await openConversation(buyerPage, '连江鲍鱼养殖场');

    // A photo larger than is sent: the seller's bubble shows it at once, the buyer gets the thumbnail.
    await choosePictures(sellerPage, [pngPicture(3000, 2000, [200, 120, 40])]);
    await waitUntil(sellerPage, () => pictureDrawn(sellerPage, '查看图片 1'), 'the sender sees the picture at once');
    await waitUntil(buyerPage, () => pictureDrawn(buyerPage, '查看图片 1'), "the partner's thumbnail drawn");
    const thumbnail = await buyerPage
      .getByTestId('picture-thumbnail')
      .last()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth || img.querySelector('img')?.naturalWidth);
    assert.ok(thumbnail && thumbnail <= 120, `a thumbnail, not the picture (${thumbnail} wide)`);

    // Opened full size in the viewer: the preview, scaled on the sender's device to 2,048 across at most.
    await buyerPage.getByLabel('查看图片 1', { exact: true }).last().click();
    await shown(buyerPage, '1/1').waitFor();
    const full = buyerPage.getByLabel('图片 1/1').locator('img').first();
    await waitUntil(buyerPage, () => full.evaluate((img) => (img as HTMLImageElement).naturalWidth > 1000), 'the full picture drawn');
    assert.ok((await full.evaluate((img) => (img as HTMLImageElement).naturalWidth)) <= 2048);
    await buyerPage.getByRole('button', { name: '关闭' }).click();

    // Three in one send the other way: one message, three pictures, swiped through in the viewer.
    await choosePictures(buyerPage, [
      pngPicture(800, 600, [10, 80, 160]),
      pngPicture(600, 800, [20, 160, 80]),
      pngPicture(700, 700, [160, 20, 80]),
    ]);
    await waitUntil(sellerPage, () => pictureDrawn(sellerPage, '查看图片 3'), 'three pictures arrived');
    await sellerPage.getByLabel('查看图片 3', { exact: true }).last().click();
    await shown(sellerPage, '4/4').waitFor(); // the conversation's pictures: the seller's own and the three
    await sellerPage.getByRole('button', { name: '关闭' }).click();
    // A picture pasted into the page and one dropped on it go as well, each a message of its own.
    const singles = await sellerPage.getByLabel('查看图片 1', { exact: true }).count();
    const png = [...pngPicture(300, 200, [90, 90, 200])];
    await buyerPage.evaluate((bytes) => {
      const picture = () => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], 'pasted.png', { type: 'image/png' }));
        return transfer;
      };
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: picture(), bubbles: true, cancelable: true }));
      document.dispatchEvent(new DragEvent('drop', { dataTransfer: picture(), bubbles: true, cancelable: true }));
    }, png);
    await waitUntil(
      sellerPage,
      async () => (await sellerPage.getByLabel('查看图片 1', { exact: true }).count()) === singles + 2,
      'the pasted and the dropped picture arrived',
    );
    await sellerPage.getByRole('button', { name: '返回' }).click();
    assert.match(await conversationRow(sellerPage, '厦门海鲜进出口').innerText(), /\[图片\]/);
    await openConversation(sellerPage, '厦门海鲜进出口');

    // The partner typing shows under the header, and goes when the message comes.
    const field = buyerPage.getByPlaceholder('输入内容');
    await field.click();
    await buyerPage.keyboard.type('这批鲍鱼');
    await shown(sellerPage, '对方正在输入…').waitFor();
    await buyerPage.getByRole('button', { name: '发送', exact: true }).click();
    await shown(sellerPage, '这批鲍鱼').waitFor();
    await shown(sellerPage, '对方正在输入…').waitFor({ state: 'detached' });

    // A quotation of 3,000 characters arrives whole.
    const quotation = Array.from({ length: 100 }, (_, i) => `第${String(i + 1).padStart(3, '0')}项 鲍鱼10头 每斤168元 含冷链`)
      .join('')
      .padEnd(3000, '。')
      .slice(0, 3000);
    await sellerPage.getByPlaceholder('输入内容').fill(quotation);
    await sellerPage.getByRole('button', { name: '发送', exact: true }).click();
    const arrived = buyerPage.getByText(quotation.slice(0, 20), { exact: false }).last();
    await arrived.waitFor();
    assert.equal((await arrived.innerText()).length, 3000);
    // Past 5,000 characters a paste is refused whole and said so; the box keeps what it held.
    const box = sellerPage.getByPlaceholder('输入内容');
    await box.fill('先说规格：');
    await box.fill(`先说规格：${quotation}${quotation}`);
    await shown(sellerPage, '内容超过5000字，未能输入，请分开发送').waitFor();
    assert.equal(await box.inputValue(), '先说规格：');
  });
  await sellerPage.close();
  await buyerPage.close();
});

test('the message menu: copy into the clipboard, a quote seen on both sides, a message taken back on both sides and after a reload', async () => {
  const api = restApi(run.stack);
  const seller = await api.trader('13900000073', '霞浦海带合作社');
  const buyer = await api.trader('13900000074', '泉州干货批发');
  const direct = await api.directChannel(seller, buyer);
  await api.post(buyer.token, direct, '联系电话 13900000074 地址泉州石狮');
  const sellerPage = await newPhonePage(run.browser);
  const buyerPage = await newPhonePage(run.browser);
  await sellerPage.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(run.stack.webUrl).origin });
  await withScreenshots([sellerPage, buyerPage], 'chat-menu', async () => {
    await signInToChat(sellerPage, run.stack.webUrl, seller.phone);
    await signInToChat(buyerPage, run.stack.webUrl, buyer.phone);
    await openConversation(sellerPage, '泉州干货批发');
    await openConversation(buyerPage, '霞浦海带合作社');

    // 复制: a right-click opens the menu; the text lands in the clipboard as it was.
    await shown(sellerPage, '联系电话 13900000074 地址泉州石狮').click({ button: 'right' });
    await sellerPage.getByRole('button', { name: '复制', exact: true }).click();
    await waitUntil(
      sellerPage,
      async () => (await sellerPage.evaluate(() => navigator.clipboard.readText())) === '联系电话 13900000074 地址泉州石狮',
      'the text copied',
    );

    // 引用: the new message shows the quoted sender and text above it, on both sides.
    await shown(sellerPage, '联系电话 13900000074 地址泉州石狮').click({ button: 'right' });
    await sellerPage.getByRole('button', { name: '引用', exact: true }).click();
    await sellerPage.getByPlaceholder('输入内容').fill('好的，明天发货');
    await sellerPage.getByRole('button', { name: '发送', exact: true }).click();
    for (const page of [sellerPage, buyerPage]) {
      await shown(page, '好的，明天发货').waitFor();
      await page.getByTestId('message-quote').getByText('联系电话 13900000074', { exact: false }).last().waitFor();
    }

    // 撤回: both sides show the notice in its place, the text gone; so does the partner after a reload.
    await shown(sellerPage, '好的，明天发货').click({ button: 'right' });
    await sellerPage.getByRole('button', { name: '撤回', exact: true }).click();
    await shown(sellerPage, '你撤回了一条消息').waitFor();
    await shown(buyerPage, '对方撤回了一条消息').waitFor();
    assert.equal(await buyerPage.getByText('好的，明天发货').count(), 0);
    await buyerPage.reload();
    await shown(buyerPage, '对方撤回了一条消息').waitFor();
    assert.equal(await buyerPage.getByText('好的，明天发货').count(), 0);
  });
  await sellerPage.close();
  await buyerPage.close();
});

test('a voice message recorded by holding "按住说话" and played by the partner; too short a hold is refused', async () => {
  const api = restApi(run.stack);
  const seller = await api.trader('13900000075', '福鼎海参合作社');
  const buyer = await api.trader('13900000076', '宁德水产批发');
  const direct = await api.directChannel(seller, buyer);
  await api.post(buyer.token, direct, '方便说一下价格吗？');
  const sellerPage = await newPhonePage(run.browser);
  const buyerPage = await newPhonePage(run.browser);
  await sellerPage.context().grantPermissions(['microphone'], { origin: new URL(run.stack.webUrl).origin });
  // What the buyer's page plays, and for how long: recorded as the audio elements start and end.
  await buyerPage.addInitScript(() => {
    const heard: { started: number; ended?: number; duration?: number; error?: string }[] = [];
    (window as unknown as { heard: typeof heard }).heard = heard;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry: (typeof heard)[number] = { started: Date.now() };
      heard.push(entry);
      this.addEventListener('ended', () => Object.assign(entry, { ended: Date.now(), duration: this.duration }), { once: true });
      this.addEventListener('error', () => Object.assign(entry, { error: `${this.error?.code} ${this.error?.message}` }), { once: true });
      return play.call(this);
    };
  });
  await withScreenshots([sellerPage, buyerPage], 'chat-voice', async () => {
    await signInToChat(sellerPage, run.stack.webUrl, seller.phone);
    await signInToChat(buyerPage, run.stack.webUrl, buyer.phone);
    await openConversation(sellerPage, '宁德水产批发');
    await openConversation(buyerPage, '福鼎海参合作社');

    await sellerPage.getByRole('button', { name: '切换到语音', exact: true }).click();
    const talk = sellerPage.getByRole('button', { name: '按住说话', exact: true });
    const box = (await talk.boundingBox())!;
    const holdFor = async (ms: number) => {
      await sellerPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await sellerPage.mouse.down();
      await sellerPage.waitForTimeout(ms);
      await sellerPage.mouse.up();
    };
    // Under a second: refused, nothing sent.
    await holdFor(300);
    await shown(sellerPage, '说话时间太短').waitFor();

    await holdFor(2300);
    await buyerPage.getByRole('button', { name: /^播放 [23]秒语音$/ }).waitFor();
    await buyerPage.getByTestId('voice-unplayed').waitFor();
    await sellerPage.getByRole('button', { name: /^播放 [23]秒语音$/ }).waitFor();
    assert.equal(await sellerPage.getByTestId('voice-unplayed').count(), 0, 'no dot on ones own');

    // Played inline: the dot goes once played on this device, and the bubble plays to its end.
    await buyerPage.getByRole('button', { name: /^播放 [23]秒语音$/ }).click();
    await buyerPage.getByRole('button', { name: /^停止播放/ }).waitFor();
    await buyerPage.getByTestId('voice-unplayed').waitFor({ state: 'detached' });
    await buyerPage.getByRole('button', { name: /^播放 [23]秒语音$/ }).waitFor({ timeout: 10_000 });
    const heard = await buyerPage.evaluate(() => (window as unknown as { heard: { started: number; ended?: number }[] }).heard);
    assert.equal(heard.length, 1);
    assert.ok(heard[0]!.ended && heard[0]!.ended - heard[0]!.started > 1500, `played to its end: ${JSON.stringify(heard)}`);
    await buyerPage.getByRole('button', { name: '返回' }).click();
    assert.match(await conversationRow(buyerPage, '福鼎海参合作社').innerText(), /\[语音\]/);
  });
  await sellerPage.close();
  await buyerPage.close();
});
