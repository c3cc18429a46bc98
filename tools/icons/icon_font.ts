import { readFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { APP_ICON_GLYPHS } from '../../src/view/shared/app_icon_glyphs';

const REPO_ROOT = path.resolve(__dirname, '../..');
const VENDOR = path.join(REPO_ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The full icon font the glyphs are cut from, and its name → code point map. */
export const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialIcons.ttf');
export const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps/MaterialIcons.json');
/** The app's own font. */
export const APP_ICON_FONT = path.join(REPO_ROOT, 'assets/fonts/koravi_icons.ttf');

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
}

/** The full font cut down to the app's glyphs, outlines and advance widths unchanged. */
export function makeIconFont(): Promise<Buffer> {
  const text = Object.values(APP_ICON_GLYPHS)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}
