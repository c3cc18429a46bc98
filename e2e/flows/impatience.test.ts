import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { DEVICES } from '../harness/device';
import {
  companyOf,
  confirmDialog,
  dashboardShown,
  dialogShown,
  fixtureUser,
  onCompanyCodeScreen,
  onLoginScreen,
  submitCompanyCode,
  t,
} from '../harness/flows';
import type { KoraviRun } from '../harness/koravi';
import { sqliteFileFromOpfs } from '../harness/storage_dump';
import { describeE2E, useKoravi } from '../harness/suite';
import {
  byTestId,
  choose,
  press,
  pressRepeatedly,
  typeInto,
  UI_TIMEOUT,
  visibleText,
  waitVisible,
} from '../harness/ui';

/** Values of a query on the database the app left in the browser (every page of the app closed). */
async function stored(run: KoraviRun, sql: string): Promise<unknown[][]> {
  const SQL = await initSqlJs();
  const file = sqliteFileFromOpfs((await run.dumpStorage()).opfs, 'db_koravi.db');
  if (!file) throw new Error('No database file in the browser storage');
  const db = new SQL.Database(file);
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

/**
 * Presses of a burst that came after the screen had changed reach the new screen, as they would on a
 * phone: the login form's forward button there answers its empty fields with an alert, closed here.
 */
async function closeAlertOfStrayPresses(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  if ((await page.getByTestId('dialog').filter({ visible: true }).count()) === 0) return;
  const alert = await dialogShown(page);
  expect(alert.title).toBe(t('ERRO'));
  expect([t('INFORME_USUARIO'), t('INFORME_SENHA'), t('INFORME_EMPRESA')]).toContain(alert.message);
  await confirmDialog(page);
}

async function noErrorPage(page: Page): Promise<void> {
  expect(await page.getByTestId('button-retry').count()).toBe(0);
  expect(await visibleText(page)).not.toContain('E.KOR.0004');
}

/** The id of the element that has the keyboard focus, or of its nearest ancestor with one. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

describeE2E.each(DEVICES)('impatient hands (%s)', (_name, device) => {
  const run = useKoravi({ device });
  const ana = fixtureUser('principal', 'ana');

  test.each([[2], [10]])(
    '%i presses 5 ms apart on each forward button: one central request, one login, one record each',
    async (times) => {
      const { simulator } = run();
      const page = await run().openApp();
      await onCompanyCodeScreen(page);
      await typeInto(page, 'CODIGO_EMPRESA', 'KORAVI');
      await pressRepeatedly(page, 'button-forward', times);
      await onLoginScreen(page);
      await closeAlertOfStrayPresses(page);
      expect(simulator.count('config')).toBe(1);

      await typeInto(page, 'USUARIO', ana.username);
      await typeInto(page, 'SENHA', ana.password);
      await choose(page, 'dropdown-EMPRESAS', companyOf('principal', ana));
      await pressRepeatedly(page, 'button-forward', times);
      await dashboardShown(page);
      await noErrorPage(page);
      // One login authenticates twice (the request, then the token kept).
      expect(simulator.count('authenticate')).toBe(2);
      expect(simulator.issuedTokens()).toHaveLength(2);

      expect(await stored(run(), 'SELECT identificador, usuario FROM dados_login')).toEqual([[1, 'ana']]);
      expect(await stored(run(), 'SELECT COUNT(*) FROM token')).toEqual([[1]]);
      expect(
        await stored(run(), 'SELECT COUNT(*) FROM servidor_cliente_conf WHERE servidorPrincipal = 1'),
      ).toEqual([[1]]);
    },
  );

  test.each([[2], [10]])('%i presses 5 ms apart on the port screen store one main server', async (times) => {
    const { simulator } = run();
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    const principal = simulator.server('principal');
    await press(page, 'button-edit');
    await typeInto(page, 'IP_SERVIDOR', principal.endereco);
    await press(page, 'button-forward');
    await typeInto(page, 'PORTA_SERVIDOR', String(principal.porta));
    await pressRepeatedly(page, 'button-forward', times);
    await onLoginScreen(page);
    await closeAlertOfStrayPresses(page);
    await waitVisible(byTestId(page, 'dropdown-EMPRESAS'));
    expect(simulator.count('empresas')).toBe(1);
    expect(await stored(run(), 'SELECT servidorPrincipal FROM servidor_cliente_conf')).toEqual([[1]]);
  });

  test('with a slow server the login shows progress on a disabled forward button until the panel', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    await submitCompanyCode(page, 'KORAVI');
    await onLoginScreen(page);
    await typeInto(page, 'USUARIO', ana.username);
    await typeInto(page, 'SENHA', ana.password);
    await choose(page, 'dropdown-EMPRESAS', companyOf('principal', ana));
    simulator.setFault('authenticate', { kind: 'delay-headers', ms: 3000 }, { times: 1 });
    await press(page, 'button-forward');

    const forward = byTestId(page, 'button-forward');
    await waitVisible(forward.getByRole('progressbar'));
    expect(await forward.getAttribute('aria-disabled')).toBe('true');
    expect(await forward.getAttribute('tabindex')).toBe('-1');
    await dashboardShown(page, UI_TIMEOUT + 3000);
    expect(simulator.count('authenticate')).toBe(2);
  });

  test('dialogs open with the focus on Ok, and Enter confirms; the choice dialog focuses its drop-down', async () => {
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    await press(page, 'button-forward');
    expect((await dialogShown(page)).message).toBe(t('INFORME_CODIGO_VALIDO'));
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'dialog-ok');
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor({ state: 'detached', timeout: UI_TIMEOUT });

    await submitCompanyCode(page, 'KORAVI3');
    expect((await dialogShown(page)).title).toBe(t('SELECIONE_SERVIDOR'));
    await page.waitForFunction(
      () =>
        document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'dropdown-OPCOES',
    );
    expect(await focusedTestId(page)).toBe('dropdown-OPCOES');
  });

  test('the toast of a choice confirmed without a server is drawn above the dialog shown again', async () => {
    const { simulator } = run();
    let page = await run().openApp();
    await onCompanyCodeScreen(page);
    // Servers of two groups stored and none chosen: the next start asks for the main server.
    await submitCompanyCode(page, 'KORAVI2G');
    await dialogShown(page);
    await press(page, 'dialog-cancel');
    await page.close();
    expect(simulator.count('config')).toBe(1);

    page = await run().openApp();
    expect((await dialogShown(page)).title).toBe(t('SELECIONE_SERVIDOR'));
    await press(page, 'dialog-ok');
    const toast = await waitVisible(page.getByTestId('toast'));
    expect((await toast.innerText()).trim()).toBe(t('INFORME_SERVIDOR_SINCRONIZACAO'));
    await waitVisible(page.getByTestId('dialog'));
    // Under the barrier (black at 54 %) its white text could be no brighter than 117; above it, it is
    // white, or nearly so when the shot catches the start of its fade.
    const shot = (await toast.screenshot()).toString('base64');
    const brightest = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let max = 0;
      for (let i = 0; i < data.length; i += 4)
        max = Math.max(max, Math.min(data[i], data[i + 1], data[i + 2]));
      return max;
    }, shot);
    expect(brightest).toBeGreaterThan(150);
  });

  test('a first press on the dimmed area just after a dialog appears leaves it open to be read', async () => {
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    // The second press of a double press on forward lands on the dialog's barrier.
    await pressRepeatedly(page, 'button-forward', 2, 30);
    await page.waitForTimeout(300);
    expect((await dialogShown(page)).message).toBe(t('INFORME_CODIGO_VALIDO'));
  });
});
