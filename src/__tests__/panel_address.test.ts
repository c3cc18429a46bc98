/*
 * Checks how the panel address is put together from the stored main server and the stored user's
 * token, and when it must be refused. Each test starts a simulated world, writes server, login and
 * token into its storage, then asks a fresh controller for the address, so whatever carries over
 * comes from shared state and not from the instance. The first tests compare finished addresses,
 * the middle group expects rejections, and the last group covers the address that start-up
 * prepares in advance. That prepared address is used once, within a time limit, and only if
 * nothing was written in between. Time comes from the world's clock, so expiry is reached by
 * advancing it rather than by waiting.
 */
import { ABERTURA_PREPARADA_MS, KoraviController, ValorAusenteError } from '../controller/koravi_controller';
import { SessaoPainelController } from '../controller/sessao_painel_controller';
import { SplashController } from '../controller/splash_controller';
import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { DAOToken } from '../model/dao/impl/dao_token';
import { platform } from '../platform/services';
import { setLocale } from '../strings/app_translations';
import {
  HOUR_MS,
  servidorDe,
  startWorld,
  storeLogin,
  storeServers,
  storeToken,
  type World,
  ANA_LOGIN,
} from './flow_world';

/**
 * Ends in the open token parameter, so an expected address is scheme, host and port, then this
 * path, then the percent-encoded token.
 */
const PANEL_PATH = '/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=';

let world: World;

beforeAll(() => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

afterEach(async () => {
  // The optional call covers a first startWorld that failed and left the variable unset; without
  // it the cleanup error would add to the real one.
  await world?.cleanup();
});

/**
 * Needs a started world. Validity counts from the world's clock, so world.advance(validForMs)
 * brings the token to its expiry. No start-up runs here, so no address is prepared by this call.
 */
async function seedLoggedIn(
  servidor: ServidorClienteConf,
  token: string,
  validForMs = HOUR_MS,
): Promise<void> {
  await storeServers(servidor);
  await storeLogin(ANA_LOGIN);
  await storeToken({ token, dataValidade: world.now() + validForMs });
}

// The last row pins the encoding: & becomes %26, = becomes %3D, # becomes %23, + becomes %2B and
// the blank becomes %20. Left raw, # would cut the query short and & would begin another
// parameter. The dot, hyphen and underscore in the HTTPS row pass unchanged.
test.each([
  {
    name: 'plain HTTP on an IP address',
    endereco: 'http://10.0.0.5',
    porta: 8080,
    token: 'T',
    expected: `http://10.0.0.5:8080${PANEL_PATH}T`,
  },
  {
    name: 'HTTPS keeps its scheme',
    endereco: 'https://erp.empresa.com.br',
    porta: 8443,
    token: 'eyJhbGciOi.J9-_x',
    expected: `https://erp.empresa.com.br:8443${PANEL_PATH}eyJhbGciOi.J9-_x`,
  },
  {
    name: 'an IP address typed without a scheme, blanks around it',
    endereco: ' 127.0.0.1 ',
    porta: 8890,
    token: 'T',
    expected: `http://127.0.0.1:8890${PANEL_PATH}T`,
  },
  {
    name: 'a token with characters that mean something in a query',
    endereco: 'http://10.0.0.5',
    porta: 8080,
    token: 'a&b=c#d+e f%/?',
    expected: `http://10.0.0.5:8080${PANEL_PATH}a%26b%3Dc%23d%2Be%20f%25%2F%3F`,
  },
])('panel address over $name', async ({ endereco, porta, token, expected }) => {
  world = await startWorld();
  await seedLoggedIn(
    new ServidorClienteConf({ identificador: 7, endereco, porta, servidorPrincipal: 1 }),
    token,
  );

  expect(await new KoraviController().getUrl()).toBe(expected);
});

test('the address built after a real login opens the panel page of that server', async () => {
  world = await startWorld();
  await storeServers(servidorDe(world.sim.server('principal')));
  // No token is stored here, so the start-up has to obtain one from the simulated server; the
  // address is then compared with the first token that server issued.
  await storeLogin({ ...ANA_LOGIN, empresaIdentificador: 2 });
  await new SplashController().verificaCodEmpresaConfigurado();
  expect(world.ui.routes()).toEqual(['/koravi']);

  const url = await new KoraviController().getUrl();
  expect(url).toBe(`${world.sim.server('principal').baseUrl}${PANEL_PATH}${world.sim.issuedTokens()[0]}`);

  // With no redirects allowed, status 200 has to come from the built address itself and not from a
  // page it was forwarded to.
  const page = await platform('httpClientFactory')({
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    maxRedirects: 0,
    maxResponseBytes: 1024 * 1024,
  }).request({ method: 'GET', url });
  expect(page.status).toBe(200);
  expect(String(page.data)).toContain('Koravi Filial Sul');
});

describe('no panel address', () => {
  test('without a main server, even with a valid token', async () => {
    world = await startWorld();
    // The token is valid and only the main-server flag is 0, so the rejection can come from the
    // server lookup alone.
    await seedLoggedIn(
      new ServidorClienteConf({
        identificador: 7,
        endereco: 'http://10.0.0.5',
        porta: 8080,
        servidorPrincipal: 0,
      }),
      'valid-token-01',
    );

    await expect(new KoraviController().getUrl()).rejects.toBeInstanceOf(ValorAusenteError);
    await expect(new KoraviController().getServidor()).rejects.toBeInstanceOf(ValorAusenteError);
  });

  test('with a token that expired since the start', async () => {
    world = await startWorld();
    await seedLoggedIn(
      new ServidorClienteConf({
        identificador: 7,
        endereco: 'http://10.0.0.5',
        porta: 8080,
        servidorPrincipal: 1,
      }),
      'short-lived-01',
      1000,
    );
    const controller = new KoraviController();
    expect(await controller.getUrl()).toContain('short-lived-01');

    // The token was stored with 1000 ms of validity, so this step lands on its expiry time, and
    // that moment already counts as expired.
    world.advance(1000);
    // Turns the rejection into a value so that both its type and its text can be checked. If an
    // address came back instead, the type check would fail on the string.
    const failure = await controller.getUrl().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ValorAusenteError);
    // The failure text never carries the token.
    expect(String(failure)).not.toContain('short-lived-01');
    // An empty log shows that neither the successful lookup nor the expired one contacted the
    // server: getUrl does not log in again by itself.
    expect(world.sim.log).toEqual([]);
  });

  test('when the token text is gone from the credential store (after a restore)', async () => {
    world = await startWorld();
    await seedLoggedIn(
      new ServidorClienteConf({
        identificador: 7,
        endereco: 'http://10.0.0.5',
        porta: 8080,
        servidorPrincipal: 1,
      }),
      'lost-token-0001',
    );
    // Removes only the token text; the stored token record with its future expiry date stays, so
    // the date alone must not be enough. Object.keys returns a separate array, which the removals
    // do not disturb.
    for (const key of Object.keys(world.storage.store.entries())) {
      if (key.startsWith('token_token_')) await world.storage.store.remove(key);
    }

    await expect(new KoraviController().getUrl()).rejects.toBeInstanceOf(ValorAusenteError);
  });

  test('when the stored address carries a port of its own, before anything is sent', async () => {
    world = await startWorld();
    await seedLoggedIn(
      new ServidorClienteConf({
        identificador: 7,
        endereco: 'http://10.0.0.5:8080',
        porta: 8080,
        servidorPrincipal: 1,
      }),
      'valid-token-03',
    );

    await expect(new KoraviController().getUrl()).rejects.toThrow(/not an http or https address/);
  });

  test('when the main server has no port', async () => {
    world = await startWorld();
    await seedLoggedIn(
      new ServidorClienteConf({ identificador: 7, endereco: 'http://10.0.0.5', servidorPrincipal: 1 }),
      'valid-token-02',
    );

    await expect(new KoraviController().getUrl()).rejects.toBeInstanceOf(ValorAusenteError);
  });

  test('when the stored user has no token at all', async () => {
    world = await startWorld();
    await storeServers(
      new ServidorClienteConf({
        identificador: 7,
        endereco: 'http://10.0.0.5',
        porta: 8080,
        servidorPrincipal: 1,
      }),
    );
    // A complete login without a token still gives no address; getUrl rejects rather than logging
    // in with the stored password.
    await storeLogin({
      usuario: 'ana',
      senha: 'x-senha',
      empresaIdentificador: 1,
      usuarioIdentificador: 101,
    });

    await expect(new KoraviController().getUrl()).rejects.toBeInstanceOf(ValorAusenteError);
  });
});

describe('the address the start-up builds as it opens the panel', () => {
  const servidor = () =>
    new ServidorClienteConf({
      identificador: 7,
      endereco: 'http://10.0.0.5',
      porta: 8080,
      servidorPrincipal: 1,
    });

  // Leaves a prepared address behind for the next lookup. The route check makes sure that start-up
  // really reached the panel, otherwise the tests below would have nothing prepared to examine.
  async function startUp(): Promise<void> {
    await seedLoggedIn(servidor(), 'T-START');
    await new SplashController().verificaCodEmpresaConfigurado();
    expect(world.ui.routes()).toEqual(['/koravi']);
  }

  test('is the panel screen first address, there at once, without reading the database again', async () => {
    world = await startWorld();
    await startUp();
    // Counted after start-up, so any later growth belongs to the panel's own lookups.
    const before = world.storage.driver.statements.length;

    const sessao = new SessaoPainelController(new KoraviController());
    // Deliberately not awaited yet: the next check needs the address to be in the state
    // synchronously, before the promise settles.
    const opened = sessao.abrePainel();
    expect(sessao.estado.url).toBe(`http://10.0.0.5:8080${PANEL_PATH}T-START`);
    expect(await opened).toBe(sessao.estado.url);
    expect(world.storage.driver.statements.length).toBe(before);
    // Taken once: a later address is built afresh.
    expect(await new KoraviController().getUrl()).toBe(sessao.estado.url);
    expect(world.storage.driver.statements.length).toBeGreaterThan(before);
  });

  // Both ways of asking must notice the write; if either still used the prepared address, the
  // result would end in T-START instead of T-LATER.
  test.each([
    ['by the panel session', (c: KoraviController) => new SessaoPainelController(c).abrePainel()],
    ['by a plain lookup', (c: KoraviController) => c.getUrl()],
  ])('after a write in between, is built afresh %s and carries what was written', async (_name, open) => {
    world = await startWorld();
    await startUp();
    // Reads the current token only to learn its identifier, which the discard call needs before
    // the replacement is stored.
    const refused = await new DAOToken().getTokenValidoUsuario(ANA_LOGIN.usuarioIdentificador ?? 0);
    await new DAOToken().descartaTokenRecusado(refused?.identificador as number);
    await storeToken({ token: 'T-LATER', dataValidade: world.now() + HOUR_MS });

    expect(await open(new KoraviController())).toBe(`http://10.0.0.5:8080${PANEL_PATH}T-LATER`);
  });

  test('is left once its time has passed: the token is judged again when the panel asks', async () => {
    world = await startWorld();
    // The token outlives the prepared address by 10 ms. Advancing 20 ms past the limit puts both
    // behind the clock, so a reused address would wrongly return T-SHORT, while a fresh build
    // finds the token expired and rejects.
    await seedLoggedIn(servidor(), 'T-SHORT', ABERTURA_PREPARADA_MS + 10);
    await new SplashController().verificaCodEmpresaConfigurado();
    world.advance(ABERTURA_PREPARADA_MS + 20);

    await expect(new KoraviController().getUrl()).rejects.toThrow(ValorAusenteError);
  });
});
