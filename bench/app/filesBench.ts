/// <reference lib="dom" />
/**
 * Pictures and voice between two traders' pages showing their direct conversation:
 *  - a 3 MB camera photo (4000×3000 JPEG) chosen in the sender's file chooser → the partner's thumbnail drawn (its image
 *    loaded), through the sender's scaling, the upload, the post and the partner's thumbnail fetch;
 *  - "按住说话" released after a short recording → the partner's voice bubble drawn.
 * Both pages run on this machine, so their wall clocks agree.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { signInToChat } from '../../e2e/harness/app';
import { newPhonePage, screenshot } from '../../e2e/harness/browser';
import { directChannel, makeTrader } from '../reliability/accounts';
import { median } from './coldLoad';
import type { BenchStack } from './stack';

export interface FileFigures {
  pictureToPartnerMs: number | null;
  voiceToPartnerMs: number | null;
}

const RUNS = Number(process.env.BENCH_APP_RUNS ?? 5);

/** The smallest photo the figure is defined for: what a phone's camera gives, before the device scales it. */
const PHOTO_BYTES = 3_000_000;

/**
 * A camera-like photo: 4000×3000 (12 megapixels), smooth colour fields with sensor grain, as a
 * high-quality JPEG of over 3 MB, so the sender's scaling to 2,048 px is part of what is measured.
 */
async function photo(seed: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let noise = (seed * 2654435761) >>> 0;
  const channel = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      noise = (noise * 1103515245 + 12345) >>> 0;
      const grain = ((noise >>> 24) % 24) - 12;
      const at = (y * width + x) * 3;
      raw[at] = channel(90 + 80 * Math.sin(x / 300 + seed) + grain);
      raw[at + 1] = channel(110 + 70 * Math.cos(y / 210) + grain);
      raw[at + 2] = channel(130 + 60 * Math.sin((x + y) / 450) + grain);
    }
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  if (jpeg.length < PHOTO_BYTES) throw new Error(`the benchmark's photo is ${jpeg.length} bytes, under ${PHOTO_BYTES}`);
  return jpeg;
}

async function openConversation(page: Page, channelId: string): Promise<void> {
  await page.getByTestId(`channel-${channelId}`).click();
  await page.getByPlaceholder('输入内容').waitFor();
}

/** The wall-clock time of the first frame in which more than `count` thumbnails are drawn (their image loaded). */
function thumbnailsDrawnAt(page: Page, count: number): Promise<number> {
  return page
    .waitForFunction(
      (count) => {
        const drawn = Array.from(document.querySelectorAll('[data-testid="picture-thumbnail"] img')).filter(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        );
        return drawn.length > count ? Date.now() : false;
      },
      count,
      { polling: 'raf', timeout: 30_000 },
    )
    .then(async (handle) => (await handle.jsonValue()) as number);
}

function voiceBubblesDrawnAt(page: Page, count: number): Promise<number> {
  return page
    .waitForFunction((count) => (document.querySelectorAll('[data-testid="voice-bubble"]').length > count ? Date.now() : false), count, {
      polling: 'raf',
      timeout: 30_000,
    })
    .then(async (handle) => (await handle.jsonValue()) as number);
}

const countOf = (page: Page, selector: string) => page.evaluate((selector) => document.querySelectorAll(selector).length, selector);

export async function measureFiles(browser: Browser, stack: BenchStack, log: (line: string) => void): Promise<FileFigures> {
  const servers = { chatUrl: stack.chatUrl, backendUrl: stack.backendUrl };
  const [sender, partner] = [await makeTrader(servers), await makeTrader(servers)];
  const channelId = await directChannel(stack.chatUrl, sender, partner.id);
  const [senderPage, partnerPage] = [await newPhonePage(browser), await newPhonePage(browser)];
  await senderPage.context().grantPermissions(['microphone'], { origin: new URL(stack.webUrl).origin });
  try {
    await signInToChat(senderPage, stack.webUrl, sender.phone, sender.password);
    await signInToChat(partnerPage, stack.webUrl, partner.phone, partner.password);
    await openConversation(senderPage, channelId);
    await openConversation(partnerPage, channelId);

    const pictures: number[] = [];
    const bytes = await photo(1);
    for (let i = 0; i < RUNS + 1; i++) {
      const drawn = thumbnailsDrawnAt(partnerPage, await countOf(partnerPage, '[data-testid="picture-thumbnail"] img'));
      const chooser = senderPage.waitForEvent('filechooser');
      await senderPage.getByRole('button', { name: '发送图片', exact: true }).click();
      const chosenAt = Date.now();
      await (await chooser).setFiles({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
      const at = await drawn;
      // The first send of the pages loads what sending needs: left out.
      if (i > 0) pictures.push(at - chosenAt);
    }
    log(`a ${(bytes.length / 1e6).toFixed(1)} MB photo chosen to the partner's thumbnail: [${pictures.join(', ')}] ms`);

    await senderPage.getByRole('button', { name: '切换到语音', exact: true }).click();
    const talk = (await senderPage.getByRole('button', { name: '按住说话', exact: true }).boundingBox())!;
    const voices: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const drawn = voiceBubblesDrawnAt(partnerPage, await countOf(partnerPage, '[data-testid="voice-bubble"]'));
      await senderPage.mouse.move(talk.x + talk.width / 2, talk.y + talk.height / 2);
      await senderPage.mouse.down();
      await senderPage.waitForTimeout(1300);
      const releasedAt = Date.now();
      await senderPage.mouse.up();
      const at = await drawn;
      if (i > 0) voices.push(at - releasedAt);
    }
    log(`"按住说话" released to the partner's voice bubble: [${voices.join(', ')}] ms`);
    const round = (values: number[]) => Math.round(median(values) * 10) / 10;
    return { pictureToPartnerMs: round(pictures), voiceToPartnerMs: round(voices) };
  } catch (error) {
    await screenshot(senderPage, 'bench-files-failure-sender').catch(() => undefined);
    await screenshot(partnerPage, 'bench-files-failure-partner').catch(() => undefined);
    throw error;
  } finally {
    await senderPage.context().close();
    await partnerPage.context().close();
  }
}
