/**
 * The icons the app draws, by their names in the full icon set, with the code point of each in that set's
 * font. The app ships a font cut down to these glyphs (`assets/fonts/koravi_icons.ttf`, made by
 * `npx tsx tools/icons/make_icon_font.ts`): a new icon needs its line here and the font made again.
 */
export const APP_ICON_GLYPHS = {
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'arrow-forward': 0xe5c8,
  check: 0xe5ca,
  delete: 0xe872,
  edit: 0xe3c9,
  info: 0xe88e,
  refresh: 0xe5d5,
  settings: 0xe8b8,
  warning: 0xe002,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;

export const APP_ICON_FONT_FAMILY = 'koravi-icons';
