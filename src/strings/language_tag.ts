import type { AppLocale } from './app_translations';

/**
 * The language and region of a BCP 47 tag as the browser reports it ("pt-BR", "zh-Hant-TW", "es-419");
 * null for a tag without a language. The region is the first two-letter or three-digit subtag.
 */
export function localeFromLanguageTag(tag: string | null | undefined): AppLocale | null {
  const parts = (tag ?? '').trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  const region = parts.slice(1).find((p) => /^([a-z]{2}|\d{3})$/i.test(p));
  return { languageCode: language, countryCode: region ? region.toUpperCase() : null };
}
