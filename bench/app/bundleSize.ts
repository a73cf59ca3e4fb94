import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  /**
   * The JavaScript the page loads, as exported and as gzip would send it. Not the service worker
   * (`sw.js`): the browser runs it apart from the page, and its size is given on its own.
   */
  jsBytes: number;
  jsGzipBytes: number;
  jsFiles: number;
  /** Each script's gzip size by file name (the app also ships the SQLite worker, loaded when the chat store opens). */
  scripts: { name: string; gzipBytes: number }[];
  /** The service worker's gzip size, when the export has one. */
  workerGzipBytes: number;
  /** Every file of the export (pictures, fonts, wasm, html...). */
  totalBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Sizes of an `expo export` folder. */
export function measureExport(dir: string): BundleSize {
  // Source maps are written beside the bundle for the breakdown; a page never loads them. The
  // web server writes compressed copies (.br, .gz) beside the files it sends compressed.
  const files = filesUnder(dir).filter((file) => !/\.(map|br|gz)$/.test(file));
  const isWorker = (file: string) => path.relative(dir, file) === 'sw.js';
  const scripts = files.filter((file) => file.endsWith('.js') && !isWorker(file));
  const worker = files.find(isWorker);
  let jsBytes = 0;
  let jsGzipBytes = 0;
  const sizes: BundleSize['scripts'] = [];
  for (const file of scripts) {
    const content = readFileSync(file);
    const gzipBytes = gzipSync(content, { level: 9 }).length;
    jsBytes += content.length;
    jsGzipBytes += gzipBytes;
    sizes.push({ name: path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '.js'), gzipBytes });
  }
  const totalBytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const workerGzipBytes = worker ? gzipSync(readFileSync(worker), { level: 9 }).length : 0;
  return { jsBytes, jsGzipBytes, jsFiles: scripts.length, scripts: sizes, workerGzipBytes, totalBytes };
}
