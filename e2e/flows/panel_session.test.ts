/*
 * Covers a token that is still valid by date but that the server has forgotten, and checks that
 * getting the panel back costs one authentication and ends on a new token. With CORS on the panel
 * path, reopening the app is enough; without it, the test takes the server away and goes through
 * the retry button. Both tests log in on one page, close it and open a second in the same browser
 * context, where the stored login is still found. The first also records the browser's requests to
 * see where tokens travel.
 */
import type { BrowserContext, Request } from 'playwright-core';

import { appRequests, dashboardShown, setUpManualServer, t } from '../harness/flows';
import { DEVICES } from '../harness/device';
import { describeE2E, useKoravi } from '../harness/suite';
import { startTcpGate, type TcpGate } from '../harness/tcp_gate';
import { byTestId, panelAddress, press, seeText, tokenOf, waitVisible } from '../harness/ui';
import { HOUR_MS } from '../../src/test_support/time';

interface SeenRequest {
  url: URL;
  referer: string | undefined;
}

/** Every request the browser sends from now on, with the Referer it really carried. */
function recordRequests(context: BrowserContext): { seen: () => Promise<SeenRequest[]> } {
  // Headers are read asynchronously, so promises are kept in the order the requests were sent. The
  // result has that order whichever read ends first, and the check on the sequence of panel loads
  // relies on it.
  const pending: Promise<SeenRequest>[] = [];
  const onRequest = (request: Request) => {
    // The full headers include those the browser adds itself, such as Referer. If they can't be
    // read, the fallback still keeps the request in the list.
    pending.push(
      request
        .allHeaders()
        .catch(() => request.headers())
        .then((headers) => ({ url: new URL(request.url()), referer: headers.referer })),
    );
  };
  context.on('request', onRequest);
  return {
    seen: async () => {
      // Ends the recording, so this belongs after the last request of interest.
      context.off('request', onRequest);
      return Promise.all(pending);
    },
  };
}

describeE2E.each(DEVICES)('a panel the server no longer accepts, in the browser (%s)', (_name, device) => {
  describe('with CORS on the panel path', () => {
    // Eight hours keep the stored token valid by date for the whole test, so a renewal can only
    // come from the server's refusal.
    const run = useKoravi({ device, simulator: { tokenLifetimeMs: 8 * HOUR_MS } });

    test('after the server forgot every token, reopening shows the dashboard on a new token with one authentication; the token goes nowhere else', async () => {
      const { simulator } = run();
      let page = await run().openApp();
      await setUpManualServer(page, simulator);
      const first = await panelAddress(page);
      await page.close();

      // As after a restart of the ERP server; the app's stored token is still valid by date.
      simulator.forgetAllTokens();
      const mark = simulator.log.length;
      // Started before the page opens, or the first loads with the refused token would be missed.
      const recorder = recordRequests(run().context);
      page = await run().openApp();
      const renewed = await panelAddress(page, undefined, first);
      await dashboardShown(page);

      expect(tokenOf(renewed)).not.toBe(tokenOf(first));
      expect(simulator.issuedTokens()).toContain(tokenOf(renewed));
      expect(appRequests(simulator, mark)).toEqual(['principal authenticate']);
      // Time for a second authentication that must not come.
      await page.waitForTimeout(500);
      expect(appRequests(simulator, mark)).toEqual(['principal authenticate']);

      const main = new URL(simulator.server('principal').baseUrl).origin;
      const tokens = simulator.issuedTokens();
      const seen = await recorder.seen();
      // A token can leave in two ways: inside an address on another origin, or in the Referer of a
      // request to whatever origin, the panel's own included.
      const leaks = seen.filter(
        ({ url, referer }) =>
          (url.origin !== main && tokens.some((token) => url.href.includes(token))) ||
          (referer !== undefined && tokens.some((token) => referer.includes(token))),
      );
      expect(leaks.map(({ url }) => url.origin)).toEqual([]);
      // The status check and the frame, for the refused address and for the new one.
      const panelLoads = seen.filter(
        ({ url }) => url.origin === main && url.pathname.includes('/painel-bi/'),
      );
      // Order and number both count: refused, refused, new, new. One more load of either address
      // fails the test.
      expect(panelLoads.map(({ url }) => url.searchParams.get('token'))).toEqual([
        tokenOf(first),
        tokenOf(first),
        tokenOf(renewed),
        tokenOf(renewed),
      ]);
    });
  });

  describe('without CORS on the panel path', () => {
    const run = useKoravi({ device, simulator: { tokenLifetimeMs: 8 * HOUR_MS, panelCors: false } });
    let gate: TcpGate | null = null;
    // Runs after a failed test too, even one that failed before the gate was started.
    afterEach(async () => {
      await gate?.close();
      gate = null;
    });

    test('the panel still shows; after a restart of the server the status view’s retry renews first and brings the dashboard back', async () => {
      const { simulator } = run();
      const server = simulator.server('principal');
      // The app is given the gate's port, so shutting the gate cuts it off while the simulator
      // itself keeps running.
      gate = await startTcpGate(server.porta);
      let page = await run().openApp();
      await setUpManualServer(page, simulator, 'principal', 'ana', gate.port);
      const first = await panelAddress(page);
      await page.close();

      // The server is restarted: down for a while, and it forgets every token.
      await gate.shut();
      // With the gate shut the app can't find out that its token is refused; it can learn that
      // only after the gate opens.
      simulator.forgetAllTokens();
      page = await run().openApp();
      await seeText(page, t('ERRO_CARREGAR_PAINEL'));
      await waitVisible(byTestId(page, 'button-retry-panel'));

      await gate.open();
      // Counts from just before the press, so the one authentication belongs to the retry.
      const mark = simulator.log.length;
      await press(page, 'button-retry-panel');
      const renewed = await panelAddress(page, undefined, first);
      await dashboardShown(page);
      expect(tokenOf(renewed)).not.toBe(tokenOf(first));
      expect(appRequests(simulator, mark)).toEqual(['principal authenticate']);
      expect(run().sentry.envelopes).toHaveLength(0);
    });
  });
});
