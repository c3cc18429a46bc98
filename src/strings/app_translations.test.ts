import { AppTranslations, translate, translateParams } from './app_translations';

const loc = (languageCode: string, countryCode?: string) => ({ languageCode, countryCode });

describe('translation lookup', () => {
  test.each([
    ['pt', 'BR', 'AGUARDE', 'Aguarde'],
    ['pt', 'PT', 'ERRO', 'Erro'],
    ['en', 'US', 'AGUARDE', 'Loading'],
    ['en', 'GB', 'CONFIGURACOES', 'Settings'],
    ['de', 'DE', 'AGUARDE', 'Loading'],
    ['de', 'DE', 'CARREGANDO', 'Loading'],
    ['pt', undefined, 'SENHA', 'Senha'],
  ])('%s_%s %s -> %s', (lang, country, key, expected) => {
    expect(translate(key, loc(lang, country))).toBe(expected);
  });

  test('a key in neither table gives the key itself, in every locale and without a locale', () => {
    for (const l of [loc('pt', 'BR'), loc('en', 'US'), loc('de', 'DE'), null]) {
      expect(translate('NAO_EXISTE', l)).toBe('NAO_EXISTE');
    }
    expect(translate('AGUARDE', null)).toBe('AGUARDE');
  });

  test('placeholders are filled after the lookup, unknown ones stay', () => {
    const pt = translateParams('ERR_0002_WEB_SERVICE_STATUS_PARAM', { status: '404' }, loc('pt', 'BR'));
    expect(pt).toBe('E.KOR.0002 - Ocorreu um erro ao buscar dados do servidor. Status 404');
    expect(translate('ERR_0010_ERRO_CARREGAR_OPCOES_CAMPO', loc('en', 'US'))).toContain('@campo');
    expect(translateParams('ERR_0010_ERRO_CARREGAR_OPCOES_CAMPO', {}, loc('en', 'US'))).toMatch(/@campo$/);
    expect(translateParams('ERR_0010_ERRO_CARREGAR_OPCOES_CAMPO', { outro: 'x' }, loc('pt', 'BR'))).toMatch(
      /@campo$/,
    );
  });

  test('both tables hold the same keys: the 48 texts, the accessibility labels and the message of the panel status view, each error text starting with its code', () => {
    const tables = AppTranslations.keys();
    expect(Object.keys(tables)).toEqual(['pt_BR', 'en_US']);
    const pt = Object.keys(tables.pt_BR).sort();
    // Added for the panel's status view, the browser tab's title, and the panel's files and printing.
    const added = [
      'ERRO_CARREGAR_PAINEL',
      'TITULO_PAGINA',
      'ERRO_ARQUIVO_PAINEL',
      'ERRO_ARQUIVO_GRANDE',
      'ERRO_IMPRIMIR_PAINEL',
    ];
    expect(pt).toEqual(expect.arrayContaining(added));
    expect(pt.filter((key) => !key.startsWith('ROTULO_') && !added.includes(key))).toHaveLength(48);
    expect(Object.keys(tables.en_US).sort()).toEqual(pt);
    for (const [name, table] of Object.entries(tables)) {
      for (const [key, text] of Object.entries(table)) {
        const code = /^ERR_(\d{4})_/.exec(key)?.[1];
        if (code) expect([name, text.startsWith(`E.KOR.${code} - `)]).toEqual([name, true]);
      }
    }
  });
});
