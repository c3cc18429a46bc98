import { FALLBACK_LOCALE, type AppLocale } from '../strings/app_translations';
import { localeFromLanguageTag } from '../strings/language_tag';

/**
 * The browser's first language, or en_US when it reports none. Read from the browser directly: the
 * localization module formats numbers in every listed language first, which costs the start a while.
 */
export function deviceLocale(): AppLocale {
  const first = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language;
  return localeFromLanguageTag(first) ?? FALLBACK_LOCALE;
}
