import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';

import { AppColors } from './colors';

/** A button's icon, or a spinner in its place (test handle `<testID>-busy`) while its action runs. */
export function BusyGlyph({
  busy,
  glyph,
  size,
  testID,
}: {
  busy: boolean;
  glyph: ComponentProps<typeof MaterialIcons>['name'];
  size: number;
  testID: string;
}) {
  return busy ? (
    <ActivityIndicator testID={`${testID}-busy`} size={size} color={AppColors.black} />
  ) : (
    <MaterialIcons name={glyph} size={size} color={AppColors.black} />
  );
}
