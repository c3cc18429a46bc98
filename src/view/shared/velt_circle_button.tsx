import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { ResponsiveApp } from '../responsive_app';
import { AppColors } from './colors';

const ICONS = {
  forward: { glyph: 'arrow-forward', testID: 'button-forward', label: 'Next' },
  back: { glyph: 'arrow-back', testID: 'button-back', label: 'Back' },
  edit: { glyph: 'edit', testID: 'button-edit', label: 'Edit' },
  save: { glyph: 'check', testID: 'button-save', label: 'Save' },
  delete: { glyph: 'delete', testID: 'button-delete', label: 'Delete' },
} as const;

export type VeltCircleIcon = keyof typeof ICONS;

export interface VeltCircleButtonProps {
  onPress: () => unknown;
  icon?: VeltCircleIcon;
  testID?: string;
  accessibilityLabel?: string;
}

/** A cyan circle of radius 0.03 W with a black icon; sized from the stored screen width. */
export function VeltCircleButton({
  onPress,
  icon = 'forward',
  testID,
  accessibilityLabel,
}: VeltCircleButtonProps) {
  const w = ResponsiveApp.W;
  const radius = 0.03 * w;
  const spec = ICONS[icon];
  return (
    <View style={styles.space}>
      <Pressable
        testID={testID ?? spec.testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? spec.label}
        onPress={() => {
          void onPress();
        }}
        style={({ pressed }) => [
          styles.circle,
          { width: radius * 2, height: radius * 2, borderRadius: radius },
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcons name={spec.glyph} size={0.03 * w} color={AppColors.black} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { paddingLeft: 10 },
  circle: { backgroundColor: AppColors.cyan, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
