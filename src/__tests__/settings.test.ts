/*
 * Exercises the settings screen's controller against a real test database, a credential store and
 * the ERP simulator: reading, saving, resetting and failing. Most cases seed a configured company,
 * run the operation, then compare table rows, credential entries, routes and the simulator's
 * request log. Several go on to a start-up or a login, because the effect of a save shows in what
 * the app does next. Saving is order-dependent: main server first, then company code, then removal
 * of the login data.
 */
import { ConfiguracaoInicialKoraviController } from '../controller/configuracao_inicial_koravi_controller';
import { ConfiguracoesKoraviController } from '../controller/configuracoes_koravi_controller';
import { KoraviController } from '../controller/koravi_controller';
import { SplashController } from '../controller/splash_controller';
import { setLocale } from '../strings/app_translations';
import {
  HOUR_MS,
  installFailingStatements,
  rowsOf,
  serverFlags,
  servidorDe,
  startWorld,
  storeCode,
  storeLogin,
  storeServers,
  storeToken,
  type World,
  ANA_LOGIN,
} from './flow_world';

const ANA = ANA_LOGIN;

let world: World;

beforeAll(() => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

afterEach(async () => {
  // Puts back the console methods that some tests silence, so a later test does not inherit a
  // muted console.
  jest.restoreAllMocks();
  await world?.cleanup();
});

/** A company with three stored servers, the first main, a logged-in user and a valid token. */
async function seedConfigured(w: World, codigo = 'KORAVI3'): Promise<void> {
  // The default code belongs to the company whose single group holds these same three servers, so
  // a start-up after seeding finds the list it already has.
  await storeCode(codigo);
  await storeServers(
    servidorDe(w.sim.server('principal')),
    servidorDe(w.sim.server('filial'), false),
    servidorDe(w.sim.server('contingencia'), false),
  );
  await storeLogin(ANA);
  // The token is tied to user 101, the user of ANA_LOGIN, and is valid for an hour, so a test that
  // sees it vanish knows it did not merely expire.
  await storeToken({
    token: 'valid-token-ana-1',
    usuarioIdentificador: 101,
    dataValidade: w.now() + HOUR_MS,
  });
}

/** The settings screen's save, in its order. */
async function saveSettings(controller: ConfiguracoesKoraviController, serverKey: string, codigo: string) {
  // The entity comes from the database, as on the screen, and is matched by the simulator's
  // identificador; an unknown key or a server that was never stored breaks the save.
  const chosen = (await controller.getServidoresCadastrados()).find(
    (s) => s.identificador === world.sim.server(serverKey).identificador,
  );
  // The flag has to move while the servers still exist: a changed code deletes them in the next
  // step. Removing the login comes last, so the next start cannot reuse a login made for the
  // previous server.
  await controller.alteraServidorPrincipal(chosen!);
  await controller.atualizaCodigoEmpresa(codigo);
  await controller.deletaDadosLogin();
}

test('reads what the settings screen shows', async () => {
  world = await startWorld();
  await seedConfigured(world);
  const controller = new ConfiguracoesKoraviController();

  expect((await controller.getDadosLogin())?.usuario).toBe('ana');
  expect((await controller.getConfiguracaoKoravi())?.codigoEmpresa).toBe('KORAVI3');
  expect((await controller.getServidorPrincipal())?.identificador).toBe(11);
  expect((await controller.getServidoresCadastrados()).map((s) => s.descricao)).toEqual([
    'Servidor principal',
    'Servidor filial',
    'Servidor de contingência',
  ]);
  // Everything the screen shows is read from the device; opening it sends no request.
  expect(world.sim.log).toEqual([]);
});

test('saving with the same code moves only the main flag, and the start-up then asks for a login', async () => {
  world = await startWorld();
  await seedConfigured(world);
  // Sorted by identificador so that the rows before and after can be compared position by
  // position.
  const before = await rowsOf(world, 'servidor_cliente_conf', 'identificador');

  await saveSettings(new ConfiguracoesKoraviController(), 'filial', 'KORAVI3');

  const after = await rowsOf(world, 'servidor_cliente_conf', 'identificador');
  // Drops the main flag from both sides and compares all remaining columns, so an unintended
  // change to a server's address or description would show up here.
  expect(after.map(({ servidorPrincipal, ...rest }) => rest)).toEqual(
    before.map(({ servidorPrincipal, ...rest }) => rest),
  );
  // Pairs of identificador and main flag: the flag leaves 11 and lands on 12, with exactly one
  // server holding it.
  expect(await serverFlags(world)).toEqual([
    [11, 0],
    [12, 1],
    [13, 0],
  ]);
  expect(await rowsOf(world, 'dados_login')).toEqual([]);
  // The password lives in the credential store, not just in the row, so deleting the login has to
  // clear both places.
  expect(world.storage.store.entries().dados_login_senha_1).toBeUndefined();
  // The old login's tokens go with it.
  expect(await rowsOf(world, 'token')).toEqual([]);

  await new SplashController().verificaCodEmpresaConfigurado();
  expect(world.ui.routes()).toEqual(['/form_login']);
  // The stored code still makes the start-up refresh the servers, but without login data nothing
  // is authenticated.
  expect(world.sim.log.map((e) => e.path)).toEqual([
    '/velt-erp/noauth/velt/config-sistema/get-configs/KORAVI3',
  ]);
});

test('saving with another code deletes every server and the start-up fetches the new company', async () => {
  world = await startWorld();
  await seedConfigured(world);

  await saveSettings(new ConfiguracoesKoraviController(), 'filial', 'KORAVI');

  // The choice of filial made in the same save is lost with the rows, as the servers belonged to
  // the former code.
  expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([]);
  // Record 1 is overwritten with the new code; no second configuration row appears.
  expect(await rowsOf(world, 'configuracao_koravi')).toEqual([
    expect.objectContaining({ identificador: 1, codigoEmpresa: 'KORAVI' }),
  ]);
  expect(await rowsOf(world, 'dados_login')).toEqual([]);

  await new SplashController().verificaCodEmpresaConfigurado();
  expect(world.sim.log.map((e) => e.path)).toEqual([
    '/velt-erp/noauth/velt/config-sistema/get-configs/KORAVI',
  ]);
  // The new company brings a single server, 11, which becomes main without a question, although 12
  // was chosen before the code changed.
  expect(await serverFlags(world)).toEqual([[11, 1]]);
  expect(world.ui.routes()).toEqual(['/form_login']);
});

// The code is compared exactly as typed. Only the identical text keeps the 3 servers; "koravi3" or
// one extra blank counts as another company and leaves 0.
test.each([
  ['the same code', 'KORAVI3', 3],
  ['another letter case', 'koravi3', 0],
  ['a trailing blank', 'KORAVI3 ', 0],
  ['a leading blank', ' KORAVI3', 0],
])('a code with %s (%p) leaves %p servers', async (_name, codigo, servers) => {
  world = await startWorld();
  await seedConfigured(world);

  await new ConfiguracoesKoraviController().atualizaCodigoEmpresa(codigo);

  expect(await rowsOf(world, 'servidor_cliente_conf')).toHaveLength(servers);
  // The new text is stored unaltered, including its letter case and blanks.
  expect((await rowsOf(world, 'configuracao_koravi'))[0].codigoEmpresa).toBe(codigo);
});

describe('without a stored configuration (a manual server)', () => {
  // Three blanks count as no code and create no record, while "NOVO" creates record 1. In both
  // cases server 11 stays and remains main, unlike a change from one stored code to another.
  test.each([
    ['a blank code stores nothing', '   ', []],
    [
      'a code creates record 1',
      'NOVO',
      [expect.objectContaining({ identificador: 1, codigoEmpresa: 'NOVO' })],
    ],
  ])('%s and keeps the servers', async (_name, codigo, expected) => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));

    await new ConfiguracoesKoraviController().atualizaCodigoEmpresa(codigo);

    expect(await rowsOf(world, 'configuracao_koravi')).toEqual(expected);
    expect(await serverFlags(world)).toEqual([[11, 1]]);
  });
});

describe('reset', () => {
  // Recognises the two kinds of entries the app puts in the credential store: login passwords and
  // token texts.
  const appSecret = (key: string) => key.startsWith('dados_login_senha_') || key.startsWith('token_token_');

  test('empties the four tables and the credential store and opens the company code screen', async () => {
    world = await startWorld();
    await seedConfigured(world);
    // A second token for the same user shows that the reset clears all of a user's tokens and not
    // just one. With the password this makes the 3 secrets counted below.
    await storeToken({
      token: 'second-token-ana',
      usuarioIdentificador: 101,
      dataValidade: world.now() + 2 * HOUR_MS,
    });
    world.storage.store.put('unrelated_entry', 'kept');
    expect(Object.keys(world.storage.store.entries()).filter(appSecret)).toHaveLength(3);

    await new ConfiguracoesKoraviController().resetaTodasInformacoes();

    for (const table of ['configuracao_koravi', 'servidor_cliente_conf', 'dados_login', 'token']) {
      expect(await rowsOf(world, table)).toEqual([]);
    }
    // The reset removes the app's own keys and leaves foreign entries alone.
    expect(world.storage.store.entries()).toEqual({ unrelated_entry: 'kept' });
    expect(world.ui.routes()).toEqual(['/codigo_empresa']);

    // The app is back at a first start: nothing to reuse, nothing sent.
    await new SplashController().verificaCodEmpresaConfigurado();
    // Routes accumulate over the test: the first entry comes from the reset, the second from the
    // start-up.
    expect(world.ui.routes()).toEqual(['/codigo_empresa', '/codigo_empresa']);
    expect(world.sim.log).toEqual([]);
  });

  test('with empty tables still ends on the company code screen', async () => {
    world = await startWorld();

    await new ConfiguracoesKoraviController().resetaTodasInformacoes();

    expect(world.ui.routes()).toEqual(['/codigo_empresa']);
  });

  test('a credential store that refuses removals keeps those rows but the reset still ends on the company code screen', async () => {
    world = await startWorld();
    await seedConfigured(world);
    // Makes each removal of a secret fail, which affects the two tables whose rows have an entry
    // in the credential store. Configuration and servers have none and are still cleared.
    world.storage.store.failAlways('remove', true);
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    await new ConfiguracoesKoraviController().resetaTodasInformacoes();

    expect(world.ui.routes()).toEqual(['/codigo_empresa']);
    expect(await rowsOf(world, 'configuracao_koravi')).toEqual([]);
    expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([]);
    // No secret is orphaned: rows whose secret could not be removed stay with it.
    expect(await rowsOf(world, 'dados_login')).toHaveLength(1);
    expect(await rowsOf(world, 'token')).toHaveLength(1);
  });

  test('a failing delete statement keeps that table but clears the rest and ends on the company code screen', async () => {
    world = await startWorld();
    await seedConfigured(world);
    // Matches just the delete on the server table, so seeding is unaffected and the other deletes
    // run normally.
    await installFailingStatements(world, /^delete from servidor_cliente_conf/i);

    await new ConfiguracoesKoraviController().resetaTodasInformacoes();

    expect(world.ui.routes()).toEqual(['/codigo_empresa']);
    // The three servers survive, yet the remaining tables are emptied: one failing table does not
    // stop the reset or its navigation.
    expect(await rowsOf(world, 'servidor_cliente_conf')).toHaveLength(3);
    for (const table of ['configuracao_koravi', 'dados_login', 'token']) {
      expect(await rowsOf(world, table)).toEqual([]);
    }
  });
});

describe('failures', () => {
  // The method is passed as a function so that both reads go through the same checks.
  test.each([
    ['getServidorPrincipal', (c: ConfiguracoesKoraviController) => c.getServidorPrincipal()],
    ['getServidoresCadastrados', (c: ConfiguracoesKoraviController) => c.getServidoresCadastrados()],
  ])('%s reports a database failure and raises it again', async (_name, call) => {
    world = await startWorld();
    await seedConfigured(world);
    // Installed after seeding; from here on the statements that read the server table fail.
    await installFailingStatements(world, /from servidor_cliente_conf/i);
    jest.spyOn(console, 'error').mockImplementation(() => {});

    const failure = await call(new ConfiguracoesKoraviController()).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(Error);
    // The caller receives the error that was also reported, exactly one report is made, and the
    // error page opens although the error is raised again.
    expect(world.reporter?.reports.map((r) => r.error)).toEqual([failure]);
    expect(world.ui.routes()).toEqual(['/pagina_erro']);
  });
});

test('after a change of main server the next login opens the panel with the token of the new server', async () => {
  world = await startWorld();
  await seedConfigured(world);

  await saveSettings(new ConfiguracoesKoraviController(), 'filial', 'KORAVI3');
  const inicial = new ConfiguracaoInicialKoraviController();
  // The company comes from the stored data of the new main server's login form; the first one
  // offered is enough here.
  const [empresa] = await inicial.buscaEmpresas();
  await inicial.login(ANA.usuario, ANA.senha, empresa);

  expect(world.ui.routes()).toEqual(['/koravi']);
  const url = await new KoraviController().getUrl();
  const filial = world.sim.server('filial');
  // endereco already carries the scheme, so address, port and slash must match from the first
  // character of the URL.
  expect(url.startsWith(`${filial.endereco}:${filial.porta}/`)).toBe(true);
  // searchParams undoes the percent-encoding, which makes the value comparable with the token as
  // the simulator issued it.
  const token = new URL(url).searchParams.get('token');
  expect(token).not.toBe('valid-token-ana-1');
  // Membership is checked rather than a position, because one login may authenticate more than
  // once and so issue several tokens.
  expect(world.sim.issuedTokens()).toContain(token);
});
