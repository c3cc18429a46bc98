import { StyleSheet } from 'react-native';

import { AppColors } from '../../shared/colors';

/** One run of the fade, forward or back. */
export const FADE_RUN_MS = 2000;

/** Part of a run before the first letter begins to fade in: no letter shows until then. */
export const FIRST_LETTER_AT = 0.2;

/** Part of the run during which character i of n fades in: its letters appear between 20 % and 80 %. */
export function fadeWindow(i: number, n: number): [number, number] {
  const step = 0.6 / n;
  return [FIRST_LETTER_AT + i * step, FIRST_LETTER_AT + (i + 1) * step];
}

export const letterStyles = StyleSheet.create({
  textRow: { flexDirection: 'row', alignSelf: 'center' },
  waitingText: { color: AppColors.white, fontSize: 40 },
  hidden: { opacity: 0 },
});
