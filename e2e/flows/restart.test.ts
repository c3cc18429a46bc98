import {
  appRequests,
  dashboardShown,
  fixtureUser,
  onErrorPage,
  setUpCompanyCode,
  setUpManualServer,
} from '../harness/flows';
import { DEVICES } from '../harness/device';
import { describeE2E, useKoravi } from '../harness/suite';
import { byTestId, field, panelAddress, press, tokenOf, UI_TIMEOUT, waitVisible } from '../harness/ui';
import { HOUR_MS } from '../../src/test_support/time';

/**
 * At the first appearance of the panel frame, looks in the next frame's animation callbacks (the last
 * script before that frame is painted) for what lies over the frame.
 */
const RECORD_FIRST_FRAME = `(() => {
  if (window.top !== window) return;
  const observer = new MutationObserver(() => {
    const frame = document.querySelector('iframe[data-testid="panel-webview"]');
    if (!frame) return;
    observer.disconnect();
    let loaded = false;
    frame.addEventListener('load', () => { loaded = true; }, { once: true });
    requestAnimationFrame(() => {
      const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
      window.__firstFrame = { settings: has('button-settings'), loading: has('velt-loading'), loaded };
    });
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

describeE2E.each(DEVICES)('later starts (%s)', (_name, device) => {
  const run = useKoravi({ device, simulator: { tokenLifetimeMs: HOUR_MS } });

  test('a new page goes straight to the panel; with the token expired, one authentication and the panel', async () => {
    const { simulator } = run();
    let page = await run().openApp();
    await setUpManualServer(page, simulator);
    const firstToken = tokenOf(await panelAddress(page));
    await page.close();

    let mark = simulator.log.length;
    page = await run().openApp();
    await dashboardShown(page);
    expect(tokenOf(await panelAddress(page))).toBe(firstToken);
    // A server typed by hand and a valid token: the start needs no request at all.
    expect(appRequests(simulator, mark)).toEqual([]);
    await page.close();

    // Two hours later on the device: the stored token has run out. The simulator no longer accepts it
    // either, so reusing it would show its "session expired" page instead of the dashboard.
    simulator.expireAllTokens();
    simulator.setTokenLifetimeMs(48 * HOUR_MS);
    await run().context.clock.setSystemTime(Date.now() + 2 * HOUR_MS);
    mark = simulator.log.length;
    page = await run().openApp();
    await dashboardShown(page);
    const renewed = tokenOf(await panelAddress(page));
    expect(renewed).not.toBe(firstToken);
    expect(simulator.issuedTokens()).toContain(renewed);
    expect(appRequests(simulator, mark)).toEqual(['principal authenticate']);
  });

  test('the first frame painted with the panel frame holds the settings button and the loading view', async () => {
    const page = await run().openApp();
    await setUpManualServer(page, run().simulator);
    await page.close();

    await run().context.addInitScript({ content: RECORD_FIRST_FRAME });
    const later = await run().openApp();
    await dashboardShown(later);
    const seen = (await later.evaluate('window.__firstFrame ?? null')) as {
      settings: boolean;
      loading: boolean;
      loaded: boolean;
    } | null;
    expect(seen).not.toBeNull();
    expect(seen?.settings).toBe(true);
    // The loading view covers the frame until its page is there.
    expect(seen?.loading || seen?.loaded).toBe(true);
  });

  test('what is stored survives a reload and a browser restart, password included', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');
    const token = tokenOf(await panelAddress(page));

    await page.reload();
    await dashboardShown(page);
    expect(tokenOf(await panelAddress(page))).toBe(token);
    await press(page, 'button-settings');
    await waitVisible(field(page, 'USUARIO'));
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="CODIGO_EMPRESA"]') as HTMLInputElement | null)?.value ===
        'KORAVI',
      undefined,
      { timeout: UI_TIMEOUT },
    );
    expect(await field(page, 'USUARIO').inputValue()).toBe(fixtureUser('principal', 'ana').username);

    // A new browser process on the same profile, after the token has expired: the renewal needs the
    // stored password, read back from the encrypted credential store.
    await run().restartBrowser();
    simulator.setTokenLifetimeMs(48 * HOUR_MS);
    await run().context.clock.setSystemTime(Date.now() + 2 * HOUR_MS);
    const mark = simulator.log.length;
    const again = await run().openApp();
    await dashboardShown(again);
    expect(appRequests(simulator, mark)).toEqual(['config config', 'principal authenticate']);
    expect(tokenOf(await panelAddress(again))).not.toBe(token);
  });

  test('a second tab shows a clear error instead of hanging, and the first keeps its panel', async () => {
    const { simulator } = run();
    const first = await run().openApp();
    await setUpManualServer(first, simulator);
    const address = await panelAddress(first);

    const second = await run().openApp();
    await second
      .getByText(/E\.KOR\.\d{4}/)
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await onErrorPage(second);
    // The details name the file taken by the first tab as the cause, not a later failure of the worker.
    await press(second, 'button-details');
    expect(await (await waitVisible(byTestId(second, 'error-details'))).innerText()).toMatch(
      /open in another tab or window of the app/,
    );

    expect(await panelAddress(first)).toBe(address);
    await dashboardShown(first);
  });
});
