/*
 * Checks the schema check through DBKoravi, by opening prepared database files and comparing the
 * file and the recorded statements afterwards. Tests build a file over a raw connection, let
 * getConnection run the check, then read the result back over another raw connection. The driver's
 * statement list shows what was sent and in which order, and the console.warn spy shows which
 * failures were only logged. The storage and the spy are shared by the tests and made anew before
 * each one. A separate table of cases covers typeKind, and the last group counts database trips.
 */
import { installPlatform } from '../platform/services';
import { failingStatements } from '../test_support/sqlite_faults';
import { recordingTrips } from '../test_support/sqlite_trips';
import { installTestStorage, type TestStorage } from '../test_support/storage';
import { closeSharedConnectionForTests, DBKoravi } from './db_koravi';
import { modelTables } from './tables';
import { typeKind } from './schema_check';

let storage: TestStorage;
let warn: jest.SpyInstance;

beforeEach(async () => {
  storage = await installTestStorage();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  await storage.cleanup();
});

/** Writes an older file: version 1 with the bookkeeping tables, plus the given statements. */
async function oldFile(statements: string[]) {
  const raw = await storage.openRaw();
  // The given statements run last in the batch, so they can also undo what the fixed ones wrote,
  // as the test of the missing identity row does with its DELETE.
  await raw.batch([
    {
      sql: 'Create table dbmetatables (id integer primary key, tablename text, version int, properties text)',
    },
    { sql: 'Create table dbmetasequences (id text UNIQUE, value integer)' },
    { sql: "INSERT INTO dbmetasequences (id, value) VALUES ('identity', 1)" },
    { sql: 'PRAGMA user_version = 1' },
    ...statements.map((sql) => ({ sql })),
  ]);
  await raw.close();
}

/**
 * Reads over a connection of its own, so the rows come from the file and not from anything
 * DBKoravi holds.
 */
async function onDisk(sql: string) {
  const raw = await storage.openRaw();
  const rows = await raw.query(sql);
  await raw.close();
  return rows;
}

const ddl = () =>
  storage.driver.statements.filter((s) => /^(ALTER|Create|INSERT INTO|DROP|PRAGMA f)/.test(s.sql));

describe('schema check on an existing file', () => {
  test('a token table without usuarioIdentificador and isDeleted gains both columns, in that order, and keeps its rows', async () => {
    await oldFile([
      'Create table token (identificador integer primary key, token text, dataEmissao integer, dataValidade integer)',
      'INSERT INTO token (identificador, dataEmissao, dataValidade) VALUES (7, 1000, 2000)',
    ]);

    await new DBKoravi().getConnection();

    const tokenStatements = ddl().filter((s) => / token /.test(s.sql));
    // alterationsFor looks for the soft-delete column before it walks the model's columns, hence
    // isDeleted first. The kind 'batch' shows that both changes went in one batch, so they succeed
    // or fail together.
    expect(tokenStatements.map((s) => [s.kind, s.sql])).toEqual([
      ['batch', 'ALTER TABLE token ADD COLUMN isDeleted numeric NOT NULL DEFAULT 0'],
      ['batch', 'ALTER TABLE token ADD COLUMN usuarioIdentificador integer'],
    ]);
    expect(await onDisk('SELECT * FROM token')).toEqual([
      {
        identificador: 7,
        token: null,
        dataEmissao: 1000,
        dataValidade: 2000,
        isDeleted: 0,
        usuarioIdentificador: null,
      },
    ]);
    // The other tables were missing and are created; nothing is added to the identity sequence.
    expect(await onDisk("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).toHaveLength(6);
    expect(await onDisk('SELECT * FROM dbmetasequences')).toEqual([{ id: 'identity', value: 1 }]);
  });

  // Only porta forces the rebuild: text against the model's integer. varchar(40) and text are both
  // of kind text, so descricao alone would leave the table in place.
  test('a column of another kind rebuilds the table from an old copy, keeping the rows', async () => {
    await oldFile([
      'Create table servidor_cliente_conf (identificador int UNIQUE, descricao varchar(40), endereco text, porta text, servidorPrincipal integer)',
      "INSERT INTO servidor_cliente_conf VALUES (1, 'A', 'h1', '8080', 1), (2, 'B', 'h2', '9090', 0)",
    ]);

    await new DBKoravi().getConnection();

    // isDeleted is added before the rename because the copying INSERT selects it from the old
    // table, which would otherwise lack it. The foreign_keys lines do not name the table, so the
    // filter needs a second pattern for them.
    expect(
      ddl()
        .filter((s) => /servidor_cliente_conf/.test(s.sql) || /^PRAGMA f/.test(s.sql))
        .map((s) => s.sql),
    ).toEqual([
      'ALTER TABLE servidor_cliente_conf ADD COLUMN isDeleted numeric NOT NULL DEFAULT 0',
      'PRAGMA foreign_keys=off',
      'ALTER TABLE servidor_cliente_conf RENAME TO _servidor_cliente_conf_old',
      "Create table servidor_cliente_conf (identificador int UNIQUE, descricao text, endereco text, porta integer, servidorPrincipal integer DEFAULT '0', isDeleted numeric NOT NULL DEFAULT 0)",
      'INSERT INTO servidor_cliente_conf (identificador, descricao, endereco, porta, servidorPrincipal, isDeleted) SELECT identificador, descricao, endereco, porta, servidorPrincipal, isDeleted FROM _servidor_cliente_conf_old',
      'DROP TABLE _servidor_cliente_conf_old',
      'PRAGMA foreign_keys=on',
    ]);
    // The text '8080' comes back as the number 8080: the new column has integer affinity, so
    // SQLite converts the value while the rows are copied.
    expect(
      await onDisk('SELECT *, typeof(porta) AS kind FROM servidor_cliente_conf ORDER BY identificador'),
    ).toEqual([
      {
        identificador: 1,
        descricao: 'A',
        endereco: 'h1',
        porta: 8080,
        servidorPrincipal: 1,
        isDeleted: 0,
        kind: 'integer',
      },
      {
        identificador: 2,
        descricao: 'B',
        endereco: 'h2',
        porta: 9090,
        servidorPrincipal: 0,
        isDeleted: 0,
        kind: 'integer',
      },
    ]);
    expect(await onDisk("SELECT name FROM sqlite_master WHERE name LIKE '%_old'")).toEqual([]);
  });

  test('a table keyed on another column stops the check with an error naming both; the connection stays', async () => {
    await oldFile(['Create table dados_login (codigo integer primary key, usuario text)']);
    const db = new DBKoravi();

    // alterationsFor is called outside the try blocks of runSchemaCheck, so this error reaches the
    // caller instead of being logged.
    await expect(db.getConnection()).rejects.toThrow(
      'Table "dados_login" has the key column "codigo"; expected "identificador"',
    );

    // Tables after the faulty one were not reached; later requests use the connection without a second check.
    storage.driver.clear();
    // The query fails because configuracao_koravi comes after dados_login in modelTables and was
    // never created.
    expect((await db.execSQL('SELECT * FROM configuracao_koravi')).success).toBe(false);
    expect(storage.driver.statements.map((s) => s.sql)).toEqual(['SELECT * FROM configuracao_koravi']);
    // servidor_cliente_conf comes before dados_login, and its creation is kept although the check
    // ended with an error.
    expect(await onDisk("SELECT name FROM sqlite_master WHERE name='servidor_cliente_conf'")).toHaveLength(1);
  });

  test('a failed alteration rolls that table back and the check goes on with the next table', async () => {
    // ALTER TABLE cannot change a view.
    await oldFile(['Create view configuracao_koravi AS SELECT 1 AS identificador, 2 AS codigoEmpresa']);

    await new DBKoravi().getConnection();

    // The view has no isDeleted, so the batch starts with an ADD COLUMN, which SQLite refuses for
    // a view.
    expect(await onDisk('SELECT * FROM configuracao_koravi')).toEqual([
      { identificador: 1, codigoEmpresa: 2 },
    ]);
    // token is the table after configuracao_koravi, so its presence proves that the loop went on.
    expect(await onDisk("SELECT name FROM sqlite_master WHERE name='token'")).toEqual([{ name: 'token' }]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('configuracao_koravi'));
  });

  // table_info gives no rows for the index name, so dados_login counts as missing, and creating it
  // then fails on the name clash. Unlike a failed alteration, this ends the check, though
  // getConnection still resolves.
  test('a failed table creation stops the check: later tables stay missing', async () => {
    // An index may not share its name with a table.
    await oldFile(['Create table other (x int)', 'CREATE INDEX dados_login ON other (x)']);

    await new DBKoravi().getConnection();

    const names = await onDisk("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    expect(names.map((r) => r.name)).toEqual([
      'dbmetasequences',
      'dbmetatables',
      'other',
      'servidor_cliente_conf',
    ]);
  });

  // The table itself exists, so checkSequence skips its creation and only inserts the row, with
  // the sequence's start value 1.
  test('a missing identity row is added again', async () => {
    await oldFile(["DELETE FROM dbmetasequences WHERE id='identity'"]);
    await new DBKoravi().getConnection();
    expect(await onDisk('SELECT * FROM dbmetasequences')).toEqual([{ id: 'identity', value: 1 }]);
  });
});

describe('type kinds', () => {
  // The order of the tests in typeKind matters: numeric(10,2) matches "numeric(" and becomes real,
  // while a bare numeric falls through to the end and stays numeric. blob(9) is cut at the
  // parenthesis.
  test.each([
    ['VARCHAR(40)', 'text'],
    ['nchar', 'text'],
    ['CLOB', 'text'],
    ['int', 'integer'],
    ['BIGINT', 'integer'],
    ['integer', 'integer'],
    ['double precision', 'real'],
    ['FLOAT', 'real'],
    ['numeric(10,2)', 'real'],
    ['decimal(8)', 'numeric'],
    ['boolean', 'boolean'],
    ['text', 'text'],
    ['numeric', 'numeric'],
    ['real', 'real'],
    ['blob(9)', 'blob'],
    ['', ''],
  ])('%j is %j', (declared, kind) => {
    expect(typeKind(declared)).toBe(kind);
  });
});

describe('schema check reads ahead on an existing file', () => {
  // What reaches the file, and in how many calls: a call of queryEach is one trip to the database.
  function countTrips() {
    const trips: string[] = [];
    installPlatform({
      sqlite: recordingTrips(storage.driver, (trip) => {
        if (trip.kind === 'queryEach') trips.push(`queryEach ${trip.count}`);
        else if (trip.kind !== 'setUserVersion') trips.push(trip.kind);
      }),
      credentialStore: storage.store,
    });
    return trips;
  }

  async function upToDateFile() {
    await new DBKoravi().getConnection();
    // Without closing, the next DBKoravi would reuse the open connection and make no second check.
    await closeSharedConnectionForTests();
    storage.driver.clear();
  }

  test('an up-to-date file is checked in one trip, with every read of the check in its order', async () => {
    await upToDateFile();
    const trips = countTrips();
    await new DBKoravi().getConnection();
    // Six reads are two for the one sequence (its table's columns, then its row) and one for each
    // of the four tables. No further trip follows, since each query of the check is answered from
    // these outcomes.
    expect(trips).toEqual(['getUserVersion', 'queryEach 6']);
    expect(storage.driver.statements.map((s) => [s.sql, ...s.params])).toEqual([
      ['PRAGMA table_info(dbmetasequences)'],
      ['SELECT * FROM dbmetasequences WHERE id=?', 'identity'],
      ['PRAGMA table_info(`servidor_cliente_conf`)'],
      ['PRAGMA table_info(`dados_login`)'],
      ['PRAGMA table_info(`configuracao_koravi`)'],
      ['PRAGMA table_info(`token`)'],
    ]);
  });

  test('a change met on the way is made in its turn, and the reads after it are made again after it', async () => {
    // The first model table is written exactly as the check would create it, so the first change
    // needed is the creation of dados_login.
    await oldFile([
      modelTables()[0].createStatement,
      'Create table token (identificador integer primary key, token text, dataEmissao integer, dataValidade integer)',
    ]);
    await new DBKoravi().getConnection();
    const changes = storage.driver.statements.filter((s) => s.kind !== 'query').map((s) => s.sql);
    expect(changes).toEqual([
      expect.stringMatching(/^Create table dados_login /),
      expect.stringMatching(/^Create table configuracao_koravi /),
      'ALTER TABLE token ADD COLUMN isDeleted numeric NOT NULL DEFAULT 0',
      'ALTER TABLE token ADD COLUMN usuarioIdentificador integer',
    ]);
    // After the first change each table's columns are read again, after the change before it.
    const afterFirstChange = storage.driver.statements.slice(
      storage.driver.statements.findIndex((s) => s.kind === 'run'),
    );
    // Creating dados_login makes answeredFrom drop the two answers not yet taken, so these two
    // reads go to the file again.
    expect(afterFirstChange.filter((s) => s.kind === 'query').map((s) => s.sql)).toEqual([
      'PRAGMA table_info(`configuracao_koravi`)',
      'PRAGMA table_info(`token`)',
    ]);
    expect((await onDisk('PRAGMA table_info(`token`)')).map((c) => c.name)).toContain('usuarioIdentificador');
  });

  test('a read that fails stops the check as it always did, naming its table', async () => {
    await upToDateFile();
    // Installed only after the file is complete, so the failure hits the second check and not the
    // one that creates the tables.
    installPlatform({
      sqlite: failingStatements(storage.driver, /^PRAGMA table_info\(`dados_login`\)$/),
      credentialStore: storage.store,
    });
    await new DBKoravi().getConnection();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('reading the columns of dados_login failed; schema check stopped'),
    );
    // This read stands right after the failing one in the list read ahead, so its absence shows
    // that the trip ended at the failure as well as the loop over the tables.
    expect(storage.driver.statements.map((s) => s.sql)).not.toContain(
      'PRAGMA table_info(`configuracao_koravi`)',
    );
  });
});
