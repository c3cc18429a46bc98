import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as PinsPluginModule from './modules/koravi-http/plugin/with_pinned_certificate';
import type * as UploadGateModule from './plugins/with_source_map_upload_gate';
import type * as SettingsModule from './src/platform/settings/parse_settings';
import type * as ReleaseModule from './src/platform/settings/release';

// The config loader does not resolve TypeScript imports; tsx does, so the app and the build share one parser.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tsx/cjs/api').register();
const { parseSettings, pickSettingsEnv } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/platform/settings/parse_settings') as typeof SettingsModule;
const { appVersion, checkProfileSettings, releaseIdentity } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/platform/settings/release') as typeof ReleaseModule;
const { withPinnedCertificate } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./modules/koravi-http/plugin/with_pinned_certificate') as typeof PinsPluginModule;
const { withSourceMapUploadGate } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./plugins/with_source_map_upload_gate') as typeof UploadGateModule;
// The one place the version is written; the store build numbers follow from it.
const { version: packageVersion } = require('./package.json') as { version: string };

const APP_ID = 'app.koravi.mobile';
// The app's colours: the splash page's light cyan and the top bar's cyan.
const SPLASH_BACKGROUND = '#4DD0E1';
const THEME_COLOR = '#00BCD4';

const LOCAL_NETWORK_TEXT = {
  en: "Koravi connects to your company's ERP server, which may be on this network, to show your panel.",
  pt: 'O Koravi se conecta ao servidor ERP da sua empresa, que pode estar nesta rede, para mostrar o seu painel.',
};

export default ({ config }: ConfigContext): ExpoConfig => {
  // Validated here so a malformed value fails the build instead of the running app.
  const profile = process.env.EAS_BUILD_PROFILE;
  checkProfileSettings(profile, process.env);
  const koraviSettings = pickSettingsEnv(process.env);
  const settings = parseSettings(koraviSettings);
  const version = appVersion(packageVersion);

  const appConfig: ExpoConfig = {
    ...config,
    name: 'Koravi',
    slug: 'koravi',
    version: version.version,
    orientation: 'default',
    platforms: ['android', 'ios', 'web'],
    icon: './assets/images/icon.png',
    // The app's look is light whatever the system's mode; expo-system-ui makes Android keep to it.
    userInterfaceStyle: 'light',
    android: {
      package: APP_ID,
      versionCode: version.buildNumber,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon_foreground.png',
        backgroundImage: './assets/images/adaptive_icon_background.png',
        monochromeImage: './assets/images/adaptive_icon_monochrome.png',
      },
      // Asked for by libraries, never used by the app: drawing over other apps, shared storage
      // (files the panel hands over go through the app's own cache and the share sheet).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    ios: {
      bundleIdentifier: APP_ID,
      buildNumber: String(version.buildNumber),
      supportsTablet: true,
      infoPlist: {
        // ERP servers are usually reached over plain HTTP by address and port, for the
        // API calls and for the panel page in the web view; iOS blocks that by default.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
        // iOS 14+ asks before the first request to a server on the local network.
        NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT.en,
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        // Crash reports and traces, never tied to the person or used for tracking.
        NSPrivacyCollectedDataTypes: [
          'NSPrivacyCollectedDataTypeCrashData',
          'NSPrivacyCollectedDataTypePerformanceData',
          'NSPrivacyCollectedDataTypeOtherDiagnosticData',
        ].map((type) => ({
          NSPrivacyCollectedDataType: type,
          NSPrivacyCollectedDataTypeLinked: false,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        })),
        // What React Native, the Expo modules and the error-reporting SDK call, with their reasons.
        NSPrivacyAccessedAPITypes: [
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', reasons: ['CA92.1'] },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
            reasons: ['C617.1', '0A2A.1', '3B52.1'],
          },
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', reasons: ['35F9.1'] },
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
            reasons: ['E174.1', '85F4.1'],
          },
        ].map(({ NSPrivacyAccessedAPIType, reasons }) => ({
          NSPrivacyAccessedAPIType,
          NSPrivacyAccessedAPITypeReasons: reasons,
        })),
      },
    },
    locales: {
      en: { ios: { NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT.en } },
      pt: { ios: { NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT.pt } },
      'pt-BR': { ios: { NSLocalNetworkUsageDescription: LOCAL_NETWORK_TEXT.pt } },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
      themeColor: THEME_COLOR,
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
      // No Face ID prompt text: the credential store is used without biometrics.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-localization',
      [
        // Native, shown until the first frame; the app's own splash screen follows in the same colour.
        'expo-splash-screen',
        {
          image: './assets/images/splash_icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: SPLASH_BACKGROUND,
        },
      ],
      [
        '@sentry/react-native/expo',
        {
          // The auth token is read from SENTRY_AUTH_TOKEN by the upload steps, never from here.
          organization: process.env.SENTRY_ORG ?? '',
          project: process.env.SENTRY_PROJECT ?? '',
          url: process.env.SENTRY_URL ?? 'https://sentry.io/',
        },
      ],
    ],
    extra: {
      koraviSettings,
      koraviRelease: releaseIdentity(APP_ID, version, profile),
    },
  };
  // The native HTTP module and the web view read the pinned certificate from the native projects.
  const pinned = withPinnedCertificate(appConfig, {
    validToMs: settings.pinnedCertValidToMs,
    sha256: settings.pinnedCertSha256,
  });
  // Applied before the plugins listed above, so its edits run after theirs.
  return withSourceMapUploadGate(pinned);
};
