import type { Page } from 'playwright-core';

import {
  appRequests,
  confirmDialog,
  dashboardShown,
  dialogShown,
  onCompanyCodeScreen,
  onErrorPage,
  setUpCompanyCode,
  t,
} from '../harness/flows';
import { describeE2E, useKoravi } from '../harness/suite';
import { press, seeText } from '../harness/ui';

describeE2E('failures', () => {
  const run = useKoravi();

  /** The error page of a failure to reach the server. */
  async function onServerErrorPage(page: Page): Promise<void> {
    await onErrorPage(page);
    await seeText(page, t('ERR_0017_ERRO_NAO_IDENTIFICADO'));
    await seeText(page, t('ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR'));
  }

  test('the central service failing: the error page, retry runs the start again, reset clears', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');
    await page.close();

    simulator.setFault('config', { kind: 'status', status: 500 });
    let mark = simulator.log.length;
    const failing = await run().openApp();
    await onServerErrorPage(failing);
    // The start stopped at the central service: no login was tried.
    expect(appRequests(simulator, mark)).toEqual(['config config']);

    // Retry while the service still fails: the whole sequence once more, and the same page.
    mark = simulator.log.length;
    await press(failing, 'button-retry');
    await onServerErrorPage(failing);
    expect(appRequests(simulator, mark)).toEqual(['config config']);

    // Once it answers again, retry ends on the panel.
    simulator.clearFaults();
    await press(failing, 'button-retry');
    await dashboardShown(failing);

    // Reset from the error page ends on the company code screen with nothing stored.
    simulator.setFault('config', { kind: 'status', status: 500 });
    await failing.reload();
    await onServerErrorPage(failing);
    await press(failing, 'button-reset');
    expect((await dialogShown(failing)).message).toBe(t('CONFIRMA_RESETAR_DADOS'));
    await confirmDialog(failing);
    await onCompanyCodeScreen(failing);

    simulator.clearFaults();
    mark = simulator.log.length;
    await failing.reload();
    await onCompanyCodeScreen(failing);
    expect(appRequests(simulator, mark)).toEqual([]);
  });
});
