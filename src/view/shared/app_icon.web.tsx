import { useSyncExternalStore } from 'react';
import { Text, type TextProps } from 'react-native';

import { APP_ICON_FONT_FAMILY, APP_ICON_GLYPHS, type AppIconName } from './app_icon_glyphs';

// The browser loads the app's small font itself (FontFace): no font loader and no asset module in the
// bundle. On the web an asset's require gives its address.
const FONT_URL = require('../../../assets/fonts/koravi_icons.ttf') as string;

type Listener = () => void;

let loaded = false;
let loading = false;
const listeners = new Set<Listener>();

function loadFont(): void {
  if (loaded || loading || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  loading = true;
  const face = new FontFace(APP_ICON_FONT_FAMILY, `url(${JSON.stringify(FONT_URL)})`);
  // The set-like half of FontFaceSet is in the DOM's iterable typings, which this project leaves out.
  (document.fonts as unknown as Set<FontFace>).add(face);
  // A failed load stays unhandled, so it reaches the error reporter as any other failure would.
  void face.load().then(() => {
    loaded = true;
    for (const listener of [...listeners]) listener();
  });
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  loadFont();
  return () => {
    listeners.delete(listener);
  };
}

const isLoaded = () => loaded;

export interface AppIconProps extends Omit<TextProps, 'children'> {
  name: AppIconName;
  size?: number;
  color?: string;
}

/** One of the app's icons, drawn from its own small font: `name`, `size`, `color`. */
export function AppIcon({ name, size = 12, color, style, ...props }: AppIconProps) {
  const fontLoaded = useSyncExternalStore(subscribe, isLoaded, isLoaded);
  // Until the font is there an empty text holds the place, never a fallback font's box.
  if (!fontLoaded) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: APP_ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(APP_ICON_GLYPHS[name])}
    </Text>
  );
}
