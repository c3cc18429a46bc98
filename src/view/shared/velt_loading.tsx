/*
 * Draws a large spinner with the caller's message under it, centred in a column of the parent's
 * width. It holds no state and spins for as long as the parent renders it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors } from './colors';

export function VeltLoading({ message }: { message: string }) {
  return (
    <View style={styles.column} testID="velt-loading">
      <View style={styles.gap} />
      <ActivityIndicator size="large" color={AppColors.cyan} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'flex-start', alignSelf: 'stretch' },
  gap: { height: 20 },
  message: { fontSize: 20, color: AppColors.grey600, writingDirection: 'ltr' },
});
