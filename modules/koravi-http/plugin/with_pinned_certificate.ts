import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  withStringsXml,
  type ConfigPlugin,
} from 'expo/config-plugins';

import type { CertificatePins } from '../../../src/platform/http/certificate_rule';

/** The build's pins, as validated by the settings parser; null where a setting is absent. */
export type PinnedCertificateProps = CertificatePins;

export const ANDROID_META_DATA = {
  validToMs: 'app.koravi.PINNED_CERT_VALID_TO_MS',
  sha256: 'app.koravi.PINNED_CERT_SHA256',
} as const;

// Meta-data values that look like numbers are stored as numbers (a long one as a float), so each
// meta-data entry names a string resource that holds the text.
export const ANDROID_STRINGS = {
  validToMs: 'koravi_pinned_cert_valid_to_ms',
  sha256: 'koravi_pinned_cert_sha256',
} as const;

export const INFO_PLIST_KEYS = {
  validToMs: 'KoraviPinnedCertValidToMs',
  sha256: 'KoraviPinnedCertSha256',
} as const;

type PinName = keyof PinnedCertificateProps;
const PIN_NAMES: PinName[] = ['validToMs', 'sha256'];

/** Both pins as text, or null: one pin alone lets nothing extra through, so it is not written. */
function pinTexts(props: PinnedCertificateProps): Record<PinName, string> | null {
  if (props.validToMs === null || props.sha256 === null) return null;
  return { validToMs: String(props.validToMs), sha256: props.sha256 };
}

/**
 * Writes the pinned certificate's end of validity and fingerprint where the native code reads them
 * (Android manifest meta-data, iOS Info.plist), and removes them from a build without pins.
 */
export const withPinnedCertificate: ConfigPlugin<PinnedCertificateProps> = (config, props) => {
  const texts = pinTexts(props);

  config = withStringsXml(config, (mod) => {
    for (const pin of PIN_NAMES) {
      mod.modResults = texts
        ? AndroidConfig.Strings.setStringItem(
            [{ $: { name: ANDROID_STRINGS[pin], translatable: 'false' }, _: texts[pin] }],
            mod.modResults,
          )
        : AndroidConfig.Strings.removeStringItem(ANDROID_STRINGS[pin], mod.modResults);
    }
    return mod;
  });

  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const pin of PIN_NAMES) {
      if (texts) {
        AndroidConfig.Manifest.addMetaDataItemToMainApplication(
          application,
          ANDROID_META_DATA[pin],
          `@string/${ANDROID_STRINGS[pin]}`,
          'resource',
        );
      } else {
        AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, ANDROID_META_DATA[pin]);
      }
    }
    return mod;
  });

  config = withInfoPlist(config, (mod) => {
    for (const pin of PIN_NAMES) {
      if (texts) mod.modResults[INFO_PLIST_KEYS[pin]] = texts[pin];
      else delete mod.modResults[INFO_PLIST_KEYS[pin]];
    }
    return mod;
  });

  return config;
};
