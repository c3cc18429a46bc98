/*
 * Draws a failure notice: a red warning icon above the caller's message, centred in a column that
 * stretches to the parent's width. It holds no state and offers no way to retry.
 */
import { AppIcon } from './app_icon';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from './colors';

export function VeltError({ message }: { message: string }) {
  return (
    <View style={styles.column} testID="velt-error">
      <View style={styles.gap} />
      <AppIcon name="warning" size={30} color={AppColors.red} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'flex-start', alignSelf: 'stretch' },
  gap: { height: 20 },
  message: { fontSize: 19, color: AppColors.grey600, writingDirection: 'ltr' },
});
