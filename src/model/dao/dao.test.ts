/*
 * Runs the data-access objects against a test storage made anew for each test: a driver that
 * records its statements, a credential store that can be told to fail, and a directory that can be
 * made unwritable. Tests act through the objects and then check the result by raw SQL or by the
 * store's entries, because the objects' own reads can hide rows marked deleted. The later groups
 * tell apart failures that are raised as ExceptionBancoDados, those that pass through raw, and
 * those only recorded in the record that was written.
 */
import { DBKoravi } from '../../database/db_koravi';
import { ConfiguracaoKoravi } from '../../database/entities/configuracao_koravi';
import { DadosLogin } from '../../database/entities/dados_login';
import { ServidorClienteConf } from '../../database/entities/servidor_cliente_conf';
import { Token } from '../../database/entities/token';
import { BaseException, ExceptionBancoDados } from '../../exceptions';
import { setLocale, tr } from '../../strings/app_translations';
import { installTestStorage, makeDirectoryUnwritable, type TestStorage } from '../../test_support/storage';
import { DAOConfiguracaoKoravi } from './impl/dao_configuracao_koravi';
import { DAODadosLogin } from './impl/dao_dados_login';
import { DAOServidorClienteConf } from './impl/dao_servidor_cliente_conf';
import { DAOToken } from './impl/dao_token';

/**
 * The clock stands still at this value, so a token's validity can be tested to the millisecond.
 */
const NOW = 1_717_000_000_000;
let storage: TestStorage;

beforeEach(async () => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  storage = await installTestStorage({ now: () => NOW });
});

afterEach(async () => {
  await storage.cleanup();
});

/**
 * Raw SQL lets a test create rows with a chosen key and delete mark without going through the save
 * logic under test.
 */
async function run(sql: string) {
  await (await new DBKoravi().getConnection()).run(sql);
}

async function rows(sql: string) {
  return (await new DBKoravi().getConnection()).query(sql);
}

/**
 * Gives back a function, so nothing runs until that is called. The record of statements is cleared
 * right before the action and read right after it, which leaves only what the action itself sent.
 */
function statementsAfter(action: () => Promise<unknown>) {
  return async () => {
    storage.driver.clear();
    const result = await action();
    return { result, statements: storage.driver.statements.map((s) => [s.sql, s.params]) };
  };
}

describe('the statements that reach SQLite', () => {
  // The database is opened beforehand; otherwise the statements of the opening would be recorded
  // with those of the action.
  beforeEach(async () => {
    await new DBKoravi().getConnection();
  });

  // The expected SQL must match to the letter, double spaces included. The reads by key have no
  // condition on isDeleted, while the other statements skip rows marked deleted and, through
  // ifnull, keep those whose mark is NULL.
  test.each([
    [
      'valid token of a user',
      () => new DAOToken().getTokenValidoUsuario(77),
      'SELECT * FROM token WHERE ifnull(isDeleted,0)=0 AND ( dataValidade>?  AND  usuarioIdentificador=? ) LIMIT 1',
      [NOW, 77],
    ],
    [
      'main server',
      () => new DAOServidorClienteConf().getServidorPrincipal(),
      'SELECT * FROM servidor_cliente_conf WHERE ifnull(isDeleted,0)=0 AND ( servidorPrincipal=? ) LIMIT 1',
      [1],
    ],
    [
      'all servers',
      () => new DAOServidorClienteConf().findAll(),
      'SELECT * FROM servidor_cliente_conf WHERE ifnull(isDeleted,0)=0',
      [],
    ],
    [
      'clear the main-server flag',
      () => new DAOServidorClienteConf().resetaServidores(),
      'UPDATE servidor_cliente_conf SET servidorPrincipal = ? WHERE ifnull(isDeleted,0)=0',
      [0],
    ],
    [
      'login data by key',
      () => new DAODadosLogin().getDadosLogin(),
      'Select * from dados_login where identificador=?',
      [1],
    ],
    [
      'company code by key',
      () => new DAOConfiguracaoKoravi().getConfiguracao(),
      'Select * from configuracao_koravi where identificador=?',
      [1],
    ],
  ])('%s', async (_use, action, sql, params) => {
    const { statements } = await statementsAfter(action)();
    // One pair in the outer list means that the action sent exactly one statement.
    expect(statements).toEqual([[sql, params]]);
  });

  test('the clearing update reports how many rows it changed, also on an empty table', async () => {
    const dao = new DAOServidorClienteConf();
    // Changing no rows counts as success, so a caller cannot take the success flag as a sign that
    // a row was there.
    await expect(dao.select().update({ servidorPrincipal: 0 })).resolves.toEqual({
      success: true,
      message: '0 items updated',
    });
    await dao.saveItem(new ServidorClienteConf({ identificador: 1, servidorPrincipal: 1 }));
    await expect(dao.select().update({ servidorPrincipal: 0 })).resolves.toEqual({
      success: true,
      message: '1 items updated',
    });
  });
});

describe('an empty database', () => {
  test('reads give none or an empty list and the clearing operations succeed silently', async () => {
    const servidores = new DAOServidorClienteConf();
    const login = new DAODadosLogin();
    const config = new DAOConfiguracaoKoravi();
    const tokens = new DAOToken();

    await expect(login.getDadosLogin()).resolves.toBeNull();
    await expect(config.getConfiguracao()).resolves.toBeNull();
    await expect(servidores.getServidorPrincipal()).resolves.toBeNull();
    await expect(tokens.getTokenValidoUsuario(1)).resolves.toBeNull();
    await expect(servidores.findAll()).resolves.toEqual([]);
    // Clearing tables that hold nothing must not fail, since a reset may run before anything was
    // stored.
    await expect(
      Promise.all([
        config.deletaConfiguracao(),
        servidores.deletaTodosServidores(),
        login.deletaDadosRegistrados(),
        tokens.deletaTodosToken(),
      ]),
    ).resolves.toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('main server', () => {
  test('defineServidorPrincipal moves the flag from A to B', async () => {
    const dao = new DAOServidorClienteConf();
    await dao.saveItem(new ServidorClienteConf({ identificador: 1, descricao: 'A', servidorPrincipal: 1 }));
    const b = new ServidorClienteConf({ identificador: 2, descricao: 'B' });
    await dao.saveItem(b);

    // The flag has to leave A as well as reach B: the row of A goes from 1 to 0 and that of B ends
    // at 1. With both at 1, the LIMIT 1 read of the main server could return either.
    await dao.defineServidorPrincipal(b);

    expect(
      await rows('SELECT identificador, servidorPrincipal FROM servidor_cliente_conf ORDER BY 1'),
    ).toEqual([
      { identificador: 1, servidorPrincipal: 0 },
      { identificador: 2, servidorPrincipal: 1 },
    ]);
    expect((await dao.getServidorPrincipal())?.descricao).toBe('B');
  });

  test('defineServidorPrincipal inserts a server that has no row yet as the main server', async () => {
    const dao = new DAOServidorClienteConf();
    await dao.saveItem(new ServidorClienteConf({ identificador: 1, descricao: 'A', servidorPrincipal: 1 }));

    // Server 9 has no row, so an UPDATE alone would change nothing and leave no main server; the
    // operation has to insert it too.
    await dao.defineServidorPrincipal(
      new ServidorClienteConf({ identificador: 9, descricao: 'N', porta: 80 }),
    );

    const main = await dao.getServidorPrincipal();
    expect(main).toMatchObject({ identificador: 9, descricao: 'N', porta: 80, servidorPrincipal: 1 });
    expect((await dao.findAll()).map((s) => [s.identificador, s.servidorPrincipal])).toEqual([
      [1, 0],
      [9, 1],
    ]);
  });

  test('a server marked deleted is neither the main server nor listed, and keeps its flag on reset', async () => {
    await new DBKoravi().getConnection();
    // Row 1 carries both the main-server flag and the delete mark, so it would be found by any
    // read that forgot to check the mark.
    await run(
      'INSERT INTO servidor_cliente_conf (identificador, descricao, servidorPrincipal, isDeleted) VALUES ' +
        "(1, 'gone', 1, 1), (2, 'kept', 0, 0)",
    );
    const dao = new DAOServidorClienteConf();

    await expect(dao.getServidorPrincipal()).resolves.toBeNull();
    expect((await dao.findAll()).map((s) => s.descricao)).toEqual(['kept']);
    // The reset updates only rows not marked deleted, so row 1 keeps its 1. The check below needs
    // raw SQL because the object's own reads leave that row out.
    await dao.resetaServidores();
    expect(await rows('SELECT servidorPrincipal FROM servidor_cliente_conf WHERE identificador = 1')).toEqual(
      [{ servidorPrincipal: 1 }],
    );
  });
});

describe('valid token of a user', () => {
  // A token lives in two places: its row in the table, and its text in the credential store under
  // token_token_ and the row's key. Both are written here, so token(1, 5, ...) can be read back as
  // 'text-of-1'.
  async function token(id: number, usuario: number, dataValidade: number, isDeleted = 0) {
    await run(
      `INSERT INTO token (identificador, dataEmissao, dataValidade, usuarioIdentificador, isDeleted) VALUES (${id}, 0, ${dataValidade}, ${usuario}, ${isDeleted})`,
    );
    await storage.store.put(`token_token_${id}`, `text-of-${id}`);
  }

  beforeEach(async () => {
    await new DBKoravi().getConnection();
  });

  // The comparison is strict: a validity of NOW + 1 passes, while one equal to NOW has already
  // ended.
  test.each([
    ['ends a millisecond after now', NOW + 1, 'text-of-1'],
    ['ends exactly now', NOW, null],
    ['ended a millisecond ago', NOW - 1, null],
  ])('a token that %s', async (_label, dataValidade, expected) => {
    await token(1, 5, dataValidade);
    const found = await new DAOToken().getTokenValidoUsuario(5);
    expect(found?.token ?? null).toBe(expected);
  });

  test("another user's token and a deleted token are never returned", async () => {
    await token(1, 6, NOW + 60_000);
    await token(2, 5, NOW + 60_000, 1);
    // Both rows are still within their time, so only the user condition can rule out the first and
    // only the delete mark the second. Token 3 then differs from each in just that one point and
    // is found.
    await expect(new DAOToken().getTokenValidoUsuario(5)).resolves.toBeNull();
    await token(3, 5, NOW + 60_000);
    await expect(new DAOToken().getTokenValidoUsuario(5)).resolves.toMatchObject({
      identificador: 3,
      token: 'text-of-3',
      usuarioIdentificador: 5,
    });
  });

  test('a user with two valid tokens gets one of them', async () => {
    await token(1, 5, NOW + 10);
    await token(2, 5, NOW + 20);
    const found = await new DAOToken().getTokenValidoUsuario(5);
    // The query has LIMIT 1 but no ORDER BY, so SQLite does not promise which row comes first.
    // Code that needs the token that lasts longest cannot rely on this read.
    expect([1, 2]).toContain(found?.identificador);
  });
});

describe('single-row tables', () => {
  // The read by key does not look at the delete mark, so the caller has to check isDeleted itself,
  // which comes back as true for the stored 1.
  test('getDadosLogin returns row 1 even when it is marked deleted', async () => {
    await new DBKoravi().getConnection();
    await run("INSERT INTO dados_login (identificador, usuario, isDeleted) VALUES (1, 'ana', 1)");
    await expect(new DAODadosLogin().getDadosLogin()).resolves.toMatchObject({
      usuario: 'ana',
      isDeleted: true,
    });
  });

  test('company code: saveItem of a new record 1 keeps the stored row, upsertItem replaces it', async () => {
    const dao = new DAOConfiguracaoKoravi();
    await dao.saveItem(new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa: 'OLD' }));

    const again = new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa: 'NEW' });
    // The save resolves to the key 1 although the stored row was kept. Only lastWriteOk tells that
    // nothing was written, so the returned key is no proof of success.
    await expect(dao.saveItem(again)).resolves.toBe(1);
    expect(again.lastWriteOk).toBe(false);
    expect((await dao.getConfiguracao())?.codigoEmpresa).toBe('OLD');

    await expect(dao.upsertItem(again)).resolves.toBe(1);
    // The same record is written again, so the outcome of the failed save must be overwritten and
    // not linger.
    expect(again.lastWriteOk).toBe(true);
    expect((await dao.getConfiguracao())?.codigoEmpresa).toBe('NEW');
  });
});

describe('clearing', () => {
  // Fills each of the four tables and puts three secrets into the credential store. The tokens are
  // given no key of their own; they receive 1 and 2, as the store's entries show.
  async function fill() {
    await new DAOConfiguracaoKoravi().saveItem(
      new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa: 'C' }),
    );
    await new DAOServidorClienteConf().saveItem(
      new ServidorClienteConf({ identificador: 1, servidorPrincipal: 1 }),
    );
    await new DAODadosLogin().saveItem(
      new DadosLogin({ identificador: 1, usuario: 'ana', senha: 'pass-1234' }),
    );
    await new DAOToken().saveItem(
      new Token({ token: 'tok-1234', dataValidade: NOW + 1, usuarioIdentificador: 1 }),
    );
    await new DAOToken().saveItem(
      new Token({ token: 'tok-5678', dataValidade: NOW + 1, usuarioIdentificador: 1 }),
    );
  }

  test('the full reset empties the four tables and the store, and leaves the bookkeeping tables', async () => {
    await fill();
    expect(Object.keys(storage.store.entries()).sort()).toEqual([
      'dados_login_senha_1',
      'token_token_1',
      'token_token_2',
    ]);

    await new DAOConfiguracaoKoravi().deletaConfiguracao();
    await new DAOServidorClienteConf().deletaTodosServidores();
    await new DAODadosLogin().deletaDadosRegistrados();
    await new DAOToken().deletaTodosToken();

    for (const table of ['configuracao_koravi', 'servidor_cliente_conf', 'dados_login', 'token']) {
      // The raw SELECT has no delete condition, so an empty result means that the rows are really
      // gone and not just marked.
      expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
    }
    expect(storage.store.entries()).toEqual({});
    expect(await rows('SELECT * FROM dbmetasequences')).toEqual([{ id: 'identity', value: 1 }]);
    // Clearing removes rows, not tables: the four emptied ones are still among the six.
    expect(await rows("SELECT count(*) AS n FROM sqlite_master WHERE type='table'")).toEqual([{ n: 6 }]);
  });

  test('a credential store that refuses to remove keeps the rows with their secrets, without raising', async () => {
    await fill();
    // From here on each removal is refused. A row must then stay as long as its secret does:
    // without the row, nothing would lead to the secret left in the store. The clearing calls
    // still resolve, so a caller does not learn of this from them.
    storage.store.failAlways('remove', true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(new DAODadosLogin().deletaDadosRegistrados()).resolves.toBeUndefined();
    await expect(new DAOToken().deletaTodosToken()).resolves.toBeUndefined();

    warn.mockRestore();
    expect(await rows('SELECT count(*) AS n FROM token')).toEqual([{ n: 2 }]);
    expect((await new DAODadosLogin().getDadosLogin())?.senha).toBe('pass-1234');
  });
});

describe('failures of the file', () => {
  async function expectDatabaseException(promise: Promise<unknown>, key: Parameters<typeof tr>[0]) {
    // Both handlers go into one then, so the error thrown for an unexpected success is not caught
    // by the second handler and fails the test at once.
    const error = await promise.then(
      () => {
        throw new Error('expected a failure');
      },
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ExceptionBancoDados);
    const { mensagens } = (error as ExceptionBancoDados).detalhe;
    expect(mensagens[0]).toBe(tr(key));
    // The second text is what failureText makes of the cause: its name, a colon and its message.
    expect(mensagens[1]).toMatch(/^Error: ENOTDIR: not a directory/);
  }

  test('a directory that cannot be written: wrapped reads raise ExceptionBancoDados, the others the raw failure', async () => {
    // Nothing in this test has opened the database yet, so the reads have to open it in the
    // unwritable directory and fail there.
    await makeDirectoryUnwritable(storage.directory);
    const servidores = new DAOServidorClienteConf();

    await expectDatabaseException(
      new DAODadosLogin().getDadosLogin(),
      'ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR',
    );
    await expectDatabaseException(
      new DAOConfiguracaoKoravi().getConfiguracao(),
      'ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR',
    );
    await expectDatabaseException(servidores.findAll(), 'ERR_0008_ERRO_LISTAR_OBJETOS_BANCO');

    // These two reads do not go through wrapped, so the file system's own error with its code
    // reaches the caller. A handler that looks only for BaseException would miss it.
    const raw = [servidores.getServidorPrincipal(), new DAOToken().getTokenValidoUsuario(1)];
    for (const promise of raw) {
      const error = await promise.catch((e: unknown) => e);
      expect(error).not.toBeInstanceOf(BaseException);
      expect(error).toMatchObject({ code: 'ENOTDIR' });
    }
  });

  test('writes to a file that can no longer be written are recorded in the record, and nothing changes', async () => {
    const dao = new DAOServidorClienteConf();
    // This first save opens the database while the directory can still be written, which is why
    // findAll at the end can still read.
    await dao.saveItem(new ServidorClienteConf({ identificador: 1, descricao: 'A' }));
    await makeDirectoryUnwritable(storage.directory);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const b = new ServidorClienteConf({ identificador: 2, descricao: 'B' });
    await expect(dao.saveItem(b)).resolves.toBe(2);
    expect(b.lastWriteOk).toBe(false);
    expect(b.lastWriteMessage).toMatch(/^servidor_cliente_conf-> Save failed\. Error: Error: ENOTDIR/);

    await expect(dao.upsertItem(b)).resolves.toBe(2);
    // The failed upsert replaces the message of the failed save, and its text names the record but
    // not the cause.
    expect(b.lastWriteMessage).toBe('ServidorClienteConf identificador=2 did not update');
    // Even here the failure does not raise. The list below shows the state unchanged: B has no
    // row, and A still reads 0.
    await expect(dao.defineServidorPrincipal(b)).resolves.toBeUndefined();
    warn.mockRestore();

    expect((await dao.findAll()).map((s) => [s.identificador, s.servidorPrincipal])).toEqual([[1, 0]]);
  });

  test('the OrThrow forms raise what saveItem and upsertItem only record, with the same two texts', async () => {
    const dao = new DAOServidorClienteConf();
    const a = new ServidorClienteConf({ identificador: 1, descricao: 'A' });
    await expect(dao.saveItemOrThrow(a)).resolves.toBe(1);
    await expect(dao.upsertItemOrThrow(a)).resolves.toBe(1);
    await makeDirectoryUnwritable(storage.directory);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const b = new ServidorClienteConf({ identificador: 2, descricao: 'B' });
    const outcomes = [];
    // The writes are kept as functions so that the second starts only after the first has failed;
    // both report through the same record, whose last message is overwritten by each write.
    for (const write of [() => dao.saveItemOrThrow(b), () => dao.upsertItemOrThrow(b)]) {
      const error = await write().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ExceptionBancoDados);
      outcomes.push((error as ExceptionBancoDados).detalhe.mensagens);
    }
    warn.mockRestore();

    // The first text belongs to the operation, the second is the message recorded in the record,
    // so the two forms differ in both.
    expect(outcomes).toEqual([
      [
        tr('ERR_0004_ERRO_SALVAR_OBJETO_BANCO'),
        expect.stringMatching(/^servidor_cliente_conf-> Save failed/),
      ],
      [tr('ERR_0006_ERRO_ATUALIZAR_OBJETO_BANCO'), 'ServidorClienteConf identificador=2 did not update'],
    ]);
    expect((await dao.findAll()).map((s) => s.identificador)).toEqual([1]);
  });

  test('saveItem raises ERR_0004 when the credential store refuses the password', async () => {
    // Only the next put fails. Unlike a failed database write, a refused secret makes the save
    // raise even in its plain form, and no row is left behind without its password.
    storage.store.failNext('put', new Error('keystore locked'));
    const login = new DadosLogin({ identificador: 1, usuario: 'ana', senha: 'pass-1234' });

    const error = await new DAODadosLogin().saveItem(login).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ExceptionBancoDados);
    expect((error as ExceptionBancoDados).detalhe.mensagens).toEqual([
      tr('ERR_0004_ERRO_SALVAR_OBJETO_BANCO'),
      'Error: keystore locked',
    ]);
    expect(await rows('SELECT * FROM dados_login')).toEqual([]);
  });

  // Token has no getById. The check for it runs inside the wrapped operation, so its TypeError
  // arrives as the second text of an ExceptionBancoDados and not as a bare TypeError.
  test('getItemById on a type that cannot be read by key raises ERR_0007', async () => {
    const error = await new DAOToken().getItemById(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExceptionBancoDados);
    expect((error as ExceptionBancoDados).detalhe.mensagens[1]).toBe(
      'TypeError: Token records offer no getById',
    );
  });
});
