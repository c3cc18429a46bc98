/*
 * Drives the settings screen in a real browser, on desktop and phone, against a simulator of the
 * central service and the company servers. Each test sets the app up as far as the dashboard,
 * opens the settings, then changes or wipes the stored configuration through a confirmation
 * dialog. Where a change is saved, the length of the simulator's log is noted just before
 * confirming, so the requests compared afterwards are only those the confirmation caused. The
 * reset test also opens the stored database file itself and counts its rows.
 */
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import {
  appRequests,
  companyOf,
  confirmDialog,
  dashboardShown,
  dialogShown,
  fixtureServer,
  fixtureUser,
  onCompanyCodeScreen,
  onLoginScreen,
  openSettings,
  setUpCompanyCode,
  simulatorCount,
  submitCompanyCode,
  submitLogin,
  t,
} from '../harness/flows';
import { sqliteFileFromOpfs } from '../harness/storage_dump';
import { DEVICES } from '../harness/device';
import { describeE2E, useKoravi } from '../harness/suite';
import { choose, field, optionTexts, panelAddress, press, typeInto, UI_TIMEOUT } from '../harness/ui';

/**
 * The reset test expects rows in each of these before the reset and none after. Its final
 * expectation spells out the same four names, so a table added here has to be added there too.
 */
const TABLES = ['servidor_cliente_conf', 'configuracao_koravi', 'dados_login', 'token'];

describeE2E.each(DEVICES)('settings (%s)', (_name, device) => {
  const run = useKoravi({ device });
  const ana = fixtureUser('principal', 'ana');

  // Polls until the input holds exactly this value, so a form that fills in after it appears is
  // still accepted. The element is resolved once: if the app replaced the input by a new one, the
  // wait would keep watching the old one.
  async function fieldValue(page: Page, id: string, value: string): Promise<void> {
    const input = field(page, id);
    await page.waitForFunction(
      ([el, wanted]) => (el as HTMLInputElement).value === wanted,
      [await input.elementHandle(), value] as const,
      { timeout: UI_TIMEOUT },
    );
  }

  test('another main server with the same code: back to the login, the servers kept', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await submitCompanyCode(page, 'KORAVI3');
    await choose(page, 'dropdown-OPCOES', fixtureServer('principal').descricao);
    await confirmDialog(page);
    await submitLogin(page, ana.username, ana.password, companyOf('principal', ana));
    await dashboardShown(page);

    await openSettings(page);
    // Waiting for the stored values first keeps a late fill of the form from overwriting the
    // server chosen below.
    await fieldValue(page, 'CODIGO_EMPRESA', 'KORAVI3');
    await fieldValue(page, 'USUARIO', ana.username);
    const filial = simulator.server('filial');
    await choose(page, 'dropdown-SELECIONE_SERVIDOR', filial.descricao);
    // Choosing a server fills in its address and port; saving waits for both, so that filial's
    // values are the ones stored.
    await fieldValue(page, 'IP_SERVIDOR', filial.endereco);
    await fieldValue(page, 'PORTA_SERVIDOR', String(filial.porta));
    await press(page, 'button-save');
    expect((await dialogShown(page)).message).toBe(t('CONFIMA_ALTERACAO_CONFIGURACOES'));
    const mark = simulator.log.length;
    await confirmDialog(page);

    // The start-up runs again without login data: the login, for the newly chosen server.
    await onLoginScreen(page);
    expect(await field(page, 'USUARIO').inputValue()).toBe('');
    await expect(optionTexts(page, 'dropdown-EMPRESAS')).resolves.toEqual(
      fixtureServer('filial').companies.map((c) => c.title),
    );
    expect(appRequests(simulator, mark)).toEqual(['config config', 'filial empresas']);

    await submitLogin(page, ana.username, ana.password, companyOf('filial', ana));
    await dashboardShown(page);
    // The same user can log in on both servers, so only the panel's address proves that the new
    // one is in use.
    expect(await panelAddress(page)).toContain(filial.baseUrl);
    await openSettings(page);
    // All three are kept; the order is the database's, and replacing the main server's row moves it last.
    const kept = (await optionTexts(page, 'dropdown-SELECIONE_SERVIDOR')).sort();
    expect(kept).toEqual(
      ['principal', 'filial', 'contingencia'].map((k) => fixtureServer(k).descricao).sort(),
    );
  });

  test('a changed code: the servers come anew from the central service', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');
    await openSettings(page);
    await fieldValue(page, 'CODIGO_EMPRESA', 'KORAVI');
    // This code's only server is another one, reached only if the list is fetched again.
    await typeInto(page, 'CODIGO_EMPRESA', 'ACME 1/2');
    await press(page, 'button-save');
    const mark = simulator.log.length;
    await confirmDialog(page);

    await onLoginScreen(page);
    // The company list is requested as the login form starts, possibly just after it is visible.
    await simulatorCount(simulator, 'empresas', 1, 'filial');
    expect(appRequests(simulator, mark)).toEqual(['config config', 'filial empresas']);
    // The code holds a space and a slash. Encoded, "ACME 1/2" becomes "ACME%201%2F2", which keeps
    // it a single path segment; a raw slash would split it in two.
    expect(simulator.log.slice(mark).find((e) => e.endpoint === 'config')?.path).toMatch(/\/ACME%201%2F2$/);

    await submitLogin(page, ana.username, ana.password, companyOf('filial', ana));
    await dashboardShown(page);
    await openSettings(page);
    await fieldValue(page, 'CODIGO_EMPRESA', 'ACME 1/2');
    await expect(optionTexts(page, 'dropdown-SELECIONE_SERVIDOR')).resolves.toEqual([
      fixtureServer('filial').descricao,
    ]);
  });

  test('reset: the company code screen, and nothing left in storage', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');

    // sql.js opens a copy of the file's bytes in memory, so counting never touches the app's own
    // database. Each call of rows takes a new dump and sees the state at that moment.
    const SQL = await initSqlJs();
    const rows = async (): Promise<Record<string, number>> => {
      const file = sqliteFileFromOpfs((await run().dumpStorage()).opfs, 'db_koravi.db');
      // A missing file is an error rather than zero rows, or it could pass for a successful reset.
      if (!file) throw new Error('No database file in the browser storage');
      const db = new SQL.Database(file);
      try {
        return Object.fromEntries(
          TABLES.map((table) => [table, db.exec(`SELECT COUNT(*) FROM ${table}`)[0].values[0][0] as number]),
        );
      } finally {
        db.close();
      }
    };
    // Read the stored rows once first, so empty tables later mean the reset emptied them.
    const before = await rows();
    expect(TABLES.filter((table) => before[table] === 0)).toEqual([]);
    const secretsBefore = (await run().dumpStorage()).indexedDb.length;

    const again = await run().openApp();
    await dashboardShown(again);
    await openSettings(again);
    await press(again, 'button-delete');
    expect((await dialogShown(again)).message).toBe(t('CONFIRMA_RESETAR_DADOS'));
    await confirmDialog(again);
    await onCompanyCodeScreen(again);

    expect(await rows()).toEqual({
      servidor_cliente_conf: 0,
      configuracao_koravi: 0,
      dados_login: 0,
      token: 0,
    });
    // The password and token ciphertexts go with their rows; at most the store's key remains.
    expect((await run().dumpStorage()).indexedDb.length).toBeLessThan(secretsBefore);
    // Taken after the reset, so the empty list below shows that a start with nothing stored
    // contacts no server.
    const mark = simulator.log.length;
    const fresh = await run().openApp();
    await onCompanyCodeScreen(fresh);
    expect(appRequests(simulator, mark)).toEqual([]);
  });
});
