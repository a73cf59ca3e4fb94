import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// A dependency of the installed build tools; it only decodes the source map's mappings.
import { decode } from '@jridgewell/sourcemap-codec';

export interface BundlePart {
  name: string;
  bytes: number;
}

/** The package of a source path (`node_modules/@scope/name`), or the app's folder (`app/chat`). */
function partOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const [first, second] = source.slice(modules + 'node_modules/'.length).split('/');
    return first!.startsWith('@') ? `${first}/${second}` : first!;
  }
  const app = source.match(/(?:^|\/)(app\/[^/]+)\//);
  return app ? app[1]! : '(other)';
}

/**
 * Minified bytes of the main web bundle by the package (or app folder) they come from, read
 * from the bundle's source map: each stretch of generated text between two mappings is put
 * down to the source of the first one. Largest first.
 */
export function bundleParts(exportDir: string): BundlePart[] {
  const dir = path.join(exportDir, '_expo/static/js/web');
  const mapFile = readdirSync(dir).find((name) => name.startsWith('index-') && name.endsWith('.js.map'));
  if (!mapFile) throw new Error(`no source map of the main bundle in ${dir}`);
  const map = JSON.parse(readFileSync(path.join(dir, mapFile), 'utf8')) as { sources: string[]; mappings: string };
  const code = readFileSync(path.join(dir, mapFile.replace(/\.map$/, '')), 'utf8').split('\n');
  const totals = new Map<string, number>();
  decode(map.mappings).forEach((segments, line) => {
    const text = code[line] ?? '';
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i]!;
      const end = i + 1 < segments.length ? segments[i + 1]![0] : text.length;
      const name = segment.length > 1 ? partOf(map.sources[segment[1]!]!) : '(unmapped)';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - segment[0]));
    }
  });
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
