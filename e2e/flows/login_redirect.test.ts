/*
 * Drives one login against a simulator told to answer the authentication with a redirect to a
 * second server, then reads the simulator's log to show that the browser stopped at that first
 * answer.
 */
import {
  companyOf,
  fixtureUser,
  onCompanyCodeScreen,
  onErrorPage,
  submitLogin,
  submitManualServer,
} from '../harness/flows';
import { describeE2E, useKoravi } from '../harness/suite';

describeE2E('a login redirected elsewhere', () => {
  const run = useKoravi();

  test('is not followed: the login fails and the other server receives nothing', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    const server = simulator.server('principal');
    const user = fixtureUser('principal', 'ana');
    await onCompanyCodeScreen(page);
    await submitManualServer(page, server.endereco, String(server.porta));

    simulator.setFault('authenticate', { kind: 'redirect-other-host', to: 'filial' });
    // Taken just before the login, so requests made on the way there are not counted.
    const mark = simulator.log.length;
    await submitLogin(page, user.username, user.password, companyOf('principal', user));

    await onErrorPage(page);
    const after = simulator.log.slice(mark);
    expect(after.filter((e) => e.listener !== 'principal')).toEqual([]);
    // A 307 keeps method and body, so following it would hand the credentials to the other server.
    // The single entry also rules out a repeated login.
    expect(after.filter((e) => e.endpoint === 'authenticate').map((e) => e.status)).toEqual([307]);
  });
});
