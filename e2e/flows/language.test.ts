import { dialogShown, onCompanyCodeScreen, t } from '../harness/flows';
import { startKoravi, type KoraviRun } from '../harness/koravi';
import { CHROMIUM, describeE2E } from '../harness/suite';
import { press, seeText, visibleText } from '../harness/ui';

describeE2E('language', () => {
  let run: KoraviRun | null = null;
  afterEach(async () => {
    await run?.close();
    run = null;
  });

  // The app's texts follow the browser's language: Portuguese for pt, English for everything else.
  test.each([
    ['pt-BR', 'pt-BR', 'en-US'],
    ['de-DE', 'en-US', 'pt-BR'],
  ])('under %s the texts are those of %s', async (browserLocale, shown, other) => {
    run = await startKoravi({ executablePath: CHROMIUM as string, locale: browserLocale });
    const page = await run.openApp();
    await onCompanyCodeScreen(page);
    // Texts that differ between the two tables, so the check can tell them apart.
    expect(t('CODIGO_EMPRESA', shown)).not.toBe(t('CODIGO_EMPRESA', other));
    expect(t('INFORME_CODIGO_VALIDO', shown)).not.toBe(t('INFORME_CODIGO_VALIDO', other));
    await seeText(page, t('CODIGO_EMPRESA', shown));
    expect(await visibleText(page)).not.toContain(t('CODIGO_EMPRESA', other));

    // An empty code: the alert, in the same language.
    await press(page, 'button-forward');
    const alert = await dialogShown(page);
    expect(alert).toEqual({ title: t('ERRO', shown), message: t('INFORME_CODIGO_VALIDO', shown) });

    // The page says which language it is in, and its tab's title is in it too.
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
      shown,
      t('TITULO_PAGINA', shown),
    ]);
  });
});
