// The certificate rule as the start-up meets it: ERP servers and the central service over real TLS on
// loopback, pins from the build settings. A refused server never receives a request.
import { ExceptionWebService } from '../../src/exceptions';
import { HttpClientError } from '../../src/platform/http/types';
import { installPlatform, platform } from '../../src/platform/services';
import { setLocale, tr } from '../../src/strings/app_translations';
import { forgetAllSecrets } from '../../src/util/secret_registry';
import {
  createCertificate,
  createSelfSignedServerCertificate,
  createTestCertificateAuthority,
  type IssuedCertificate,
} from '../../tools/erp-simulator/certs';
import { createErpSimulator, type ErpSimulator } from '../../tools/erp-simulator/simulator';
import {
  HOUR_MS,
  dumpState,
  ensureSchema,
  seed,
  servidorDe,
  spyConsole,
  startApp,
  type App,
  type ConsoleSpy,
} from './harness';

const DAY = 24 * HOUR_MS;
/**
 * Read once at load, so certificate windows and seeded token expiries are offsets from the same
 * instant.
 */
const now = Date.now();
/**
 * Shared by the whole table: its end of validity and fingerprint are the pins in every case with
 * `pins: true`, including those that present another certificate.
 */
const pinned = createSelfSignedServerCertificate();
const ca = createTestCertificateAuthority();

interface TlsCase {
  name: string;
  cert: IssuedCertificate;
  /** The test CA is trusted by the client. */
  trustCa?: boolean;
  /** Pins in the build settings: the pinned certificate's, or none. */
  pins: boolean;
  /**
   * Picks the test titles as well as the branch of assertions that runs.
   */
  accepted: boolean;
}

/**
 * The host goes into both the common name and the alternative names, and the window runs from one
 * day ago to 90 days ahead. A refusal of such a certificate while the CA is trusted therefore
 * comes from the host, not from the dates.
 */
const caSigned = (host: string) =>
  createCertificate(
    {
      subject: { commonName: host },
      altNames: [host],
      notBefore: new Date(now - DAY),
      notAfter: new Date(now + 90 * DAY),
    },
    ca,
  );

/**
 * The twin keeps the pinned subject, key and end of validity, so only its fingerprint can give it
 * away. The last case presents the very certificate that the second accepts, and differs only in
 * having no pins.
 */
const CASES: TlsCase[] = [
  {
    name: 'a CA-chained certificate for 127.0.0.1',
    cert: caSigned('127.0.0.1'),
    trustCa: true,
    pins: true,
    accepted: true,
  },
  { name: 'the pinned self-signed certificate', cert: pinned, pins: true, accepted: true },
  {
    name: "the pinned certificate's twin: same key and validity, another serial",
    cert: createCertificate({
      subject: pinned.subject,
      altNames: ['127.0.0.1'],
      notBefore: new Date(now - DAY),
      notAfter: new Date(pinned.validToMs),
      key: pinned.key,
    }),
    pins: true,
    accepted: false,
  },
  {
    name: 'an expired self-signed certificate',
    cert: createSelfSignedServerCertificate({
      notBefore: new Date(now - 30 * DAY),
      notAfter: new Date(now - DAY),
    }),
    pins: true,
    accepted: false,
  },
  {
    name: 'a self-signed certificate not yet valid',
    cert: createSelfSignedServerCertificate({
      notBefore: new Date(now + DAY),
      notAfter: new Date(now + 30 * DAY),
    }),
    pins: true,
    accepted: false,
  },
  {
    name: 'a CA-signed certificate for another host',
    cert: caSigned('erp.example.com'),
    trustCa: true,
    pins: true,
    accepted: false,
  },
  { name: 'the pinned certificate while no pins are set', cert: pinned, pins: false, accepted: false },
];

let sim: ErpSimulator;
let app: App;
let output: ConsoleSpy;

beforeAll(() => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

// The app goes down before the simulator it talks to, and the secrets are forgotten last, so the
// next case starts without them.
afterEach(async () => {
  output.restore();
  await app.cleanup();
  await sim.close();
  forgetAllSecrets();
});

/**
 * The order matters: the app needs a running simulator, and the pins are laid over the settings in
 * force once the app is set up. Spreading those settings keeps the other values and replaces just
 * the two pin fields, both null when the case has no pins.
 */
async function start(c: TlsCase): Promise<void> {
  output = spyConsole();
  sim = await createErpSimulator({ https: { certPem: c.cert.certPem, keyPem: c.cert.keyPem } });
  app = await startApp(sim, c.trustCa ? { ca: ca.certPem } : {});
  installPlatform({
    settings: {
      ...platform('settings'),
      pinnedCertValidToMs: c.pins ? pinned.validToMs : null,
      pinnedCertSha256: c.pins ? pinned.sha256 : null,
    },
  });
}

// Each case becomes a pair: the name fills `%s` in the title, and the case itself arrives as the
// second argument.
describe.each(CASES.map((c): [string, TlsCase] => [c.name, c]))('%s', (_name, c) => {
  test(`ERP server: the start-up token renewal ${c.accepted ? 'opens the panel' : 'is refused before any request'}`, async () => {
    await start(c);
    await seed.server(servidorDe(sim.server('principal')));
    await seed.login();
    // Expired one second before `now`, which makes the start-up ask the ERP server for a new
    // token.
    await seed.token('tok-expired-e5f6a7b8', now - 1000);
    await ensureSchema();
    // Taken after seeding and schema creation, so any later difference comes from the start-up
    // itself.
    const before = await dumpState(app);

    await app.startUp();

    if (c.accepted) {
      expect(app.routes()).toEqual(['/koravi']);
      expect(sim.count('authenticate')).toBe(1);
      return;
    }
    expect(app.routes()).toEqual(['/pagina_erro']);
    const failure = app.errorPageFailure();
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('certificate');
    // An empty log shows that the connection ended before an HTTP request reached the simulator.
    expect(sim.log).toEqual([]);
    expect(await dumpState(app)).toEqual(before);
  });

  test(`central service: the start-up refresh ${c.accepted ? 'goes through' : 'is refused before any request'}`, async () => {
    await start(c);
    await seed.code('KORAVI');
    await seed.server(servidorDe(sim.server('principal')));
    await seed.login();
    // Still good for an hour, so the request under test is the configuration refresh for the
    // seeded code, not a token renewal.
    await seed.token('tok-valid-0a1b2c3d', now + HOUR_MS);
    await ensureSchema();
    const before = await dumpState(app);

    await app.startUp();

    if (c.accepted) {
      expect(app.routes()).toEqual(['/koravi']);
      expect(sim.count('config')).toBe(1);
      return;
    }
    expect(app.routes()).toEqual(['/pagina_erro']);
    // Unlike the token renewal, this path reports the refusal wrapped: the translated general
    // message comes first, and the HTTP client's own error follows as text.
    const failure = app.errorPageFailure() as ExceptionWebService;
    expect(failure).toBeInstanceOf(ExceptionWebService);
    expect(failure.detalhe.mensagens[0]).toBe(tr('ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR'));
    expect(failure.detalhe.mensagens[1]).toMatch(/^HttpClientError: The server certificate was refused/);
    expect(sim.log).toEqual([]);
    expect(await dumpState(app)).toEqual(before);
  });
});
