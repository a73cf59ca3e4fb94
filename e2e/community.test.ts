/*
 * Walks through the community in a phone-sized browser, first as a visitor who filters, reads and
 * looks at pictures until chatting asks for a sign-in, then as a trader who publishes a demand,
 * comments on it and finds it among their own. Each test is one long chain in which a step starts
 * on the screen the step before left, so steps cannot be moved alone. Between actions the tests
 * wait for the text or row that shows the screen has changed. The two tests share a stack but open
 * their own pages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pngPicture } from './harness/api';
import { feedTexts as rowTexts, openFeed, pickPicture, shown, signInFrom } from './harness/app';
import { newPhonePage, screenshot } from './harness/browser';
import { useStackAndBrowser } from './harness/stack';

/**
 * The demo data must be there: the first test looks for seeded demands by their text, and the
 * second signs in with an account it does not create.
 */
const run = useStackAndBrowser();

test('a visitor browses both types and a category, opens a demand and its pictures', async () => {
  const page = await newPhonePage(run.browser);
  await openFeed(page, run.stack.webUrl);
  const sales = await rowTexts(page);
  assert.ok(
    sales.some((text) => text.includes('即食海蛎子')),
    'a seeded sale shows',
  );
  assert.ok(!sales.some((text) => text.includes('采购冻蟹钳')), 'no purchase among the sales');
  await screenshot(page, 'community-feed');

  await page.getByText('采购', { exact: true }).click();
  // Waiting for a purchase first gives the next check its meaning; read too early, the rows would
  // still be the sales.
  await page.getByText('采购冻蟹钳', { exact: false }).first().waitFor();
  assert.ok(!(await rowTexts(page)).some((text) => text.includes('即食海蛎子')), 'the sales are gone');

  // Follow "鱼类" in the picker, close it by its backdrop, then pick that tab.
  await page.getByLabel('筛选').click();
  await page.getByText('选择关注的产品类别').waitFor();
  await page.getByRole('checkbox', { name: '鱼类' }).click();
  // A point near the top of the screen, above the picker, so the press lands on the backdrop.
  await page.mouse.click(195, 120);
  await page.getByText('选择关注的产品类别').waitFor({ state: 'hidden' });
  await page.getByRole('tab', { name: '鱼类' }).click();
  // Rows of the former tab may linger, so this waits until none mentions 扇贝. The length check
  // keeps an empty list, for which every() is true, from passing.
  await page.waitForFunction(() => {
    const rows = [...document.querySelectorAll('[data-testid^="demand-"]')].map((row) => row.textContent ?? '');
    return rows.length > 0 && rows.every((text) => !text.includes('扇贝'));
  });
  const fish = await rowTexts(page);
  assert.ok(
    fish.some((text) => text.includes('收购罗非鱼')),
    'the purchase of fish shows',
  );
  const stored = await page.evaluate(() => localStorage.getItem('marevia:selectedType'));
  // The followed categories are kept under value, with fish added behind hot. The fallback to an
  // empty object makes a missing entry fail this comparison instead of throwing on null.
  assert.deepEqual(JSON.parse(stored ?? '{}').value, ['hot', 'fish']);

  await page.getByText('收购罗非鱼', { exact: false }).first().click();
  await page.getByText('采购：罗非鱼').waitFor();
  await page.getByText('产品：罗非鱼').waitFor();
  await page.getByText('评论', { exact: true }).waitFor();
  await screenshot(page, 'community-detail');

  await page.getByLabel('查看图片1').click();
  const counter = page.getByText('1/1', { exact: true });
  await counter.waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'community-picture-viewer');
  // A long press offers to save; in the browser saving downloads the picture.
  await page.mouse.move(195, 600);
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  // Listening starts before the press, because a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByText('保存图片').click();
  assert.match((await download).suggestedFilename(), /\.(png|jpe?g)$/);
  await page.waitForTimeout(300);
  // A single tap closes the viewer.
  await page.mouse.click(195, 422);
  await counter.waitFor({ state: 'hidden' });

  // The author's card: a visitor's "聊天" asks to sign in and leads there.
  await page.getByLabel('查看名片').first().click();
  await shown(page, '名片').waitFor();
  await shown(page, '聊天').click();
  const ask = page.getByTestId('alert-dialog').filter({ hasText: '登录后才能和对方聊天' });
  await ask.getByRole('button', { name: '去登录' }).click();
  await page.getByText('登 录', { exact: true }).waitFor();
  await page.close();
});

test('a trader publishes a demand with two pictures, finds it, comments on it and sees it among their own', async () => {
  const page = await newPhonePage(run.browser);
  await page.goto(run.stack.webUrl);
  await signInFrom(page, '我的', '13800000001');
  const consent = page.getByRole('button', { name: '同意并继续' });
  const publishButton = page.getByText('需求发布').filter({ visible: true });
  // The consent question may or may not come up, so the test waits for whichever shows first.
  // isVisible does not wait, and asked straight away it could miss a question still on its way.
  await consent.or(publishButton).first().waitFor();
  if (await consent.isVisible()) await consent.click();

  await publishButton.first().click();
  await page.getByText('我要出售').waitFor();
  await page.getByText('我要出售').click();
  await page.getByRole('radio', { name: '贝类' }).click();
  await screenshot(page, 'community-publish-step1');
  await page.getByText('下一步').click();

  const description = `浙江台州鲜活花蛤，今日到货，欢迎订购 ${Date.now()}`;
  await page.getByPlaceholder('产品详细介绍（10~500字）').fill(description);
  // Two colours give two different files, which lets the check on picture addresses below tell
  // them apart.
  const colours: [number, number, number][] = [
    [220, 60, 40],
    [40, 120, 220],
  ];
  for (const [index, rgb] of colours.entries()) {
    await pickPicture(page, page.getByLabel('添加图片'), pngPicture(300, 200, rgb), `clam${index}.png`);
    // Each picture must be in the form before the next is picked: one delete button after the
    // first, two after the second.
    await page.waitForFunction((count) => document.querySelectorAll('[aria-label="删除图片"]').length === count, index + 1);
  }
  await screenshot(page, 'community-publish-step2');
  await page.getByText('发布', { exact: true }).click();

  // Back on the feed, the new demand comes first.
  await page
    .getByTestId(/^demand-/)
    .first()
    .waitFor();
  const newRow = page.getByTestId(/^demand-/).filter({ hasText: description });
  await newRow.waitFor();
  assert.ok((await rowTexts(page))[0]!.includes(description), 'the new demand leads the feed');
  await newRow.click();
  // No product name given: the title is the type alone.
  await page.getByText('出售', { exact: true }).last().waitFor();
  await page.getByLabel('查看图片2').waitFor();
  // An image reports a natural size of 0 until it has loaded, so the sizes are read only after
  // this. The wait for 查看图片2 above ensures that there are images to check.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-label^="查看图片"] img')].every((img) => (img as HTMLImageElement).complete),
  );
  const pictures = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label^="查看图片"] img')].map((img) => {
      const picture = img as HTMLImageElement;
      return { src: picture.src, size: `${picture.naturalWidth}x${picture.naturalHeight}` };
    }),
  );
  assert.equal(new Set(pictures.map((picture) => picture.src)).size, 2, 'two different uploaded pictures');
  // The pictures sent were 300 × 200, so square ones of 400 show that they were both cropped and
  // enlarged.
  assert.deepEqual(
    pictures.map((picture) => picture.size),
    ['400x400', '400x400'],
    'cropped to 400 × 400',
  );

  // The viewer opens at the picture pressed; swiping along brings the next one and its count.
  await page.getByLabel('查看图片1').click();
  await page.getByText('1/2', { exact: true }).waitFor();
  await page.mouse.move(195, 422);
  // Scrolls sideways by 390, one screen width, with the pointer at 195, its middle; this moves the
  // viewer by exactly one picture.
  await page.mouse.wheel(390, 0);
  const viewer = page.getByLabel('图片 2/2');
  // The count is looked for inside the second picture, so the first picture's own count cannot
  // satisfy it.
  await viewer.getByText('2/2', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'community-picture-viewer-second');
  await viewer.getByRole('button', { name: '关闭' }).click();
  await viewer.waitFor({ state: 'hidden' });

  await page.getByText('写评论').click();
  const comment = '这批花蛤还有货吗？';
  const field = page.getByPlaceholder('写下你的评论，最多100字');
  await field.fill(comment);
  await page.getByText('提交').click();
  // The form has to close before the comment is looked for, so that the text found is the one on
  // the demand.
  await field.waitFor({ state: 'hidden' });
  await page.getByText(comment).waitFor();
  await screenshot(page, 'community-detail-commented');

  await page.getByLabel('返回').click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('我发布的').click();
  // Rows of one's own demands are marked topic- and those of the feed demand-, so a feed row still
  // in the page cannot match.
  await page
    .getByTestId(/^topic-/)
    .filter({ hasText: description })
    .filter({ visible: true })
    .waitFor();
  await screenshot(page, 'community-my-topics');
  await page.close();
});
