import { writeFileSync } from 'node:fs';

import { APP_ICON_FONT, makeIconFont } from './icon_font';

// Usage: npx tsx tools/icons/make_icon_font.ts — writes the app's icon font from the full one.
makeIconFont()
  .then((font) => {
    writeFileSync(APP_ICON_FONT, font);
    console.log(`Wrote ${APP_ICON_FONT} (${font.length} bytes)`);
  })
  .catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
