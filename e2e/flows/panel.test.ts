import type { Page } from 'playwright-core';

import {
  appRequests,
  dashboardShown,
  dialogShown,
  onLoginScreen,
  setUpManualServer,
  t,
} from '../harness/flows';
import { DEVICES, expectInsideScreen, touch } from '../harness/device';
import { describeE2E, useKoravi } from '../harness/suite';
import { startTcpGate, type TcpGate } from '../harness/tcp_gate';
import { byTestId, panelAddress, press, seeText, tokenOf, UI_TIMEOUT, waitVisible } from '../harness/ui';
import { HOUR_MS } from '../../src/test_support/time';

/**
 * Hides or shows the app's page as switching tabs or minimising does. Headless Chromium keeps every
 * page visible, so the page's visibility is set on the document and announced with its usual event.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describeE2E.each(DEVICES)('the panel in the browser (%s)', (name, device) => {
  const run = useKoravi({ device, simulator: { tokenLifetimeMs: HOUR_MS } });

  test('back on the page: nothing while the token is valid; after its expiry one authentication and the panel on the new token', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await setUpManualServer(page, simulator);
    const first = await panelAddress(page);

    let mark = simulator.log.length;
    await setHidden(page, true);
    await setHidden(page, false);
    // Time for a request that must not come.
    await page.waitForTimeout(750);
    expect(appRequests(simulator, mark)).toEqual([]);
    expect(await panelAddress(page)).toBe(first);

    // Away for two hours: the stored token and the server's have both run out.
    await setHidden(page, true);
    simulator.expireAllTokens();
    simulator.setTokenLifetimeMs(48 * HOUR_MS);
    await run().context.clock.setSystemTime(Date.now() + 2 * HOUR_MS);
    mark = simulator.log.length;
    await setHidden(page, false);

    const renewed = await panelAddress(page, UI_TIMEOUT, first);
    expect(tokenOf(renewed)).not.toBe(tokenOf(first));
    expect(simulator.issuedTokens()).toContain(tokenOf(renewed));
    await dashboardShown(page);
    expect(appRequests(simulator, mark)).toEqual(['principal authenticate']);

    // Shown again at once: the new token is valid, nothing more is asked.
    mark = simulator.log.length;
    await setHidden(page, true);
    await setHidden(page, false);
    await page.waitForTimeout(750);
    expect(appRequests(simulator, mark)).toEqual([]);
  });

  test('back on the page after the expiry with the login refused by the server: the login screen with its message', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await setUpManualServer(page, simulator);

    await setHidden(page, true);
    simulator.expireAllTokens();
    // The password was changed on the server meanwhile.
    simulator.setFault('authenticate', { kind: 'refuse', status: 'ERRO' });
    await run().context.clock.setSystemTime(Date.now() + 2 * HOUR_MS);
    const mark = simulator.log.length;
    await setHidden(page, false);

    await onLoginScreen(page);
    expect(await dialogShown(page)).toMatchObject({ message: t('NAO_FOI_POSSIVEL_BUSCAR_TOKEN') });
    expect(appRequests(simulator, mark)).toEqual(['principal authenticate', 'principal empresas']);
    expect(run().sentry.envelopes).toHaveLength(0);
  });

  test('a link to another site opens a new tab and the panel stays; a click that moves the window elsewhere leaves the app in place', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    const frame = await setUpManualServer(page, simulator);
    const address = await panelAddress(page);
    const appAddress = page.url();
    const elsewhere = `${simulator.configUrl}/site-de-fora`;

    // What a panel page may hold: a link to another site that asks for a new window.
    await frame.evaluate((href) => {
      const link = document.createElement('a');
      link.id = 'foreign-link';
      link.href = href;
      link.target = '_blank';
      link.textContent = 'Site';
      document.body.prepend(link);
    }, elsewhere);
    const [tab] = await Promise.all([
      run().context.waitForEvent('page'),
      touch(page, frame.locator('#foreign-link'), 'the link'),
    ]);
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe(elsewhere);
    // A plain tab of its own: it cannot reach back into the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    expect(page.url()).toBe(appAddress);
    expect(await panelAddress(page)).toBe(address);
    await dashboardShown(page);

    // A page script that tries to take the whole window after the user's click.
    const takeover = `${simulator.configUrl}/tomou-a-janela`;
    await frame.evaluate((href) => {
      const button = document.createElement('button');
      button.id = 'takeover';
      button.textContent = 'Go';
      button.addEventListener('click', () => {
        try {
          window.top!.location.href = href;
        } catch {
          // Refused by the frame's sandbox.
        }
      });
      document.body.prepend(button);
    }, takeover);
    await touch(page, frame.locator('#takeover'), 'the button');
    await page.waitForTimeout(1000);
    expect(page.url()).toBe(appAddress);
    expect(simulator.log.some((entry) => entry.path.startsWith('/tomou-a-janela'))).toBe(false);
    expect(await panelAddress(page)).toBe(address);
    await dashboardShown(page);
  });

  describe('a server that refuses connections', () => {
    let gate: TcpGate | null = null;
    afterEach(async () => {
      await gate?.close();
      gate = null;
    });

    test('shows the status view with its retry instead of the browser error page; retry brings the panel back', async () => {
      const { simulator } = run();
      const server = simulator.server('principal');
      gate = await startTcpGate(server.porta);
      let page = await run().openApp();
      await setUpManualServer(page, simulator, 'principal', 'ana', gate.port);
      await page.close();

      // The server goes down; the next start needs no request (a typed server, a valid token).
      await gate.shut();
      page = await run().openApp();
      await seeText(page, t('ERRO_CARREGAR_PAINEL'));
      const retry = await waitVisible(byTestId(page, 'button-retry-panel'));
      await waitVisible(byTestId(page, 'button-settings'));
      await expectInsideScreen(page, retry, 'the retry button');

      await gate.open();
      await press(page, 'button-retry-panel');
      await dashboardShown(page);
      expect(await byTestId(page, 'button-retry-panel').count()).toBe(0);
      // A server that is down is no failure of the app: nothing is reported.
      expect(run().sentry.envelopes).toHaveLength(0);
    });
  });
});
