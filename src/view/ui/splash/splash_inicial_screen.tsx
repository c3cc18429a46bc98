import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View } from 'react-native';

import { SplashController } from '../../../controller/splash_controller';
import { usePutIfAbsent } from '../../navigation/route_scope';
import { tr } from '../../../strings/app_translations';
import { perfMark } from '../../../util/perf_mark';
import { useResponsiveApp } from '../../responsive_app';
import { AppColors } from '../../shared/colors';

const HEADER = require('../../../../assets/images/header.png');

/** The header's side: 300, less what a low window (a phone turned) needs for the gap and the text. */
export function headerSide(width: number, height: number): number {
  // 40 above, a gap of 30, the text's line of about 50, and a little room below.
  return Math.max(0, Math.min(300, width - 20, height - 40 - 30 - 50 - 16));
}

/** One run of the fade, forward or back. */
export const FADE_RUN_MS = 2000;

/** Part of the run during which character i of n fades in: its letters appear between 20 % and 80 %. */
export function fadeWindow(i: number, n: number): [number, number] {
  const step = 0.6 / n;
  return [0.2 + i * step, 0.2 + (i + 1) * step];
}

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
const CURVE_STEPS = 8;

/**
 * Opacity of one character over the run: 0 before its window, 1 after it, eased in between. The
 * curve is sampled into straight pieces, as the native driver takes no easing in an interpolation.
 */
export function opacityCurve(i: number, n: number): { inputRange: number[]; outputRange: number[] } {
  const [start, end] = fadeWindow(i, n);
  const inputRange = [0];
  const outputRange = [0];
  for (let k = 0; k <= CURVE_STEPS; k += 1) {
    inputRange.push(start + ((end - start) * k) / CURVE_STEPS);
    outputRange.push(easeInOut(k / CURVE_STEPS));
  }
  inputRange.push(1);
  outputRange.push(1);
  return { inputRange, outputRange };
}

/** The waiting text, its letters fading in one after another, then out in reverse, endlessly. */
export function FadingText({ text }: { text: string }) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const run = (toValue: number) =>
      Animated.timing(progress, { toValue, duration: FADE_RUN_MS, easing: Easing.linear, useNativeDriver });
    const loop = Animated.loop(Animated.sequence([run(1), run(0)]));
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const characters = Array.from(text);
  return (
    <View style={styles.textRow} accessible accessibilityLabel={text} testID="splash-waiting-text">
      {characters.map((character, i) => (
        <Animated.Text
          key={i}
          testID={`splash-letter-${i}`}
          style={[
            styles.waitingText,
            {
              opacity: progress.interpolate({ ...opacityCurve(i, characters.length), extrapolate: 'clamp' }),
            },
          ]}
        >
          {character}
        </Animated.Text>
      ))}
    </View>
  );
}

/** The first screen of every run; the start-up sequence decides what comes after it. */
export function SplashInicialScreen() {
  // The controller made at app start lives for the run, so later visits of the route reuse it.
  const controller = usePutIfAbsent(SplashController, () => new SplashController());

  const { width, height } = useResponsiveApp();
  const side = headerSide(width, height);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    perfMark('koravi:first-render');
    // Not waited for: it ends by replacing the stack, and the animation runs meanwhile.
    void controller.verificaCodEmpresaConfigurado();
  }, [controller]);

  return (
    <View style={styles.page} testID="splash">
      <View style={styles.column}>
        <Image
          source={HEADER}
          resizeMode="stretch"
          style={{ width: side, height: side }}
          testID="splash-header"
        />
        <View style={styles.gap} />
        <FadingText text={tr('AGUARDE')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.cyanLight,
    paddingTop: 40,
    paddingHorizontal: 10,
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  gap: { height: 30 },
  textRow: { flexDirection: 'row', alignSelf: 'center' },
  waitingText: { color: AppColors.white, fontSize: 40 },
});
