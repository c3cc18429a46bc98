/*
 * Draws a neutral notice: a blue icon above a message held to one line, so a longer text ends in
 * an ellipsis instead of wrapping. It holds no state; VeltFutureBuilder uses it for a missing
 * operation and for an empty result.
 */
import { AppIcon } from './app_icon';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from './colors';

export function VeltInfo({ message }: { message: string }) {
  return (
    <View style={styles.margin} testID="velt-info">
      <View style={styles.column}>
        <View style={styles.gap} />
        <AppIcon name="info" size={35} color={AppColors.blue} />
        <Text style={styles.message} numberOfLines={1} ellipsizeMode="tail">
          {message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { marginHorizontal: 5, marginVertical: 10, alignSelf: 'stretch' },
  column: { alignItems: 'center', justifyContent: 'flex-start' },
  gap: { height: 20 },
  message: { fontSize: 17, color: AppColors.grey600, writingDirection: 'ltr' },
});
