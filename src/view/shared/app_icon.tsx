import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_ICON_FONT_FAMILY, APP_ICON_GLYPHS } from './app_icon_glyphs';

// Only the glyphs the app shows: a few kilobytes instead of the whole icon font and its name map.
const FONT = require('../../../assets/fonts/koravi_icons.ttf');

/** One of the app's icons, drawn from its own small font: `name`, `size`, `color`. */
export const AppIcon = createIconSet(APP_ICON_GLYPHS, APP_ICON_FONT_FAMILY, FONT);
