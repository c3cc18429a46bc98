/*
 * Runs followDocumentLanguage on a plain object of the PageDocument shape and changes the app's
 * locale around it. Each row checks three moments: the first write, the update after a change, and
 * the silence after stopping. The locale is shared by the whole module, so it is put back to US
 * English after each test.
 */
import { setLocale, type AppLocale } from '../strings/app_translations';
import { followDocumentLanguage, type PageDocument } from './document_language.web';

afterEach(() => setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('the web page follows the app language', () => {
  test.each<[string, AppLocale, string, string]>([
    [
      'Brazilian Portuguese',
      { languageCode: 'pt', countryCode: 'BR' },
      'pt-BR',
      'Koravi - Painel de indicadores',
    ],
    [
      'Portuguese of Portugal',
      { languageCode: 'pt', countryCode: 'PT' },
      'pt-BR',
      'Koravi - Painel de indicadores',
    ],
    ['US English', { languageCode: 'en', countryCode: 'US' }, 'en-US', 'Koravi - Business dashboard'],
    ['German', { languageCode: 'de', countryCode: 'DE' }, 'en-US', 'Koravi - Business dashboard'],
  ])(
    '%s: lang %s and the title of its texts, at start and after each change',
    (_name, locale, lang, title) => {
      const page: PageDocument = { title: '', documentElement: { lang: 'en' } };
      setLocale({ languageCode: 'en', countryCode: 'US' });
      const stop = followDocumentLanguage(page);
      expect(page.documentElement.lang).toBe('en-US');

      setLocale(locale);
      expect([page.documentElement.lang, page.title]).toEqual([lang, title]);

      stop();
      // Switches to the language not shown, English after pt-BR and Portuguese otherwise, so a
      // listener still attached would change lang and fail the check.
      setLocale({ languageCode: lang === 'pt-BR' ? 'en' : 'pt', countryCode: null });
      expect(page.documentElement.lang).toBe(lang);
    },
  );
});
