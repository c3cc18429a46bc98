import type { ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';

import { ResponsiveApp } from '../responsive_app';

export interface ContentSize {
  width: number;
  height: number;
}

const BACKGROUND = require('../../../assets/images/back_3.jpeg');
const HEADER = require('../../../assets/images/header.png');

/**
 * The page frame of the first-time configuration screens: background picture, the header near
 * the top-left corner, and the content box anchored towards the bottom-right corner.
 */
export function Home({ content, contentSize }: { content: ReactNode; contentSize: ContentSize }) {
  // Read once per build: a rotation keeps the sizes of the last splash build.
  const w = ResponsiveApp.W;
  const h = ResponsiveApp.H;
  const side = 0.2 * w;
  return (
    <ImageBackground testID="home" source={BACKGROUND} resizeMode="cover" style={styles.page}>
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
          { width: contentSize.width, height: contentSize.height, right: 0.1 * h, bottom: 0.15 * h },
        ]}
      >
        {content}
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { position: 'absolute', left: 60, top: 60 },
  content: { position: 'absolute' },
});
