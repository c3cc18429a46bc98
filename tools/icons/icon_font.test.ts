import { readFileSync } from 'node:fs';

import { APP_ICON_GLYPHS } from '../../src/view/shared/app_icon_glyphs';
import { APP_ICON_FONT, fullGlyphMap, makeIconFont } from './icon_font';

describe("the app's icon font", () => {
  test('each icon has the code point the full set gives its name', () => {
    const full = fullGlyphMap();
    const wrong = Object.entries(APP_ICON_GLYPHS).filter(([name, codePoint]) => full[name] !== codePoint);
    expect(wrong).toEqual([]);
  });

  test('the shipped font is the full font cut down to exactly these glyphs (made again if not)', async () => {
    const fresh = await makeIconFont();
    expect(fresh.length).toBeLessThan(8 * 1024);
    expect(readFileSync(APP_ICON_FONT).equals(fresh)).toBe(true);
  });
});
