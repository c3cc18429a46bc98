import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ResponsiveApp } from '../responsive_app';
import { FieldFocusContext, useFieldFocusTracker } from '../shared/field_focus';
import { useKeyboardHeight } from '../shared/keyboard';

export interface ContentSize {
  width: number;
  height: number;
}

const BACKGROUND = require('../../../assets/images/back_3.jpeg');
const HEADER = require('../../../assets/images/header.png');

/** Space kept between the content box and the top of the on-screen keyboard. */
export const KEYBOARD_GAP = 8;

/**
 * How far the content box rises while one of its fields has the focus: just enough for its bottom edge
 * to clear the keyboard, never so far that its top leaves the screen.
 */
export function keyboardLift(keyboard: number, bottom: number, top: number): number {
  if (keyboard <= 0) return 0;
  return Math.max(0, Math.min(keyboard + KEYBOARD_GAP - bottom, top));
}

/**
 * The page frame of the first-time configuration screens: background picture, the header near
 * the top-left corner, and the content box anchored towards the bottom-right corner.
 */
export function Home({ content, contentSize }: { content: ReactNode; contentSize: ContentSize }) {
  // Read once per build: a rotation keeps the sizes of the last splash build.
  const w = ResponsiveApp.W;
  const h = ResponsiveApp.H;
  const side = 0.2 * w;
  const bottom = 0.15 * h;
  const { tracker, anyFocused } = useFieldFocusTracker();
  const keyboard = useKeyboardHeight();
  const lift = anyFocused ? keyboardLift(keyboard, bottom, h - bottom - contentSize.height) : 0;
  return (
    <View testID="home" style={styles.page}>
      {/* Sized to the page and clipped by it: drawn at its own size it would widen the page. */}
      <Image testID="home-background" source={BACKGROUND} resizeMode="cover" style={styles.background} />
      <Image
        testID="home-header"
        source={HEADER}
        resizeMode="stretch"
        style={[styles.header, { width: side, height: side }]}
      />
      <View
        testID="home-content"
        style={[
          styles.content,
          { width: contentSize.width, height: contentSize.height, right: 0.1 * h, bottom: bottom + lift },
        ]}
      >
        <FieldFocusContext.Provider value={tracker}>{content}</FieldFocusContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  header: { position: 'absolute', left: 60, top: 60 },
  content: { position: 'absolute' },
});
