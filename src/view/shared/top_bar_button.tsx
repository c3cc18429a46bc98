import { Pressable, StyleSheet } from 'react-native';

import { useBusyAction, type BusyActionOptions } from './busy_action';
import { BusyGlyph } from './busy_glyph';
import { MIN_TOUCH_TARGET } from './touch_target';

/** An icon button of a top bar: the icon drawn at its size, touched over at least 48 x 48. */
export function TopBarButton({
  glyph,
  size = 25,
  testID,
  label,
  onPress,
  busyOptions,
}: {
  glyph: 'refresh' | 'settings' | 'arrow-back';
  size?: number;
  testID: string;
  label: string;
  onPress: () => unknown;
  busyOptions?: BusyActionOptions;
}) {
  const { busy, pressProps } = useBusyAction(onPress, busyOptions);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressProps}
      style={styles.topBarButton}
    >
      <BusyGlyph busy={busy} glyph={glyph} size={size} testID={testID} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 25 drawn, 49 x 48 to touch.
  topBarButton: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
