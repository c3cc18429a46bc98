import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SplashController } from '../../../controller/splash_controller';
import { usePutIfAbsent } from '../../navigation/route_scope';
import { tr } from '../../../strings/app_translations';
import { perfMark } from '../../../util/perf_mark';
import { useResponsiveApp } from '../../responsive_app';
import { AppColors } from '../../shared/colors';
import { FADE_RUN_MS, FIRST_LETTER_AT, letterStyles } from './fade';
import { FadingLetters } from './fading_letters';
import { SplashHeader } from './splash_header';

/** The header's side: 300, less what a low window (a phone turned) needs for the gap and the text. */
export function headerSide(width: number, height: number): number {
  // 40 above, a gap of 30, the text's line of about 50, and a little room below.
  return Math.max(0, Math.min(300, width - 20, height - 40 - 30 - 50 - 16));
}

/**
 * The waiting text, its letters fading in one after another, then out in reverse, endlessly. No letter
 * shows before the first one's window opens: until then the letters are drawn still, and the animation
 * (with the modules it needs) is set up only then, out of the start-up's way.
 */
export function FadingText({ text }: { text: string }) {
  const [startedAt] = useState(() => Date.now());
  const [fading, setFading] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFading(true), FADE_RUN_MS * FIRST_LETTER_AT);
    return () => clearTimeout(timer);
  }, []);

  if (fading) return <FadingLetters text={text} startedAt={startedAt} />;
  const characters = Array.from(text);
  return (
    <View style={letterStyles.textRow} accessible accessibilityLabel={text} testID="splash-waiting-text">
      {characters.map((character, i) => (
        <Text key={i} testID={`splash-letter-${i}`} style={[letterStyles.waitingText, letterStyles.hidden]}>
          {character}
        </Text>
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
        <SplashHeader side={side} />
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
});
