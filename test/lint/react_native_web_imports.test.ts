// On the web, each name imported from react-native becomes an import of react-native-web's own module for
// it; a name react-native-web has no module for falls back to its index, which brings every component
// and API of the package into the bundle and evaluates them all at start.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const WEB_MODULES = require('babel-plugin-react-native-web/src/moduleMap') as Record<string, boolean>;

const ROOT = path.resolve(__dirname, '../..');
const PLATFORM_ONLY = /\.(native|android|ios)\.tsx?$/;

/** The app's files the web build can take: no tests, no test support, no file a `.web` twin replaces. */
function webSources(): string[] {
  const files = [path.join(ROOT, 'index.ts')];
  for (const entry of readdirSync(path.join(ROOT, 'src'), { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    if (PLATFORM_ONLY.test(file) || /[\\/](test_support|__tests__)[\\/]/.test(file)) continue;
    const twin = file.replace(/\.(tsx?)$/, '.web');
    if (!/\.web\.tsx?$/.test(file) && (existsSync(`${twin}.ts`) || existsSync(`${twin}.tsx`))) continue;
    files.push(file);
  }
  return files;
}

/** The value names a file imports from react-native (type-only names are erased before bundling). */
function reactNativeImports(source: string): string[] {
  const names: string[] = [];
  const pattern = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]react-native['"]/g;
  for (const [, typeOnly, list] of source.matchAll(pattern)) {
    if (typeOnly) continue;
    for (const part of list.split(',')) {
      const name = part.trim();
      if (name === '' || name.startsWith('type ')) continue;
      names.push(name.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

test('the web build imports from react-native only names react-native-web has a module for', () => {
  const sources = webSources();
  expect(sources.length).toBeGreaterThan(50);
  const found: string[] = [];
  const outside: string[] = [];
  for (const file of sources) {
    const source = readFileSync(file, 'utf8');
    expect(source).not.toMatch(/import\s+\*\s+as\s+\w+\s+from\s+['"]react-native['"]/);
    for (const name of reactNativeImports(source)) {
      found.push(name);
      if (!WEB_MODULES[name]) outside.push(`${path.relative(ROOT, file)}: ${name}`);
    }
  }
  expect(found).toEqual(expect.arrayContaining(['View', 'StyleSheet', 'Platform']));
  expect(outside).toEqual([]);
});

test('the scan reads the import forms the app uses', () => {
  const source = [
    "import { Animated, Platform as P, type TextStyle } from 'react-native';",
    "import type { ViewStyle } from 'react-native';",
    "import {\n  ToastAndroid,\n  View,\n} from 'react-native';",
  ].join('\n');
  expect(reactNativeImports(source)).toEqual(['Animated', 'Platform', 'ToastAndroid', 'View']);
  expect(WEB_MODULES.ToastAndroid).toBeUndefined();
});
