import { enUs } from './impl/en_us';
import { ptBr, type TranslationKey } from './impl/pt_br';

export type { TranslationKey };

export interface AppLocale {
  languageCode: string;
  countryCode?: string | null;
}

type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>;

export const FALLBACK_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

export const AppTranslations = {
  // Insertion order matters: the language-prefix step takes the first match.
  keys(): Tables {
    return { pt_BR: ptBr, en_US: enUs };
  },
};

let currentLocale: AppLocale | null = null;
const localeListeners = new Set<() => void>();

/** Set once at start from the device; tests may set it freely. Those who follow it hear of each change. */
export function setLocale(locale: AppLocale | null): void {
  currentLocale = locale;
  for (const listener of [...localeListeners]) listener();
}

/** Calls `listener` after each `setLocale`; the result stops it. */
export function onLocaleChange(listener: () => void): () => void {
  localeListeners.add(listener);
  return () => {
    localeListeners.delete(listener);
  };
}

/**
 * The language tag of the texts shown for a locale ("pt-BR", "en-US"): the table a lookup takes,
 * by the same steps as `translate`.
 */
export function textLanguageTag(locale: AppLocale | null = currentLocale): string {
  const tables = AppTranslations.keys();
  const names = Object.keys(tables);
  const language = locale?.languageCode;
  const name =
    (locale && names.find((n) => n === localeName(locale))) ??
    names.find((n) => language !== undefined && (n === language || n.startsWith(`${language}_`))) ??
    localeName(FALLBACK_LOCALE);
  return name.replace('_', '-');
}

export function getLocale(): AppLocale | null {
  return currentLocale;
}

function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

function lookupIn(tables: Tables, name: string, key: string): string | undefined {
  const table = tables[name];
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function translate(key: string, locale: AppLocale | null = currentLocale): string {
  if (!locale) return key;
  const tables = AppTranslations.keys();
  const exact = lookupIn(tables, localeName(locale), key);
  if (exact !== undefined) return exact;
  const language = locale.languageCode;
  for (const name of Object.keys(tables)) {
    if (name === language || name.startsWith(`${language}_`)) {
      const text = lookupIn(tables, name, key);
      if (text !== undefined) return text;
    }
  }
  const fallback =
    lookupIn(tables, localeName(FALLBACK_LOCALE), key) ?? lookupIn(tables, FALLBACK_LOCALE.languageCode, key);
  return fallback ?? key;
}

/** Fills "@name" placeholders after the lookup; unknown placeholders stay as they are. */
export function translateParams(
  key: string,
  params: Readonly<Record<string, string>>,
  locale: AppLocale | null = currentLocale,
): string {
  let text = translate(key, locale);
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`@${name}`).join(value);
  }
  return text;
}

export function tr(key: TranslationKey): string {
  return translate(key);
}

export function trParams(key: TranslationKey, params: Readonly<Record<string, string>>): string {
  return translateParams(key, params);
}
