import { AppIcon } from './app_icon';
import type { AppIconName } from './app_icon_glyphs';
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
  glyph: AppIconName;
  size: number;
  testID: string;
}) {
  return busy ? (
    <ActivityIndicator testID={`${testID}-busy`} size={size} color={AppColors.black} />
  ) : (
    <AppIcon name={glyph} size={size} color={AppColors.black} />
  );
}
