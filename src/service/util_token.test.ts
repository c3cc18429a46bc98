import { captureConsole, type ConsoleCapture } from '../../tools/erp-simulator/console_capture';
import { DEFAULT_FIXTURE } from '../../tools/erp-simulator/fixture';
import { createErpSimulator, type ErpSimulator } from '../../tools/erp-simulator/simulator';
import { DBKoravi } from '../database/db_koravi';
import { DadosLogin } from '../database/entities/dados_login';
import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { Token } from '../database/entities/token';
import { ExceptionBancoDados, ExceptionService, ExceptionUsuarioNaoAutenticado } from '../exceptions';
import { DAODadosLogin } from '../model/dao/impl/dao_dados_login';
import { DAOToken } from '../model/dao/impl/dao_token';
import { installPlatform, platform } from '../platform/services';
import { setLocale, translate } from '../strings/app_translations';
import { installNodePlatform, type NodePlatform } from '../test_support/node_platform';
import { HOUR_MS } from '../test_support/time';
import { failingStatements } from '../test_support/sqlite_faults';
import { UtilToken } from './util_token';

const ANA = DEFAULT_FIXTURE.servers[0].users[0];
const BRUNO = DEFAULT_FIXTURE.servers[0].users[1];

let sim: ErpSimulator;
let env: NodePlatform;
let clock: number;
let consoleCapture: ConsoleCapture;

beforeAll(async () => {
  consoleCapture = captureConsole();
  setLocale({ languageCode: 'en', countryCode: 'US' });
  sim = await createErpSimulator({ now: () => clock, tokenLifetimeMs: HOUR_MS });
});
afterAll(async () => {
  await sim.close();
  consoleCapture.restore();
  expect(sim.issuedTokens().length).toBeGreaterThan(0);
  expect(consoleCapture.findSecrets([ANA.password, BRUNO.password, ...sim.issuedTokens()])).toEqual([]);
});

beforeEach(async () => {
  clock = new Date(2030, 5, 15, 9, 30, 0, 0).getTime();
  sim.clearFaults();
  sim.setTokenLifetimeMs(HOUR_MS);
  authBaseline = sim.count('authenticate');
  env = await installNodePlatform({ now: () => clock, configUrl: sim.configUrl });
});
afterEach(() => env.cleanup());

const servidor = () =>
  new ServidorClienteConf({
    endereco: sim.server('principal').endereco,
    porta: sim.server('principal').porta,
  });

async function storeLogin(fields: Partial<DadosLogin> = {}): Promise<void> {
  await new DAODadosLogin().saveItem(
    new DadosLogin({
      identificador: 1,
      usuario: ANA.username,
      senha: ANA.password,
      empresaIdentificador: 1,
      usuarioIdentificador: ANA.identificador,
      ...fields,
    }),
  );
}

const storedTokens = () => new DAOToken().findAll();
let authBaseline = 0;
/** Authentication requests the simulator received during this test. */
const authRequests = () => sim.count('authenticate') - authBaseline;

describe('getTokenUsuarioLogado', () => {
  test('without login data there is no token', async () => {
    await new DAOToken().saveItem(
      new Token({ token: 'tok-orphan-1', dataValidade: clock + HOUR_MS, usuarioIdentificador: 0 }),
    );
    expect(await UtilToken.getTokenUsuarioLogado()).toBeNull();
  });

  test.each([
    ['a date written as text', '31-12-2999 23:59:59.999'],
    // Digits written as text are kept as a number: the column's integer affinity converts them.
    ['a word', 'nunca'],
  ])(
    'an expiry stored as %s is never valid: the row is marked deleted and a new token fetched',
    async (_name, text) => {
      await storeLogin();
      const old = new Token({
        token: 'tok-text-expiry',
        dataValidade: clock + HOUR_MS,
        usuarioIdentificador: ANA.identificador,
      });
      await new DAOToken().saveItem(old);
      const connection = await new DBKoravi().getConnection();
      await connection.run('UPDATE token SET dataValidade = ? WHERE identificador = ?', [
        text,
        old.identificador as number,
      ]);

      expect(await UtilToken.getTokenUsuarioLogado()).toBeNull();
      expect(await connection.query('SELECT typeof(dataValidade) AS kind, isDeleted FROM token')).toEqual([
        { kind: 'text', isDeleted: 1 },
      ]);

      const renewed = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
      expect(renewed?.token).not.toBe('tok-text-expiry');
      expect(authRequests()).toBe(1);
      expect((await UtilToken.getTokenUsuarioLogado())?.token).toBe(renewed?.token);
    },
  );

  test('login data without a user id look the token up for user 0', async () => {
    await storeLogin({ usuarioIdentificador: null });
    await new DAOToken().saveItem(
      new Token({ token: 'tok-user-zero', dataValidade: clock + HOUR_MS, usuarioIdentificador: 0 }),
    );
    expect((await UtilToken.getTokenUsuarioLogado())?.token).toBe('tok-user-zero');
  });
});

describe('credential-store reads (each one a Keystore access on Android)', () => {
  /** The keys read from the credential store while `work` runs. */
  async function keysReadBy(work: () => Promise<unknown>): Promise<string[]> {
    const read = jest.spyOn(platform('credentialStore'), 'get');
    try {
      await work();
      return read.mock.calls.map(([key]) => key);
    } finally {
      read.mockRestore();
    }
  }

  test.each([
    ['the panel address: the token of the logged-in user', () => UtilToken.getTokenUsuarioLogado(), 0],
    ['start-up with a valid token', () => UtilToken.buscaTokenSeNaoExisteValido(servidor()), 0],
    // Renewing needs the password, read once, for the request.
    ['start-up with an expired token', () => UtilToken.buscaTokenSeNaoExisteValido(servidor()), HOUR_MS],
  ])('%s reads each secret it needs once, and no password it does not need', async (_label, work, later) => {
    await storeLogin();
    const first = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    clock += later;
    const keys = await keysReadBy(work);
    const passwordReads = keys.filter((k) => k.startsWith('dados_login_senha_')).length;
    expect(passwordReads).toBe(later > 0 ? 1 : 0);
    expect(keys.filter((k) => k === `token_token_${first?.identificador}`)).toHaveLength(later > 0 ? 0 : 1);
  });

  test('a password still held in the row moves to the store even when the password is not read', async () => {
    await storeLogin();
    await new DAOToken().saveItem(
      new Token({
        token: 'tok-row-1',
        dataValidade: clock + HOUR_MS,
        usuarioIdentificador: ANA.identificador,
      }),
    );
    const connection = await new DBKoravi().getConnection();
    await connection.run('UPDATE dados_login SET senha = ? WHERE identificador = 1', [ANA.password]);
    expect((await UtilToken.getTokenUsuarioLogado())?.token).toBe('tok-row-1');
    const rows = await connection.query('SELECT senha FROM dados_login');
    expect(rows).toEqual([{ senha: null }]);
    expect((await new DAODadosLogin().getDadosLogin())?.senha).toBe(ANA.password);
  });
});

describe('buscaTokenSeNaoExisteValido', () => {
  test('with no login data and no dadosParam it gives null and sends nothing', async () => {
    expect(await UtilToken.buscaTokenSeNaoExisteValido(servidor())).toBeNull();
    expect(authRequests()).toBe(0);
    expect(await storedTokens()).toEqual([]);
  });

  test('authenticates with the stored login data and stores the token as a new row', async () => {
    await storeLogin();
    const token = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    expect(authRequests()).toBe(1);
    expect(token).toMatchObject({
      usuarioIdentificador: ANA.identificador,
      dataEmissao: clock,
      dataValidade: clock + HOUR_MS,
    });
    expect(sim.issuedTokens()).toContain(token?.token);
    const rows = await storedTokens();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      identificador: token?.identificador,
      token: token?.token,
      dataValidade: clock + HOUR_MS,
    });
    expect((await UtilToken.getTokenUsuarioLogado())?.token).toBe(token?.token);
  });

  test('reuses a valid stored token without a request, even when dadosParam names someone else', async () => {
    await storeLogin();
    const first = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    clock += HOUR_MS - 1;
    const other = new DadosLogin({ usuario: BRUNO.username, senha: BRUNO.password, empresaIdentificador: 1 });
    const again = await UtilToken.buscaTokenSeNaoExisteValido(servidor(), other);
    expect(again?.token).toBe(first?.token);
    expect(authRequests()).toBe(1);
    expect(await storedTokens()).toHaveLength(1);
  });

  test('renews once the stored token has expired (at its expiry millisecond), adding a row', async () => {
    await storeLogin();
    const first = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    clock += HOUR_MS;
    const renewed = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    expect(authRequests()).toBe(2);
    expect(renewed?.token).not.toBe(first?.token);
    expect(renewed?.dataValidade).toBe(clock + HOUR_MS);
    expect((await storedTokens()).map((t) => t.token)).toEqual([first?.token, renewed?.token]);
    expect((await UtilToken.getTokenUsuarioLogado())?.token).toBe(renewed?.token);
  });

  test('uses dadosParam when nothing is stored, and stores the token but not the login data', async () => {
    const dados = new DadosLogin({ usuario: BRUNO.username, senha: BRUNO.password, empresaIdentificador: 1 });
    const token = await UtilToken.buscaTokenSeNaoExisteValido(servidor(), dados);
    expect(token?.usuarioIdentificador).toBe(BRUNO.identificador);
    expect(await new DAODadosLogin().getDadosLogin()).toBeNull();
    expect(await storedTokens()).toHaveLength(1);
  });

  test('an answer without dataValidadeToken is stored but never valid: each call authenticates again', async () => {
    await storeLogin();
    const body = (n: number) =>
      JSON.stringify({
        status: 'OK',
        result: {
          token: `tok-no-expiry-${n}`,
          dataEmissaoToken: '15-06-2030 09:30:00.000',
          usuario: { identificador: ANA.identificador },
        },
      });
    sim.setFault(
      'authenticate',
      { kind: 'raw', contentType: 'application/json', body: body(1) },
      { times: 1 },
    );
    const first = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    expect(first).toMatchObject({ token: 'tok-no-expiry-1', dataEmissao: clock });
    expect(first?.dataValidade ?? null).toBeNull();
    expect(await UtilToken.getTokenUsuarioLogado()).toBeNull();

    sim.setFault(
      'authenticate',
      { kind: 'raw', contentType: 'application/json', body: body(2) },
      { times: 1 },
    );
    await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    expect(authRequests()).toBe(2);
    expect((await storedTokens()).map((t) => t.token)).toEqual(['tok-no-expiry-1', 'tok-no-expiry-2']);
  });

  test('an answer without a user is stored without one and never found for the logged-in user', async () => {
    await storeLogin();
    sim.setFault('authenticate', {
      kind: 'raw',
      contentType: 'application/json',
      body: '{"status":"OK","result":{"token":"tok-no-user","dataValidadeToken":"15-06-2030 12:00:00.000"}}',
    });
    const token = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    expect(token?.usuarioIdentificador ?? null).toBeNull();
    expect(await storedTokens()).toHaveLength(1);
    expect(await UtilToken.getTokenUsuarioLogado()).toBeNull();
  });

  test('an expiry of 31-12-2030 23:59:59.999 is that instant in the device time zone', async () => {
    await storeLogin();
    sim.setFault('authenticate', {
      kind: 'raw',
      contentType: 'application/json',
      body: '{"result":{"token":"tok-new-year","dataValidadeToken":"31-12-2030 23:59:59.999","usuario":{"identificador":101}}}',
    });
    const token = await UtilToken.buscaTokenSeNaoExisteValido(servidor());
    expect(token?.dataValidade).toBe(new Date(2030, 11, 31, 23, 59, 59, 999).getTime());
    // São Paulo has no daylight saving in 2030: three hours behind UTC.
    expect(token?.dataValidade).toBe(Date.UTC(2031, 0, 1, 2, 59, 59, 999));
  });

  test.each([
    ['an expiry with slashes', '{"token":"tok-bad-date","dataValidadeToken":"31/12/2030 23:59:59.999"}'],
    [
      'an issue time that does not parse',
      '{"token":"tok-bad-date","dataEmissaoToken":"ontem","dataValidadeToken":"31-12-2030 23:59:59.999"}',
    ],
  ])('%s raises ExceptionService and stores nothing', async (_name, result) => {
    await storeLogin();
    const secretsBefore = env.storage.store.entries();
    sim.setFault('authenticate', {
      kind: 'raw',
      contentType: 'application/json',
      body: `{"result":${result}}`,
    });
    const failure = await UtilToken.buscaTokenSeNaoExisteValido(servidor()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ExceptionService);
    expect((failure as ExceptionService).detalhe.mensagens).toEqual([
      translate('ERR_0015_INFORME_DATA_VALIDA'),
    ]);
    expect(await storedTokens()).toEqual([]);
    expect(env.storage.store.entries()).toEqual(secretsBefore);
  });

  test.each([
    ['result null', '{"status":"OK","result":null}'],
    ['an empty token', '{"result":{"token":"  ","dataValidadeToken":"15-06-2030 12:00:00.000"}}'],
  ])('%s gives null and stores nothing', async (_name, body) => {
    await storeLogin();
    sim.setFault('authenticate', { kind: 'raw', contentType: 'application/json', body });
    expect(await UtilToken.buscaTokenSeNaoExisteValido(servidor())).toBeNull();
    expect(await storedTokens()).toEqual([]);
  });

  test('a refused login reaches the caller unchanged and stores nothing', async () => {
    await storeLogin({ senha: 'not-the-password' });
    await expect(UtilToken.buscaTokenSeNaoExisteValido(servidor())).rejects.toBeInstanceOf(
      ExceptionUsuarioNaoAutenticado,
    );
    expect(await storedTokens()).toEqual([]);
  });

  test('a credential store that refuses the token text leaves no row and raises ExceptionBancoDados', async () => {
    await storeLogin();
    env.storage.store.failNext('put');
    const failure = await UtilToken.buscaTokenSeNaoExisteValido(servidor()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ExceptionBancoDados);
    expect((failure as ExceptionBancoDados).detalhe.mensagens[0]).toBe(
      translate('ERR_0004_ERRO_SALVAR_OBJETO_BANCO'),
    );
    expect(await storedTokens()).toEqual([]);
  });

  test('an insert the database refuses is raised, not handed back as a token that was never stored', async () => {
    await storeLogin();
    const inner = env.storage.driver;
    const refusing = failingStatements(inner, /^INSERT INTO token\b/i);
    installPlatform({ sqlite: refusing });
    await env.storage.restart();
    const failure = await UtilToken.buscaTokenSeNaoExisteValido(servidor()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ExceptionBancoDados);
    expect((failure as ExceptionBancoDados).detalhe.mensagens[1]).toContain('disk I/O error');
    installPlatform({ sqlite: inner });
    await env.storage.restart();
    expect(await storedTokens()).toEqual([]);
  });
});
