import { onLocaleChange, textLanguageTag, tr } from '../strings/app_translations';

/** What the page's language and title are written to; the browser's document in the app. */
export interface PageDocument {
  title: string;
  documentElement: { lang: string };
}

/** The page's language and the tab's title, in the language of the texts shown. */
export function applyDocumentLanguage(page: PageDocument): void {
  page.documentElement.lang = textLanguageTag();
  page.title = tr('TITULO_PAGINA');
}

/** Keeps the page's language and title with the app's language from now on; the result stops it. */
export function followDocumentLanguage(page: PageDocument | undefined = globalThis.document): () => void {
  if (!page) return () => undefined;
  applyDocumentLanguage(page);
  return onLocaleChange(() => applyDocumentLanguage(page));
}
