import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { FADE_RUN_MS, fadeWindow, letterStyles } from './fade';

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

/** Where the fade stands `elapsed` ms after it began: the progress, and whether it is going forward. */
export function fadeAt(elapsed: number): { at: number; forward: boolean } {
  const phase = Math.max(0, elapsed) % (2 * FADE_RUN_MS);
  return phase < FADE_RUN_MS
    ? { at: phase / FADE_RUN_MS, forward: true }
    : { at: 2 - phase / FADE_RUN_MS, forward: false };
}

/**
 * The letters fading in one after another, then out in reverse, endlessly, taken up where a fade that
 * began at `startedAt` (ms since the epoch) stands.
 */
export function FadingLetters({ text, startedAt }: { text: string; startedAt: number }) {
  const [progress] = useState(() => new Animated.Value(fadeAt(Date.now() - startedAt).at));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const run = (toValue: number, duration = FADE_RUN_MS) =>
      Animated.timing(progress, { toValue, duration, easing: Easing.linear, useNativeDriver });
    const { at, forward } = fadeAt(Date.now() - startedAt);
    progress.setValue(at);
    const target = forward ? 1 : 0;
    const fade = Animated.sequence([
      run(target, FADE_RUN_MS * Math.abs(target - at)),
      // Each run goes on from where the one before ended: a reset would send the value back to its start.
      Animated.loop(Animated.sequence([run(1 - target), run(target)]), { resetBeforeIteration: false }),
    ]);
    fade.start();
    return () => fade.stop();
  }, [progress, startedAt]);

  const characters = Array.from(text);
  return (
    <View style={letterStyles.textRow} accessible accessibilityLabel={text} testID="splash-waiting-text">
      {characters.map((character, i) => (
        <Animated.Text
          key={i}
          testID={`splash-letter-${i}`}
          style={[
            letterStyles.waitingText,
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
