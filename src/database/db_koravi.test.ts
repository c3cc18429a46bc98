/*
 * Checks how DBKoravi opens its one database file, on test storage installed afresh before each
 * test. The storage's driver records the statements it runs, so tests compare both what ended up
 * in the file and which statements put it there. Several tests install a wrapped driver that
 * counts or holds openings, to catch requests at a chosen moment of the opening. The failure tests
 * make the file impossible to create and then ask again, since a failed opening must not be
 * remembered.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { installPlatform } from '../platform/services';
import { createSqlJsDriver } from '../platform/sqlite/node';
import type { SqliteDriver } from '../platform/sqlite/types';
import { installTestStorage, makeDirectoryUnwritable, type TestStorage } from '../test_support/storage';
import { DBKoravi } from './db_koravi';

/**
 * Listed in creation order, and the tests rely on the positions: entries 0 and 1 are the
 * bookkeeping tables made in the batch, entries 2 to 5 are made one by one by the schema check.
 */
const EXPECTED_SCHEMA = [
  {
    name: 'dbmetatables',
    sql: 'Create table dbmetatables (id integer primary key, tablename text, version int, properties text)',
  },
  { name: 'dbmetasequences', sql: 'Create table dbmetasequences (id text UNIQUE, value integer)' },
  {
    name: 'servidor_cliente_conf',
    sql: "Create table servidor_cliente_conf (identificador int UNIQUE, descricao text, endereco text, porta integer, servidorPrincipal integer DEFAULT '0', isDeleted numeric NOT NULL DEFAULT 0)",
  },
  {
    name: 'dados_login',
    sql: 'Create table dados_login (identificador int UNIQUE, usuario text, senha text, usuarioIdentificador integer, empresaIdentificador integer, isDeleted numeric NOT NULL DEFAULT 0)',
  },
  {
    name: 'configuracao_koravi',
    sql: 'Create table configuracao_koravi (identificador int UNIQUE, codigoEmpresa text, isDeleted numeric NOT NULL DEFAULT 0)',
  },
  {
    name: 'token',
    sql: 'Create table token (identificador integer primary key, token text, dataEmissao integer, dataValidade integer, usuarioIdentificador integer, isDeleted numeric NOT NULL DEFAULT 0)',
  },
];

let storage: TestStorage;

beforeEach(async () => {
  storage = await installTestStorage();
});

afterEach(async () => {
  await storage.cleanup();
  // With `force`, a sibling directory that does not exist is no error, so this can run after every
  // test.
  await fs.rm(`${storage.directory}.aside`, { recursive: true, force: true });
});

/**
 * Reads the file through a raw connection of its own, apart from the shared one. Ordering
 * `sqlite_master` by rowid gives the tables of a new file in the order they were created.
 */
async function schemaOnDisk() {
  const raw = await storage.openRaw();
  const tables = await raw.query("SELECT name, sql FROM sqlite_master WHERE type='table' ORDER BY rowid");
  const sequences = await raw.query('SELECT * FROM dbmetasequences');
  const version = await raw.getUserVersion();
  await raw.close();
  return { tables, sequences, version };
}

describe('opening the database', () => {
  test('a new file gets user version 1, exactly the six tables by their statements and the identity row', async () => {
    await new DBKoravi().getConnection();

    const { tables, sequences, version } = await schemaOnDisk();
    expect(version).toBe(1);
    // SQLite keeps the statement text as given, with only the leading keywords put in upper case.
    expect(tables).toEqual(
      EXPECTED_SCHEMA.map((t) => ({ name: t.name, sql: t.sql.replace(/^Create table /, 'CREATE TABLE ') })),
    );
    // The batch creates this table empty; the row comes from the schema check that follows it.
    expect(sequences).toEqual([{ id: 'identity', value: 1 }]);
    const raw = await storage.openRaw();
    // `dbmetasequences` is left out because it already holds the identity row; the other five
    // tables must be empty.
    for (const { name } of EXPECTED_SCHEMA.filter((t) => t.name !== 'dbmetasequences')) {
      expect(await raw.query(`SELECT * FROM ${name}`)).toEqual([]);
    }
    // The bookkeeping tables and the version are written in one transaction.
    expect(storage.driver.statements.filter((s) => s.kind === 'batch').map((s) => s.sql)).toEqual([
      EXPECTED_SCHEMA[0].sql,
      EXPECTED_SCHEMA[1].sql,
      'PRAGMA user_version = 1',
    ]);
  });

  test('the schema check runs the schema statements in order on a new file', async () => {
    await new DBKoravi().getConnection();
    // What remains after the batch is the work of `runSchemaCheck`. For each model table it asks
    // for the columns first, and the CREATE follows because a new file has none to report.
    const afterBatch = storage.driver.statements.filter((s) => s.kind !== 'batch');
    expect(afterBatch.map((s) => [s.sql, s.params])).toEqual([
      ['PRAGMA table_info(dbmetasequences)', []],
      ['SELECT * FROM dbmetasequences WHERE id=?', ['identity']],
      ['INSERT INTO dbmetasequences (id, value) VALUES (?,?)', ['identity', 1]],
      ['PRAGMA table_info(`servidor_cliente_conf`)', []],
      [EXPECTED_SCHEMA[2].sql, []],
      ['PRAGMA table_info(`dados_login`)', []],
      [EXPECTED_SCHEMA[3].sql, []],
      ['PRAGMA table_info(`configuracao_koravi`)', []],
      [EXPECTED_SCHEMA[4].sql, []],
      ['PRAGMA table_info(`token`)', []],
      [EXPECTED_SCHEMA[5].sql, []],
    ]);
  });

  test('opening the same file again in a new process changes nothing in it', async () => {
    await new DBKoravi().getConnection();
    const before = storage.fileBytes();
    // Without the restart the second `getConnection` would find the connection still in the
    // process-wide map and run no check, so the test would prove nothing.
    await storage.restart();
    storage.driver.clear();

    await new DBKoravi().getConnection();

    expect(storage.fileBytes().equals(before)).toBe(true);
    // Whatever is neither a column listing nor a SELECT counts as a write here, so a repeated
    // CREATE, INSERT or version change would show up.
    const written = storage.driver.statements.filter((s) => !/^(PRAGMA table_info|SELECT )/.test(s.sql));
    expect(written).toEqual([]);
    expect((await schemaOnDisk()).sequences).toEqual([{ id: 'identity', value: 1 }]);
  });

  test('requests that arrive while the file opens share that one opening; later ones get the connection at once', async () => {
    let opens = 0;
    const inner = storage.driver;
    const counting: SqliteDriver = {
      open: (name) => {
        opens += 1;
        return inner.open(name);
      },
    };
    installPlatform({ sqlite: counting });

    // All four calls are made before the first opening can finish: the first one stores its
    // promise in `openings` and the other three are handed that promise.
    const connections = await Promise.all([1, 2, 3, 4].map(() => new DBKoravi().getConnection()));
    const later = await new DBKoravi().getConnection();

    expect(opens).toBe(1);
    // A Set compares objects by identity, so five results with size 1 means one and the same
    // connection object.
    expect(new Set([...connections, later]).size).toBe(1);
    // `token` is the last table checked, so a single look at it shows that the whole check ran
    // once.
    expect(storage.driver.statements.filter((s) => s.sql === 'PRAGMA table_info(`token`)')).toHaveLength(1);
  });

  test('a new file clears what an earlier install left in the credential store; an existing one keeps it', async () => {
    const earlier = ['dados_login_senha_1', 'token_token_1', 'token_token_2', 'token_token_3'];
    for (const key of earlier) await storage.store.put(key, `old-${key}`);
    // An entry outside the login and token keys must survive, which shows that the removal picks
    // its keys and does not empty the store.
    await storage.store.put('unrelated', 'kept');

    await new DBKoravi().getConnection();
    expect(Object.keys(storage.store.entries())).toEqual(['unrelated']);

    await storage.store.put('token_token_1', 'current');
    await storage.restart();
    // The file now has user version 1, so `openAndCreate` skips the branch that removes earlier
    // secrets and the current token entry stays.
    await new DBKoravi().getConnection();
    expect(storage.store.entries()).toEqual({ unrelated: 'kept', token_token_1: 'current' });
  });

  test('a request that arrives while the schema check runs waits for it to finish', async () => {
    // A Promise runs its executor at once, so both placeholder functions are replaced by the real
    // resolvers before anything calls them.
    let checking: () => void = () => undefined;
    const checkStarted = new Promise<void>((resolve) => (checking = resolve));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const inner = storage.driver;
    // The check is held at its first table, before any of the four tables exists.
    const slowCheck: SqliteDriver = {
      open: async (name) => {
        const connection = await inner.open(name);
        return {
          ...connection,
          query: async (sql, params) => {
            if (sql === 'PRAGMA table_info(`servidor_cliente_conf`)') {
              checking();
              await held;
            }
            return connection.query(sql, params);
          },
        };
      },
    };
    installPlatform({ sqlite: slowCheck });

    const first = new DBKoravi().getConnection();
    // From here the opening is known to be inside the check: its promise is in `openings`, but the
    // connection is not yet in `connections`.
    await checkStarted;
    // `token` is created last, so a connection handed out too early would fail this query with a
    // missing table.
    const during = new DBKoravi()
      .getConnection()
      .then((connection) => connection.query('SELECT count(*) AS n FROM token'));
    // Gives a request that wrongly did not wait the time to run its query while the check is still
    // held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();

    await first;
    expect(await during).toEqual([{ n: 0 }]);
  });

  test('an opening started ahead is the one the first request gets, and the later ones share it', async () => {
    let opens = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const inner = storage.driver;
    installPlatform({
      sqlite: {
        open: async (name) => {
          opens += 1;
          // Keeps the opening pending until both requests below have been made.
          await held;
          return inner.open(name);
        },
      },
    });

    const db = new DBKoravi();
    db.startOpening();
    // The second call finds the opening under way and returns without starting another.
    db.startOpening();
    // Takes the early opening and removes its entry, so the next request is served from `openings`
    // instead, with the same promise.
    const first = db.getConnection();
    const second = new DBKoravi().getConnection();
    release();
    const [a, b] = await Promise.all([first, second]);

    expect(opens).toBe(1);
    expect(b).toBe(a);
    await expect(new DBKoravi().getConnection()).resolves.toBe(a);
    expect(storage.driver.statements.filter((s) => s.sql === 'PRAGMA table_info(`token`)')).toHaveLength(1);
  });

  test('an opening started ahead that fails hands its failure to the first request; the next one opens again', async () => {
    const restore = await makeDirectoryUnwritable(storage.directory);
    const db = new DBKoravi();
    db.startOpening();
    // Let the failure happen before anybody asks: it must wait for the first request, not go unhandled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The directory is usable again before the first request, so the rejection below can only be
    // the stored outcome of the early opening.
    await restore();

    await expect(db.getConnection()).rejects.toMatchObject({ code: 'ENOTDIR' });
    // The first request used up the early entry and the failed opening removed itself from
    // `openings`, so this call starts a new one.
    await expect(db.getConnection()).resolves.toBeDefined();
    expect((await schemaOnDisk()).version).toBe(1);
  });

  test('a file that cannot be created fails the request with the platform error; the next request tries again', async () => {
    const restore = await makeDirectoryUnwritable(storage.directory);
    const db = new DBKoravi();
    // Here no opening was started ahead; the request itself opens the file and receives the error
    // unchanged.
    await expect(db.getConnection()).rejects.toMatchObject({ code: 'ENOTDIR' });

    await restore();
    await expect(db.getConnection()).resolves.toBeDefined();
    expect((await schemaOnDisk()).version).toBe(1);
  });

  test('a failure while creating the bookkeeping tables leaves no connection and no file', async () => {
    // The file opens (in memory) but cannot be written back.
    const nested = path.join(storage.directory, 'missing');
    installPlatform({ sqlite: createSqlJsDriver({ directory: nested }) });

    await expect(new DBKoravi().getConnection()).rejects.toMatchObject({ code: 'ENOENT' });
    // Once the directory exists the same call succeeds, which it could not do if the failed
    // connection or its promise had been kept.
    await fs.mkdir(nested);
    await new DBKoravi().getConnection();
    await expect(fs.stat(path.join(nested, 'db_koravi.db'))).resolves.toBeDefined();
  });
});

describe('execSQL', () => {
  test.each([
    ['delete from token', true, 'sql command executed successfully'],
    ['delete from no_such_table', false, 'Error: no such table: no_such_table'],
    ['this is not sql', false, expect.stringContaining('syntax error')],
  ])('%s', async (statement, success, message) => {
    // `resolves` matters as much as the values: SQL errors come back as `success: false` with the
    // error's text, and the promise does not reject.
    await expect(new DBKoravi().execSQL(statement)).resolves.toEqual({ success, message });
  });

  test('reports a failure to open the file instead of raising', async () => {
    // `execSQL` asks for the connection inside its own try block, so a failed opening takes the
    // same path as a failed statement.
    await makeDirectoryUnwritable(storage.directory);
    const result = await new DBKoravi().execSQL('delete from token');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/ENOTDIR/);
  });
});
