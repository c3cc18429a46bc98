/*
 * Runs a table of language tags through `localeFromLanguageTag` and checks the language, region
 * and letter case it returns, or null where the tag has no usable language.
 */
import { localeFromLanguageTag } from './language_tag';

// In "de-DE-u-co-phonebk" both "DE" and "co" have the shape of a region, and the first one wins.
test.each([
  ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
  ['pt-PT', { languageCode: 'pt', countryCode: 'PT' }],
  ['en', { languageCode: 'en', countryCode: null }],
  ['EN-us', { languageCode: 'en', countryCode: 'US' }],
  ['pt_BR', { languageCode: 'pt', countryCode: 'BR' }],
  ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
  ['es-419', { languageCode: 'es', countryCode: '419' }],
  ['sr-Latn', { languageCode: 'sr', countryCode: null }],
  ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
  ['', null],
  ['  ', null],
  [undefined, null],
  ['*', null],
  ['1-US', null],
])('%s -> %j', (tag, locale) => {
  // `toEqual` tells null from undefined, so a missing region must come back as an explicit null.
  expect(localeFromLanguageTag(tag)).toEqual(locale);
});
