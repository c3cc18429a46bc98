/*
 * Checks the four record classes against a real SQLite database: how fields become statements, how
 * rows become fields, and how write failures are reported. Each test starts with the schema in
 * place and an empty statement log, so `written` shows just the inserts and updates of the test
 * itself. Failed writes do not raise; they are left in `lastWriteOk` and `lastWriteMessage`, which
 * the tests read beside the returned key. Reading an integer that cannot be held exactly does
 * raise.
 */
import { installTestStorage, type TestStorage } from '../../test_support/storage';
import { DBKoravi } from '../db_koravi';
import { ConfiguracaoKoravi } from './configuracao_koravi';
import { DadosLogin } from './dados_login';
import { ServidorClienteConf } from './servidor_cliente_conf';
import { Token } from './token';

let storage: TestStorage;

beforeEach(async () => {
  storage = await installTestStorage();
  // Opened before the log is cleared; otherwise the identity row's INSERT from the schema check
  // would appear in `written`.
  await new DBKoravi().getConnection();
  storage.driver.clear();
});

afterEach(async () => {
  await storage.cleanup();
});

/**
 * Reads through the shared connection, so it sees the same database the records write to.
 */
async function rows(sql: string) {
  return (await new DBKoravi().getConnection()).query(sql);
}

/**
 * Matches only statements that begin with INSERT or UPDATE in capitals; the SELECT and DROP
 * statements of the tests do not count.
 */
const written = () =>
  storage.driver.statements.filter((s) => /^(INSERT|UPDATE)/.test(s.sql)).map((s) => [s.sql, s.params]);

describe('save', () => {
  test('a new record is inserted with NULL written for absent fields and the defaults applied', async () => {
    // `endereco`, `servidorPrincipal` and `isDeleted` are left out on purpose: the first has no
    // default, the other two are both written as 0.
    const servidor = new ServidorClienteConf({ identificador: 5, descricao: 'A', porta: 8080 });

    await expect(servidor.save()).resolves.toBe(5);

    // The message names the row id SQLite returns; this table's key is an ordinary column, so that is the
    // row's internal rowid (1), not its identificador.
    expect(servidor).toMatchObject({
      lastWriteOk: true,
      lastWriteMessage: 'servidor_cliente_conf-> identificador=1 saved successfully',
      isPersisted: true,
    });
    // An absent value is written as the word NULL in the statement and takes no placeholder, so
    // six columns go with five parameters.
    expect(written()).toEqual([
      [
        'INSERT INTO servidor_cliente_conf (identificador, descricao, endereco, porta, servidorPrincipal, isDeleted) VALUES (?, ?, NULL, ?, ?, ?)',
        [5, 'A', 8080, 0, 0],
      ],
    ]);
    expect(await rows('SELECT * FROM servidor_cliente_conf')).toEqual([
      { identificador: 5, descricao: 'A', endereco: null, porta: 8080, servidorPrincipal: 0, isDeleted: 0 },
    ]);
  });

  test('a persisted record is updated by its key', async () => {
    const config = new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa: 'X1' });
    await config.save();
    storage.driver.clear();
    // The first save set `isPersisted`, so the next one becomes an UPDATE. Setting the field to
    // null must clear the stored code, not leave the column out.
    config.codigoEmpresa = null;

    await expect(config.save()).resolves.toBe(1);

    expect(config.lastWriteMessage).toBe('configuracao_koravi-> identificador = 1 saved successfully');
    // The key appears twice: [1, 0, 1] is `identificador`, `isDeleted` and then the key again for
    // the WHERE clause.
    expect(written()).toEqual([
      [
        'UPDATE configuracao_koravi SET identificador = ?, codigoEmpresa = NULL, isDeleted = ? WHERE identificador=?',
        [1, 0, 1],
      ],
    ]);
    expect(await rows('SELECT * FROM configuracao_koravi')).toEqual([
      { identificador: 1, codigoEmpresa: null, isDeleted: 0 },
    ]);
  });

  test('a second insert of record 1 fails on the unique key without raising and leaves the first row', async () => {
    await new DadosLogin({ identificador: 1, usuario: 'ana', usuarioIdentificador: 10 }).save();
    // A new object does not know that row 1 exists; its `isPersisted` is false, so `save` inserts
    // and meets the unique key.
    const second = new DadosLogin({ identificador: 1, usuario: 'bia' });

    // The key is returned although nothing was written. A caller must look at `lastWriteOk` to
    // learn whether the save worked.
    await expect(second.save()).resolves.toBe(1);

    expect(second.lastWriteOk).toBe(false);
    expect(second.lastWriteMessage).toBe(
      'dados_login-> Save failed. Error: Error: UNIQUE constraint failed: dados_login.identificador',
    );
    expect(second.isPersisted).toBe(false);
    expect(await rows('SELECT usuario FROM dados_login')).toEqual([{ usuario: 'ana' }]);
  });

  test('a Token saved twice is inserted with the key SQLite assigns, then updated under it', async () => {
    // In this table `identificador` is the integer primary key and so the rowid itself. With 41 as
    // the largest key, SQLite assigns 42 to the next row.
    await (
      await new DBKoravi().getConnection()
    ).run('INSERT INTO token (identificador, dataValidade) VALUES (41, 0)');
    const token = new Token({ dataEmissao: 1000, dataValidade: 2000, usuarioIdentificador: 3 });

    await expect(token.save()).resolves.toBe(42);
    expect(token.lastWriteMessage).toBe('token-> identificador=42 saved successfully');
    token.dataValidade = 3000;
    // The first save stored the assigned key in the record; without it this save could not address
    // row 42.
    await expect(token.save()).resolves.toBe(42);

    expect(token.lastWriteMessage).toBe('token-> identificador = 42 saved successfully');
    expect(await rows('SELECT * FROM token WHERE identificador = 42')).toEqual([
      {
        identificador: 42,
        token: null,
        dataEmissao: 1000,
        dataValidade: 3000,
        usuarioIdentificador: 3,
        isDeleted: 0,
      },
    ]);
  });

  test('a failed Token insert leaves it without identificador', async () => {
    await (await new DBKoravi().getConnection()).run('DROP TABLE token');
    const token = new Token({ dataValidade: 1 });

    await expect(token.save()).resolves.toBeNull();
    // No key may be made up for a row that does not exist, so both the result and the field stay
    // null.
    expect(token.identificador).toBeNull();
    expect(token.lastWriteMessage).toBe('token-> Save failed. Error: Error: no such table: token');
  });
});

describe('upsert', () => {
  // Each case gives the type name used in the success message, a function that makes the record,
  // the exact statement and its parameters. Unlike `save`, the statement is fixed text, and a
  // missing value is passed as a null parameter.
  test.each([
    [
      'ServidorClienteConf',
      () => new ServidorClienteConf({ identificador: 2, descricao: 'B', endereco: 'h', porta: 80 }),
      'INSERT OR REPLACE INTO servidor_cliente_conf (identificador, descricao, endereco, porta, servidorPrincipal,isDeleted)  VALUES (?,?,?,?,?,?)',
      [2, 'B', 'h', 80, 0, 0],
    ],
    [
      'DadosLogin',
      () =>
        new DadosLogin({ identificador: 2, usuario: 'u', usuarioIdentificador: 7, empresaIdentificador: 8 }),
      'INSERT OR REPLACE INTO dados_login (identificador, usuario, senha, usuarioIdentificador, empresaIdentificador,isDeleted)  VALUES (?,?,?,?,?,?)',
      [2, 'u', null, 7, 8, 0],
    ],
    [
      'ConfiguracaoKoravi',
      () => new ConfiguracaoKoravi({ identificador: 2, codigoEmpresa: 'C' }),
      'INSERT OR REPLACE INTO configuracao_koravi (identificador, codigoEmpresa,isDeleted)  VALUES (?,?,?)',
      [2, 'C', 0],
    ],
    [
      'Token',
      () => new Token({ identificador: 2, dataEmissao: 5, dataValidade: 6, usuarioIdentificador: 7 }),
      'INSERT OR REPLACE INTO token (identificador, token, dataEmissao, dataValidade, usuarioIdentificador,isDeleted)  VALUES (?,?,?,?,?,?)',
      [2, null, 5, 6, 7, 0],
    ],
  ])('%s runs its statement and reports success', async (type, make, sql, params) => {
    const record = make();
    await expect(record.upsert()).resolves.toBe(2);
    // Exactly one write is expected: no separate UPDATE or second INSERT goes with the
    // replacement.
    expect(written()).toEqual([[sql, params]]);
    expect(record).toMatchObject({
      lastWriteOk: true,
      lastWriteMessage: `${type} identificador=2 updated successfully`,
    });
  });

  test('replaces an existing row and leaves isPersisted alone', async () => {
    await new DadosLogin({ identificador: 1, usuario: 'ana' }).save();
    const replacement = new DadosLogin({ identificador: 1, usuario: 'bia' });

    // The same situation makes `save` fail on the unique key; INSERT OR REPLACE removes the old
    // row and writes this one.
    await replacement.upsert();

    expect(replacement.lastWriteMessage).toBe('DadosLogin identificador=1 updated successfully');
    // The flag stays false although the row now exists, so `upsert` does not turn a later `save`
    // of this object into an update.
    expect(replacement.isPersisted).toBe(false);
    expect(await rows('SELECT identificador, usuario FROM dados_login')).toEqual([
      { identificador: 1, usuario: 'bia' },
    ]);
  });

  test('a failing statement is reported in the record, not raised', async () => {
    // Captures the warning for the check below and keeps it out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await (await new DBKoravi().getConnection()).run('DROP TABLE configuracao_koravi');
    const config = new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa: 'X' });

    await expect(config.upsert()).resolves.toBe(1);

    expect(config).toMatchObject({
      lastWriteOk: false,
      lastWriteMessage: 'ConfiguracaoKoravi identificador=1 did not update',
    });
    // The cause reaches only the console; the record's message says no more than that the row did
    // not update.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no such table: configuracao_koravi'));
    warn.mockRestore();
  });
});

describe('fields', () => {
  test("a record takes its table's columns, typed by the column's type, and carries each one", () => {
    const servidor = new ServidorClienteConf({ identificador: 3, endereco: 'erp.local', porta: 8080 });
    // Columns that were not passed must be present as own properties too. `arrayContaining` leaves
    // room for the record's other fields, such as `isPersisted`.
    expect(Object.keys(servidor)).toEqual(
      expect.arrayContaining([
        'identificador',
        'descricao',
        'endereco',
        'porta',
        'servidorPrincipal',
        'isDeleted',
      ]),
    );
    // In this form the mark stays a boolean; it becomes 0 or 1 only in the parameters of a
    // statement.
    expect(servidor.toMap()).toEqual({
      identificador: 3,
      descricao: null,
      endereco: 'erp.local',
      porta: 8080,
      servidorPrincipal: 0,
      isDeleted: false,
    });
    expect(new Token({ dataValidade: 5, usuarioIdentificador: 7 }).toMap()).toMatchObject({
      dataValidade: 5,
      usuarioIdentificador: 7,
    });

    // @ts-expect-error an integer column takes a number
    void new ServidorClienteConf({ porta: '8080' });
    // @ts-expect-error a text column takes a text
    void new DadosLogin({ usuario: 12 });
    // @ts-expect-error no such column
    void new ConfiguracaoKoravi({ codigo: 'x' });
    // @ts-expect-error the mark is a flag
    void new Token({ isDeleted: 1 });
  });
});

describe('row form', () => {
  // The null case shows that the stored value overrides the default: `fromMap` sets a missing mark
  // to false first and then reads NULL over it.
  test.each([
    [1, true],
    [0, false],
    [null, null],
  ])('isDeleted %p reads as %p', (stored, read) => {
    const record = new ServidorClienteConf().fromMap({ identificador: 1, isDeleted: stored });
    expect(record.isDeleted).toBe(read);
    expect(record.excludesDeleted).toBe(false);
    expect(record.isPersisted).toBe(true);
  });

  // ' 12 ' is trimmed and read as 12, while 'abc' and 1.5 give null rather than a rounded or
  // partial number. In a text column the number 42 becomes '42'.
  test('integer columns are read from their text form; what is no integer gives no value', () => {
    const record = new ServidorClienteConf().fromMap({
      identificador: ' 12 ',
      porta: 'abc',
      servidorPrincipal: 1.5,
      descricao: 42,
    });
    expect(record).toMatchObject({
      identificador: 12,
      porta: null,
      servidorPrincipal: null,
      descricao: '42',
    });
  });

  test.each(['1767225600000', '99999999999999999999', 'amanhã'])(
    'a token expiry stored as text (%p) reads as no expiry, never as a time',
    (stored) => {
      const token = new Token().fromMap({ identificador: 3, dataEmissao: '5', dataValidade: stored });
      // `dataEmissao` accepts the text '5' as 5, but `dataValidade` refuses even well-formed
      // digits, so the stricter rule belongs to the expiry column alone.
      expect(token).toMatchObject({ identificador: 3, dataEmissao: 5, dataValidade: null });
    },
  );

  test('toJson never carries the password or the token text', () => {
    // Both secrets are set in memory, so the nulls below come from the row form and not from empty
    // fields.
    const login = new DadosLogin({ identificador: 1, usuario: 'ana', senha: 's3cret-pass' });
    const token = new Token({ identificador: 4, token: 'tok-abcdef', dataValidade: 9 });
    expect(login.toJson()).toBe(
      '{"identificador":1,"usuario":"ana","senha":null,"usuarioIdentificador":null,"empresaIdentificador":null,"isDeleted":false}',
    );
    expect(token.toJson()).toBe(
      '{"identificador":4,"token":null,"dataEmissao":null,"dataValidade":9,"usuarioIdentificador":null,"isDeleted":false}',
    );
  });
});

describe('integers beyond 2^53 − 1', () => {
  test.each([
    ['a stored identifier', '9007199254740993'],
    ['a stored identifier just past the limit', '9007199254740992'],
  ])('%s is rejected on read, never rounded', async (_label, digits) => {
    // The digits are put into the SQL text because a JavaScript number cannot carry them:
    // 9007199254740993 would already have become 9007199254740992.
    await (
      await new DBKoravi().getConnection()
    ).run(`INSERT INTO servidor_cliente_conf (identificador, servidorPrincipal) VALUES (${digits}, 1)`);
    // The row is looked up by `servidorPrincipal`, so the oversized key is met only when the found
    // row is read.
    await expect(new ServidorClienteConf().select().servidorPrincipal.equals(1).toSingle()).rejects.toThrow(
      /outside the integers this app holds exactly/,
    );
  });

  test('the largest exact integer is read back unchanged', async () => {
    await (
      await new DBKoravi().getConnection()
    ).run(
      'INSERT INTO servidor_cliente_conf (identificador, servidorPrincipal) VALUES (9007199254740991, 1)',
    );
    // 9007199254740991 is 2^53 − 1, the last value accepted; the rejected case above is just one
    // higher.
    const found = await new ServidorClienteConf().select().servidorPrincipal.equals(1).toSingle();
    expect(found?.identificador).toBe(Number.MAX_SAFE_INTEGER);
  });

  test('writing one fails the save and the upsert without touching the table', async () => {
    // 2^53 is itself exact as a number but is refused, because 2^53 + 1 would round to the same
    // value and the two could not be told apart.
    const tooBig = new Token({ dataValidade: 2 ** 53 });
    await expect(tooBig.save()).resolves.toBeNull();
    expect(tooBig.lastWriteMessage).toMatch(
      /^token-> Save failed\. Error: IntegerRangeError: .*"dataValidade"/,
    );

    const servidor = new ServidorClienteConf({ identificador: 2 ** 60 });
    // Resolves to null although the record has a key, unlike an upsert whose statement fails,
    // which still returns the key.
    await expect(servidor.upsert()).resolves.toBeNull();
    expect(servidor.lastWriteMessage).toMatch(/^ServidorClienteConf Save failed\. Error: IntegerRangeError/);
    // Both refusals happen while the values are being prepared, before any statement is sent.
    expect(written()).toEqual([]);
  });
});
