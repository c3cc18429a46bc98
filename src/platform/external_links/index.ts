import { Linking } from 'react-native';

import type { ExternalLinks } from './types';

/** Android and iOS: the system's handler for the address, normally the default browser. */
export const appExternalLinks = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
} satisfies ExternalLinks;
