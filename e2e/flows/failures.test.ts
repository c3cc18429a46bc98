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

  test('a reported failure names the bundle it came from with the debug id the bundle carries', async () => {
    const { simulator, sentry } = run();
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');
    await page.close();

    simulator.setFault('config', { kind: 'status', status: 500 });
    const failing = await run().openApp();
    await onServerErrorPage(failing);
    const { bundleUrl, debugId } = await failing.evaluate(async () => {
      const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/index-"]');
      const text = script ? await (await fetch(script.src)).text() : '';
      return {
        bundleUrl: script?.src ?? null,
        debugId: /sentry-dbid-([0-9a-f-]{36})/.exec(text)?.[1] ?? null,
      };
    });
    expect(bundleUrl).not.toBeNull();
    expect(debugId).not.toBeNull();

    const deadline = Date.now() + 15_000;
    const events = () =>
      sentry.envelopes.flatMap((e) =>
        e.body
          .split('\n')
          .filter((line) => line.startsWith('{') && line.includes('"exception"'))
          .map((line) => JSON.parse(line) as { debug_meta?: { images?: unknown[] } }),
      );
    while (events().length === 0) {
      if (Date.now() > deadline) throw new Error('No error event reached the ingest');
      await failing.waitForTimeout(50);
    }
    // What the ingest needs to match the uploaded source map to the frames of this bundle.
    expect(events()[0].debug_meta?.images).toContainEqual({
      type: 'sourcemap',
      code_file: bundleUrl,
      debug_id: debugId,
    });
  });
});
