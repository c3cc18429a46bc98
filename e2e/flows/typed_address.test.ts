/*
 * Checks the server address and port that a user types instead of a company code. A bare IP
 * address must lead through the login to the panel, while malformed input must stop at an alert
 * before any request leaves the app.
 */
import {
  companyOf,
  dashboardShown,
  dialogShown,
  fixtureUser,
  onCompanyCodeScreen,
  onLoginScreen,
  submitLogin,
  submitManualServer,
  t,
} from '../harness/flows';
import { describeE2E, useKoravi } from '../harness/suite';
import { optionTexts, press, typeInto } from '../harness/ui';

describeE2E('a server typed by hand', () => {
  const run = useKoravi();

  test('an IP address without a scheme reaches the login, lists the companies and opens the panel', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    const server = simulator.server('principal');
    const ip = new URL(server.baseUrl).hostname;
    const user = fixtureUser('principal', 'ana');
    await onCompanyCodeScreen(page);
    await submitManualServer(page, ip, String(server.porta));
    await onLoginScreen(page);
    expect(await optionTexts(page, 'dropdown-EMPRESAS')).toContain(companyOf('principal', user));
    await submitLogin(page, user.username, user.password, companyOf('principal', user));
    await dashboardShown(page);
    expect(simulator.count('empresas', 'principal')).toBe(1);
  });

  // Each row holds a title, a function that builds the typed address from the simulator's base
  // URL, known only once it runs, the port, and the key of the expected message. A null port means
  // the address alone must raise the alert.
  test.each([
    ['an address with a port of its own', (base: string) => base, null, 'INFORME_IP_SERVIDOR_VALIDO'],
    [
      'an address with user information',
      (base: string) => base.replace('//', '//evil.test@'),
      null,
      'INFORME_IP_SERVIDOR_VALIDO',
    ],
    [
      'a port above 65535',
      (base: string) => new URL(base).hostname,
      '99999',
      'INFORME_PORTA_SERVIDOR_VALIDO',
    ],
  ] as const)('%s gets its alert and sends nothing', async (_name, address, port, key) => {
    const { simulator } = run();
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    await press(page, 'button-edit');
    await typeInto(page, 'IP_SERVIDOR', address(simulator.server('principal').baseUrl));
    await press(page, 'button-forward');
    if (port !== null) {
      await typeInto(page, 'PORTA_SERVIDOR', port);
      await press(page, 'button-forward');
    }
    expect((await dialogShown(page)).message).toBe(t(key));
    // Gives a request sent despite the alert time to reach the log; checked at once, the log could
    // still be empty.
    await page.waitForTimeout(100);
    expect(simulator.log.filter((e) => e.endpoint !== 'preflight')).toEqual([]);
  });
});
