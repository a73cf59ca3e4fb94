/**
 * The last step of every web export (`npm run build:web`, `npm start`'s build, the browser tests'
 * and the benchmarks' builds): the service worker (web/serviceWorker.ts), bundled with its
 * Workbox modules and given the list of the export's files to keep, written as `sw.js` at the
 * export's root.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { CONTENT_HASHED } from './web-server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * What the worker keeps: everything the page can load. Not the source maps (a page never loads
 * them), the compressed copies the web server writes beside its files, the export's metadata or
 * the worker itself.
 */
const NOT_KEPT = ['**/*.map', '**/*.br', '**/*.gz', '**/*.tmp', 'metadata.json', SERVICE_WORKER_FILE];
/** The features' chunk and SQLite's wasm are well above Workbox's default limit of 2 MB. */
const LARGEST_KEPT_FILE = 16 * 1024 * 1024;

export interface ServiceWorkerBuild {
  /** Files the worker keeps, and their bytes. */
  count: number;
  size: number;
}

/** Writes `sw.js` into an export folder, for the files in it now. */
export async function writeServiceWorker(exportDir: string): Promise<ServiceWorkerBuild> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'marevia-sw-'));
  try {
    const bundled = path.join(work, SERVICE_WORKER_FILE);
    await build({
      entryPoints: [path.join(repoRoot, 'web/serviceWorker.ts')],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      // Workbox's development logging goes.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    });
    const result = await injectManifest({
      swSrc: bundled,
      swDest: path.join(exportDir, SERVICE_WORKER_FILE),
      globDirectory: exportDir,
      globPatterns: ['**/*'],
      globIgnores: NOT_KEPT,
      // Names that carry their content's digest are fetched as they are (the browser may have them already).
      dontCacheBustURLsMatching: CONTENT_HASHED,
      maximumFileSizeToCacheInBytes: LARGEST_KEPT_FILE,
    });
    if (result.warnings.length) throw new Error(`service worker: ${result.warnings.join('; ')}`);
    return { count: result.count, size: result.size };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
