import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../../shared/colors';

/**
 * The white card of the configuration forms; it fills the content box of the page frame, or, where the
 * box grows to what it holds (phones), is as tall as its content.
 */
export function FormPanel({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.panel, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  panel: {
    flexGrow: 1,
    flexShrink: 1,
    backgroundColor: AppColors.white,
    borderRadius: 15,
    // Grey at half opacity, 3 down, blur 7, spread 5.
    boxShadow: '0px 3px 7px 5px rgba(158, 158, 158, 0.5)',
  },
});
