/*
 * Drives the start-up and login controllers against a simulated ERP with injected faults, and
 * checks what a failure leaves behind: a record in the reporter, a line on the console and a
 * navigation to the error page. Each test starts a world, seeds the stored state and sets its
 * fault before calling the controller, since the simulator only exists once the world does. The
 * world and the captured console lines are shared variables, renewed per test and released in
 * `afterEach`.
 */
import { ConfiguracaoInicialKoraviController } from '../controller/configuracao_inicial_koravi_controller';
import { SplashController } from '../controller/splash_controller';
import { ExceptionConexaoInternet, ExceptionWebService } from '../exceptions';
import { ComboObject } from '../model/web/combo_object';
import type { ConnectionType } from '../platform/connectivity/types';
import { setLocale } from '../strings/app_translations';
import {
  HOUR_MS,
  servidorDe,
  startWorld,
  storeCode,
  storeServers,
  type World,
  ANA_LOGIN,
} from './flow_world';

const ANA = ANA_LOGIN;

let world: World;
let consoleLines: string[];

beforeAll(() => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

beforeEach(() => {
  consoleLines = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await world?.cleanup();
});

/** A start-up whose central service fails, so the sequence has something to report. */
async function failingStartUp(connection: ConnectionType): Promise<void> {
  world = await startWorld({ platform: { connection } });
  await storeCode('KORAVI');
  // With a code stored but no server, the start-up has to ask the central service, and that
  // request meets the 500.
  world.sim.setFault('config', { kind: 'status', status: 500 });
}

test.each([
  ['wifi', 1],
  ['cellular', 1],
  ['none', 0],
  ['ethernet', 0],
] as const)(
  'a start-up failure on %s sends %p report(s) and always opens the error page',
  async (connection, sent) => {
    await failingStartUp(connection);

    await new SplashController().verificaCodEmpresaConfigurado();

    const reports = world.reporter?.reports ?? [];
    expect(reports).toHaveLength(sent);
    expect(world.ui.routes()).toEqual(['/pagina_erro']);
    const call = world.ui.calls[0];
    // Narrows the union of recorded calls, so that `args` can be read below.
    if (call.kind !== 'replaceAll') throw new Error('expected a navigation');
    const [error, trace] = call.args as [unknown, string];
    expect(error).toBeInstanceOf(ExceptionWebService);
    // The failure travels with its own stack trace, to the page and to the service alike.
    expect(trace).toBe((error as Error).stack);
    // With `sent` at 0 there is no report to compare; the length check above already covers that
    // case.
    if (sent) expect(reports[0]).toEqual({ error, stackTrace: trace });
    expect(consoleLines.join('\n')).toContain('E.KOR.0003');
  },
);

test('a failing connectivity test stops the report: no page, and the start-up rejects with it', async () => {
  await failingStartUp('wifi');
  world.connectivity.failWith(new Error('network state unavailable'));

  await expect(new SplashController().verificaCodEmpresaConfigurado()).rejects.toBeInstanceOf(
    ExceptionConexaoInternet,
  );

  expect(world.ui.calls).toEqual([]);
  expect(world.reporter?.reports).toEqual([]);
});

test('a failed login is reported without the password or any token in what leaves the controller', async () => {
  world = await startWorld();
  await storeServers(servidorDe(world.sim.server('principal')));
  await new ConfiguracaoInicialKoraviController().login(
    ANA.usuario,
    ANA.senha,
    new ComboObject({ id: 1, title: 'x' }),
  );
  expect(world.ui.routes()).toEqual(['/koravi']);

  // A later start whose renewal fails, with the password and the tokens known to the process.
  world.advance(9 * HOUR_MS);
  // Set only now because the first login needs this endpoint to answer. The nine-hour jump makes
  // the stored token due for renewal, and that renewal meets the 500.
  world.sim.setFault('authenticate', { kind: 'status', status: 500 });
  await new SplashController().verificaCodEmpresaConfigurado();

  expect(world.ui.routes()).toEqual(['/koravi', '/pagina_erro']);
  const secrets = [ANA.senha, ...world.sim.issuedTokens()];
  const outgoing = [
    ...consoleLines,
    ...(world.reporter?.reports ?? []).map((r) => `${String(r.error)}\n${r.stackTrace}`),
  ].join('\n');
  // Proves that the failure was written out; with empty output the absence checks below would pass
  // without testing anything.
  expect(outgoing).toContain('status 500');
  for (const secret of secrets) expect(outgoing).not.toContain(secret);
});
