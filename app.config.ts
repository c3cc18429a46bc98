import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as PinsPluginModule from './modules/koravi-http/plugin/with_pinned_certificate';
import type * as SettingsModule from './src/platform/settings/parse_settings';

// The config loader does not resolve TypeScript imports; tsx does, so the app and the build share one parser.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tsx/cjs/api').register();
const { parseSettings, pickSettingsEnv } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/platform/settings/parse_settings') as typeof SettingsModule;
const { withPinnedCertificate } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./modules/koravi-http/plugin/with_pinned_certificate') as typeof PinsPluginModule;

export default ({ config }: ConfigContext): ExpoConfig => {
  // Validated here so a malformed value fails the build instead of the running app.
  const koraviSettings = pickSettingsEnv(process.env);
  const settings = parseSettings(koraviSettings);

  const appConfig: ExpoConfig = {
    ...config,
    name: 'Koravi',
    slug: 'koravi',
    version: '1.0.0',
    orientation: 'default',
    platforms: ['android', 'ios', 'web'],
    userInterfaceStyle: 'automatic',
    android: {
      package: 'app.koravi.mobile',
    },
    ios: {
      bundleIdentifier: 'app.koravi.mobile',
      supportsTablet: true,
      infoPlist: {
        // ERP servers are usually reached over plain HTTP by address and port, for the
        // API calls and for the panel page in the web view; iOS blocks that by default.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-build-properties',
        {
          // Same reason as on iOS: Android 9+ refuses cleartext HTTP unless the app allows it.
          android: { usesCleartextTraffic: true },
        },
      ],
      'expo-sqlite',
      'expo-secure-store',
      'expo-localization',
    ],
    extra: {
      koraviSettings,
    },
  };
  // The native HTTP module and the web view read the pinned certificate from the native projects.
  return withPinnedCertificate(appConfig, {
    validToMs: settings.pinnedCertValidToMs,
    sha256: settings.pinnedCertSha256,
  });
};
