import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { tr } from '../../strings/app_translations';

/**
 * The layer behind a dialog or a menu; a tap on it closes what it lies under. Reached by the keyboard only
 * through Escape: Tab and the first focus go to the controls above it.
 */
export function ModalBarrier({
  testID,
  style,
  onPress,
}: {
  testID?: string;
  style: StyleProp<ViewStyle>;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={tr('ROTULO_FECHAR')}
      focusable={false}
      tabIndex={-1}
      style={style}
      onPress={onPress}
    />
  );
}
