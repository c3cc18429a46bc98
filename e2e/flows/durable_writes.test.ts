import type { Page } from 'playwright-core';

import {
  appRequests,
  companyOf,
  dashboardShown,
  fixtureUser,
  onCompanyCodeScreen,
  onLoginScreen,
  openSettings,
  setUpCompanyCode,
  setUpManualServer,
  submitLogin,
  submitManualServer,
} from '../harness/flows';
import { DEVICES } from '../harness/device';
import { describeE2E, useKoravi } from '../harness/suite';
import { choose, field, panelAddress, press, tokenOf, waitVisible } from '../harness/ui';
import { HOUR_MS } from '../../src/test_support/time';

/**
 * Runs `act`, then closes the tab the moment an element with this test id is in the page: the page
 * itself watches for it and calls out, so whatever the app still does after the screen changed is cut off.
 */
async function closeWhenShown(page: Page, testId: string, act: () => Promise<void>): Promise<void> {
  let shown: () => void = () => undefined;
  const appeared = new Promise<void>((resolve) => (shown = resolve));
  await page.exposeBinding('__screenShown', () => shown());
  await page.evaluate((id) => {
    const seen = () => document.querySelector(`[data-testid="${id}"]`) !== null;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      (window as unknown as { __screenShown: () => void }).__screenShown();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, testId);
  const acting = act().catch(() => undefined);
  await appeared;
  await page.close();
  await acting;
}

describeE2E.each(DEVICES)(
  'on a %s, what the screen shows as done is on disk when the tab is closed at once',
  (_name, device) => {
    const run = useKoravi({ device, simulator: { tokenLifetimeMs: HOUR_MS } });

    test('a server typed by hand: the login screen, and the server is there at the next start', async () => {
      const { simulator } = run();
      const page = await run().openApp();
      const server = simulator.server('principal');
      await onCompanyCodeScreen(page);
      await closeWhenShown(page, 'dropdown-EMPRESAS', () =>
        submitManualServer(page, server.endereco, String(server.porta)),
      );

      const again = await run().openApp();
      await onLoginScreen(again);
      await waitVisible(again.getByTestId('dropdown-EMPRESAS').filter({ visible: true }));
    });

    test('a login: the panel, and the next start opens it with no request', async () => {
      const { simulator } = run();
      const page = await run().openApp();
      const server = simulator.server('principal');
      const user = fixtureUser('principal', 'ana');
      await onCompanyCodeScreen(page);
      await submitManualServer(page, server.endereco, String(server.porta));
      await closeWhenShown(page, 'panel-webview', () =>
        submitLogin(page, user.username, user.password, companyOf('principal', user)),
      );

      const mark = simulator.log.length;
      const again = await run().openApp();
      await dashboardShown(again);
      expect(appRequests(simulator, mark)).toEqual([]);
    });

    test('a settings save: the login screen, and the dropped login does not come back', async () => {
      const { simulator } = run();
      const page = await run().openApp();
      await setUpCompanyCode(page, 'KORAVI');
      await openSettings(page);
      await choose(page, 'dropdown-SELECIONE_SERVIDOR', simulator.server('principal').descricao);
      await press(page, 'button-save');
      await closeWhenShown(page, 'dropdown-EMPRESAS', () => press(page, 'dialog-ok'));

      const again = await run().openApp();
      await onLoginScreen(again);
      expect(await field(again, 'USUARIO').inputValue()).toBe('');
    });

    test('a reset: the company code screen, and nothing comes back', async () => {
      const page = await run().openApp();
      await setUpCompanyCode(page, 'KORAVI');
      await openSettings(page);
      await press(page, 'button-delete');
      // The pencil is the company code screen's own; the settings screen has the code field too.
      await closeWhenShown(page, 'button-edit', () => press(page, 'dialog-ok'));

      const again = await run().openApp();
      await onCompanyCodeScreen(again);
    });

    test('a token renewal: the panel with the new token, which the next start uses as it is', async () => {
      const { simulator } = run();
      const page = await run().openApp();
      await setUpManualServer(page, simulator);
      const first = tokenOf(await panelAddress(page));
      await page.close();

      simulator.expireAllTokens();
      simulator.setTokenLifetimeMs(48 * HOUR_MS);
      await run().context.clock.setSystemTime(Date.now() + 2 * HOUR_MS);
      const renewing = await run().openApp();
      await closeWhenShown(renewing, 'panel-webview', async () => undefined);
      const renewed = simulator.issuedTokens().at(-1);
      expect(renewed).not.toBe(first);

      const mark = simulator.log.length;
      const again = await run().openApp();
      await dashboardShown(again);
      const used = tokenOf(await panelAddress(again));
      expect(used).toBe(renewed);
      expect(appRequests(simulator, mark)).toEqual([]);
    });
  },
);
