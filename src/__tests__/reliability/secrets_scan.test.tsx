// Every flow with a marked password and the simulator's own tokens, the real error-reporting client sending
// to a loopback ingest stub, then a scan of everything that leaves the app or stays on the device:
// console output, error envelopes, the database file's bytes, and what the servers were sent in the open.
import * as Sentry from '@sentry/react-native';
import { readFileSync } from 'node:fs';

import { ConfiguracoesKoraviController } from '../../controller/configuracoes_koravi_controller';
import { KoraviController } from '../../controller/koravi_controller';
import { RepositoryErrors } from '../../controller/repository_errors';
import { startErrorReporting, stopErrorReporting } from '../../platform/error_reporting';
import { installPlatform, platform } from '../../platform/services';
import { setLocale } from '../../strings/app_translations';
import {
  eventsOf,
  nodeHttpTransport,
  startIngestStub,
  type IngestStub,
  type ReceivedEnvelope,
} from '../../test_support/sentry_ingest';
import { DEFAULT_FIXTURE, type SimulatorFixture } from '../../../tools/erp-simulator/fixture';
import { createErpSimulator, type ErpSimulator } from '../../../tools/erp-simulator/simulator';
import {
  ANA,
  HOUR_MS,
  spyConsole,
  startApp,
  type App,
  type ConsoleSpy,
} from '../../../test/reliability/harness';

const PASSWORD = 'PW-MARKER-7f3a';
const MISTYPED = 'PW-MARKER-7f3a-typo';

const FIXTURE: SimulatorFixture = {
  ...DEFAULT_FIXTURE,
  servers: DEFAULT_FIXTURE.servers.map((server) => ({
    ...server,
    users: server.users.map((u) => (u.username === ANA.username ? { ...u, password: PASSWORD } : u)),
  })),
};

let ingest: IngestStub;
let envelopes: ReceivedEnvelope[];
let sim: ErpSimulator;
let app: App;
let output: ConsoleSpy;
/** The clock of the app and of the simulator, which issues tokens by it. */
let clock = Date.now();

const events = () => eventsOf(envelopes);

beforeAll(async () => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  ingest = await startIngestStub();
  envelopes = ingest.received;
  sim = await createErpSimulator({ fixture: FIXTURE, now: () => clock });
});

afterAll(async () => {
  await stopErrorReporting();
  await app?.cleanup();
  await sim.close();
  await ingest.close();
});

/** The forms in which a secret would be readable: as typed, percent-encoded, JSON-escaped, base64. */
function forms(secret: string): Buffer[] {
  const variants = new Set([
    secret,
    encodeURIComponent(secret),
    JSON.stringify(secret).slice(1, -1),
    Buffer.from(secret).toString('base64'),
  ]);
  return [...variants].map((v) => Buffer.from(v, 'utf8'));
}

test('no password or token in console output, error envelopes, the database file or requests', async () => {
  // Kept before the client starts, so its console instrumentation wraps the spy and records breadcrumbs.
  output = spyConsole();
  app = await startApp(sim);
  const reporter = await startErrorReporting(
    { ...platform('settings'), sentryDsn: ingest.dsn(7) },
    { transport: nodeHttpTransport, enableNative: false },
  );
  expect(reporter).not.toBeNull();
  installPlatform({ errorReporter: reporter });
  Sentry.getCurrentScope().clear();
  Sentry.getIsolationScope().clear();

  const databaseSnapshots: { where: string; bytes: Buffer }[] = [];
  const snapshot = (where: string) =>
    databaseSnapshots.push({ where, bytes: readFileSync(app.storage.dbPath) });
  installPlatform({ now: () => clock });
  const logPanelAddress = async () => {
    // What the web view and its library write when they load the page.
    console.log(`Loading ${await new KoraviController().getUrl()}`);
  };

  // First start: company code, a mistyped password, then the right one, up to the panel.
  await app.initial().setCodigoEmpresa('KORAVI');
  await app.ui.waitFor((c) => c.kind === 'replaceAll' && c.route === '/form_login');
  await app.login(MISTYPED);
  await app.login(PASSWORD);
  snapshot('after the login');
  await logPanelAddress();

  // A later start with the token still valid, then one after it expired (renewed).
  await app.startUp();
  clock += 9 * HOUR_MS;
  await app.startUp();
  snapshot('after the renewal');
  await logPanelAddress();

  // The ERP server failing the next renewal: reported to the service, shown on the error page.
  sim.setFault('authenticate', { kind: 'status', status: 500 });
  clock += 9 * HOUR_MS;
  await app.startUp();
  sim.clearFaults();

  // The settings screen: shown, saved with the same code and server, then the login asked again.
  const settings = new ConfiguracoesKoraviController();
  expect((await settings.getDadosLogin())?.senha).toBe(PASSWORD);
  const [servidor] = await settings.getServidoresCadastrados();
  await settings.alteraServidorPrincipal(servidor);
  await settings.atualizaCodigoEmpresa('KORAVI');
  await settings.deletaDadosLogin();
  await app.startUp();
  await app.login(PASSWORD);
  snapshot('after the settings and a new login');
  await logPanelAddress();

  // A failure of the panel screen, which reports without a stack trace, after the address was logged.
  await RepositoryErrors.reportError(new Error(`The panel could not be loaded`), null);

  // The reset from the settings screen.
  await settings.resetaTodasInformacoes();
  snapshot('after the reset');
  await Sentry.getClient()?.flush();
  output.restore();

  expect(app.routes()).toEqual([
    '/form_login',
    '/koravi',
    '/koravi',
    '/koravi',
    '/pagina_erro',
    '/form_login',
    '/koravi',
    '/pagina_erro',
    '/codigo_empresa',
  ]);
  expect(app.ui.calls.filter((c) => c.kind === 'alertError')).toHaveLength(1);

  // The places scanned hold what they should, so a secret kept there in the clear would be found.
  // Each login authenticates twice (the answer is checked, then the token is fetched and stored), and
  // the start-up renewed once; every token the simulator made is scanned for, sent or not.
  const tokens = sim.issuedTokens();
  expect(tokens.length).toBeGreaterThanOrEqual(5);
  const sent = events();
  expect(sent).toHaveLength(2);
  const crumbs = sent[1].breadcrumbs as { category?: string; message?: string }[];
  const panelCrumbs = crumbs.filter((c) => c.category === 'console' && c.message?.startsWith('Loading http'));
  expect(panelCrumbs.length).toBeGreaterThanOrEqual(3);
  for (const crumb of panelCrumbs) {
    expect(crumb.message).toMatch(
      /^Loading http:\/\/127\.0\.0\.1:\d+\/velt-web\/business-intelligence\/painel-bi\/visualizacao-painel-bi\/$/,
    );
  }
  expect(output.lines().some((line) => line.includes('Request failed with status 500'))).toBe(true);
  expect(databaseSnapshots[0].bytes.includes(Buffer.from(ANA.username))).toBe(true);
  expect(sim.log.some((e) => e.endpoint === 'authenticate')).toBe(true);

  const secrets: Record<string, string> = { password: PASSWORD, 'mistyped password': MISTYPED };
  tokens.forEach((token, i) => (secrets[`token #${i + 1}`] = token));
  // The app's own output; the lines written on the web view's behalf carry the address by design.
  const appLines = output.lines().filter((line) => !line.startsWith('Loading http'));
  expect(output.lines().length - appLines.length).toBe(3);
  const haystacks = [
    ...appLines.map((line, i) => ({ where: `console line ${i + 1}`, bytes: Buffer.from(line) })),
    ...envelopes.map((e, i) => ({ where: `envelope ${i + 1}`, bytes: Buffer.from(`${e.path}\n${e.body}`) })),
    ...databaseSnapshots.map((s) => ({ where: `database file ${s.where}`, bytes: s.bytes })),
    { where: 'simulator request log', bytes: Buffer.from(JSON.stringify(sim.log)) },
  ];
  const hits: string[] = [];
  for (const [label, secret] of Object.entries(secrets)) {
    for (const hay of haystacks) {
      if (forms(secret).some((form) => hay.bytes.includes(form))) hits.push(`${label} in ${hay.where}`);
    }
  }
  expect(hits).toEqual([]);
});
