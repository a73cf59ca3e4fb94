import { log } from '../../services/log';
/** In the browser "saving" a picture downloads it. */
export async function savePicture(url: string, _headers?: Record<string, string>): Promise<void> {
  const last = url.split('/').pop()?.split('?')[0] ?? '';
  const name = /\.(jpe?g|png|gif|webp)$/i.test(last) ? last : 'picture.jpg';
  let href = url;
  let local = false;
  try {
    // A blob: address lets the browser honour the file name even for another origin's picture.
    const blob = await (await fetch(url)).blob();
    href = URL.createObjectURL(blob);
    local = true;
  } catch (error) {
    log.info('picture not fetched, downloading by address', error);
  }
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  if (local) setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
