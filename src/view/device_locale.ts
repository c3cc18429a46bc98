import { getLocales } from 'expo-localization';

import { FALLBACK_LOCALE, type AppLocale } from '../strings/app_translations';

/** The device's first locale, or en_US when the platform reports none. */
export function deviceLocale(): AppLocale {
  const first = getLocales()[0];
  if (!first?.languageCode) return FALLBACK_LOCALE;
  return { languageCode: first.languageCode, countryCode: first.regionCode ?? null };
}
