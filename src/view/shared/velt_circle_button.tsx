import { Pressable, StyleSheet, View } from 'react-native';

import { tr, type TranslationKey } from '../../strings/app_translations';
import { useResponsiveApp } from '../responsive_app';
import { useBusyAction } from './busy_action';
import { BusyGlyph } from './busy_glyph';
import { AppColors } from './colors';
import { MIN_TOUCH_TARGET } from './touch_target';

const ICONS = {
  forward: { glyph: 'arrow-forward', testID: 'button-forward', label: 'ROTULO_AVANCAR' },
  back: { glyph: 'arrow-back', testID: 'button-back', label: 'ROTULO_VOLTAR' },
  edit: { glyph: 'edit', testID: 'button-edit', label: 'ROTULO_SERVIDOR_MANUAL' },
  save: { glyph: 'check', testID: 'button-save', label: 'ROTULO_SALVAR' },
  delete: { glyph: 'delete', testID: 'button-delete', label: 'ROTULO_RESETAR_DADOS' },
} as const satisfies Record<string, { glyph: string; testID: string; label: TranslationKey }>;

export type VeltCircleIcon = keyof typeof ICONS;

/** The space drawn on the left of each circle button. */
const SPACE_LEFT = 10;

/** Smallest circle and icon drawn: below them (narrow phones) a button looks like a dot, not a control. */
export const MIN_CIRCLE_DIAMETER = 40;
export const MIN_ICON_SIZE = 20;

/** Circle of 0.06 W across and icon of 0.03 W, never below 40 and 20: the floor only acts below 667 wide. */
export function circleSizes(width: number): { diameter: number; icon: number } {
  return {
    diameter: Math.max(MIN_CIRCLE_DIAMETER, 0.06 * width),
    icon: Math.max(MIN_ICON_SIZE, 0.03 * width),
  };
}

export interface VeltCircleButtonProps {
  /** May return a promise: the button is busy, and ignores presses, until it settles. */
  onPress: () => unknown;
  icon?: VeltCircleIcon;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * The touch target around a circle of diameter `diameter`: a square of at least 48 units with the
 * circle in its middle. Its margin makes up the 10 units drawn left of the circle where the target
 * does not already cover them, so on a wide screen nothing moves.
 */
export function circleTarget(diameter: number): { side: number; spaceLeft: number } {
  const side = Math.max(MIN_TOUCH_TARGET, diameter);
  return { side, spaceLeft: Math.max(0, SPACE_LEFT - (side - diameter) / 2) };
}

/** A cyan circle of radius 0.03 W with a black icon; sized from the screen width, following it. */
export function VeltCircleButton({
  onPress,
  icon = 'forward',
  testID,
  accessibilityLabel,
}: VeltCircleButtonProps) {
  const { diameter, icon: iconSize } = circleSizes(useResponsiveApp().width);
  const radius = diameter / 2;
  const spec = ICONS[icon];
  const { side, spaceLeft } = circleTarget(radius * 2);
  const { busy, pressProps } = useBusyAction(onPress);
  const id = testID ?? spec.testID;
  return (
    <View style={{ paddingLeft: spaceLeft }}>
      <Pressable
        testID={id}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? tr(spec.label)}
        {...pressProps}
        style={[styles.target, { width: side, height: side }]}
      >
        {({ pressed }) => (
          <View
            testID={`${id}-circle`}
            style={[
              styles.circle,
              { width: radius * 2, height: radius * 2, borderRadius: radius },
              pressed && styles.pressed,
            ]}
          >
            <BusyGlyph busy={busy} glyph={spec.glyph} size={iconSize} testID={id} />
          </View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  target: { alignItems: 'center', justifyContent: 'center' },
  circle: { backgroundColor: AppColors.cyan, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
