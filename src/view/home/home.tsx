import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useResponsiveApp } from '../responsive_app';
import { FieldFocusContext, useFieldFocusTracker } from '../shared/field_focus';
import { useKeyboardHeight } from '../shared/keyboard';
import { contentBox, type ContentSize } from './content_box';

export type { ContentSize };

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
 * the top-left corner, and the content box anchored towards the bottom-right corner (on a phone,
 * across the screen). Laid out again whenever the window changes size.
 */
export function Home({ content, contentSize }: { content: ReactNode; contentSize: ContentSize }) {
  const metrics = useResponsiveApp();
  const w = metrics.width;
  const h = metrics.height;
  const side = 0.2 * w;
  const box = contentBox(metrics, contentSize);
  // A box that grows to its content is measured, so the keyboard lifts it no higher than the screen.
  const [measured, setMeasured] = useState<number | null>(null);
  const boxHeight = box.height ?? measured ?? box.minHeight ?? 0;
  const { tracker, anyFocused } = useFieldFocusTracker();
  const keyboard = useKeyboardHeight();
  const lift = anyFocused ? keyboardLift(keyboard, box.bottom, h - box.bottom - boxHeight) : 0;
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
        style={[styles.content, box, { bottom: box.bottom + lift }]}
        onLayout={box.height === undefined ? (e) => setMeasured(e.nativeEvent.layout.height) : undefined}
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
