/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The web build gives the chat library a module with only the keyboard components it imports
// (see metro.config.js): a name it takes that this module lacks would be undefined in the browser.
const root = path.join(__dirname, '../../..');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

/** The names in `import { a, b as c } from 'module'` across the files, `type` imports left out. */
function namesImported(files: string[], module: string): Set<string> {
  const names = new Set<string>();
  const pattern = new RegExp(`import\\s*(?:type\\s+)?\\{([^}]*)\\}\\s*from\\s*['"]${module}['"]`, 'g');
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      if (/^import\s*type/.test(match[0])) continue;
      for (const part of match[1]!.split(',')) {
        const name = part
          .trim()
          .split(/\s+as\s+/)[0]!
          .trim();
        if (name && !name.startsWith('type ')) names.add(name);
      }
    }
  }
  return names;
}

it('gives the chat library every keyboard component it imports', () => {
  const chatLibrary = sourcesUnder(path.join(root, 'node_modules/react-native-gifted-chat/lib'));
  expect(readFileSync(path.join(root, 'node_modules/react-native-gifted-chat/lib/index.js'), 'utf8')).toMatch(/GiftedChat/);
  // Whatever a file imports by name from the package, the package's JavaScript must offer; types are erased.
  const imported = [...namesImported(chatLibrary, 'react-native-keyboard-controller')].filter((name) => !/Props$/.test(name));
  const offered = readFileSync(path.join(root, 'metro.chat-keyboard.js'), 'utf8');
  const exported = new Set([...offered.matchAll(/^exports\.(\w+) = /gm)].map((match) => match[1]));
  expect(imported.length).toBeGreaterThan(0);
  expect(imported.filter((name) => !exported.has(name))).toEqual([]);
  // No default or namespace import, which the module would not serve either.
  const whole = chatLibrary.filter((file) =>
    /import\s+(\w+|\*\s+as\s+\w+)\s*(,|from)\s*['"]react-native-keyboard-controller['"]/.test(readFileSync(file, 'utf8')),
  );
  expect(whole).toEqual([]);
});
