import { Image } from 'react-native';

const HEADER = require('../../../../assets/images/header.png');

/** The splash screen's header image, `side` wide and high. */
export function SplashHeader({ side }: { side: number }) {
  return (
    <Image
      source={HEADER}
      resizeMode="stretch"
      style={{ width: side, height: side }}
      testID="splash-header"
    />
  );
}
