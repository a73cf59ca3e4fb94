/**
 * `npm run build:web`: the web app exported into dist/web with its service worker, for the build
 * settings in the environment (EXPO_PUBLIC_*; see the README). `scripts/web-server.ts` serves it.
 */
import path from 'node:path';

import { buildWeb, repoRoot } from './stack';

const outDir = path.join(repoRoot, 'dist/web');
// The export runs with this process's environment, so its EXPO_PUBLIC_* settings are the build's.
buildWeb(outDir, { log: (_source, line) => console.log(line) }).then(
  () => console.log(`web app built in ${path.relative(process.cwd(), outDir) || outDir}`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
