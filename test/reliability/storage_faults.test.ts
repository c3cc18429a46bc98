// Faults of the credential store and of the database file, and saves cut short between their two writes.
// Each case ends on the screen the flow gives, ends there again on the next start (no ping-pong between
// two screens), and never leaves a login or token that reads as usable while its secret is gone.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';

import { ConfiguracoesKoraviController } from '../../src/controller/configuracoes_koravi_controller';
import { KoraviController } from '../../src/controller/koravi_controller';
import { ExceptionBancoDados } from '../../src/exceptions';
import { DAODadosLogin } from '../../src/model/dao/impl/dao_dados_login';
import { DAOServidorClienteConf } from '../../src/model/dao/impl/dao_servidor_cliente_conf';
import { DAOToken } from '../../src/model/dao/impl/dao_token';
import {
  createMemoryCredentialStore,
  type MemoryCredentialStore,
} from '../../src/platform/credential_store/fake';
import type { CredentialStore } from '../../src/platform/credential_store/types';
import { installPlatform } from '../../src/platform/services';
import type { SqliteConnection, SqliteDriver } from '../../src/platform/sqlite/types';
import { interceptStatements } from '../../src/test_support/sqlite_faults';
import { setLocale, tr, type TranslationKey } from '../../src/strings/app_translations';
import { makeDirectoryUnwritable } from '../../src/test_support/storage';
import { forgetAllSecrets } from '../../src/util/secret_registry';
import { createErpSimulator, type ErpSimulator } from '../../tools/erp-simulator/simulator';
import {
  ANA,
  HOUR_MS,
  dumpState,
  ensureSchema,
  seed,
  servidorDe,
  settle,
  spyConsole,
  startApp,
  type App,
  type ConsoleSpy,
} from './harness';

/**
 * One simulator serves the whole file, while the app, the console spy and the database file are
 * set up anew for each test. State that outlives a test, such as the simulator's counters,
 * therefore has to be read against a baseline.
 */
let sim: ErpSimulator;
let app: App;
let output: ConsoleSpy;
/**
 * A stack of ways to lift file system restrictions. A test that lifts one midway pops it, so the
 * hook after the test runs only what is left, newest first.
 */
const undo: (() => Promise<void>)[] = [];
/**
 * The simulator's count keeps growing from test to test, so each test subtracts the value found at
 * its start. If 5 authentications came before and the count is now 7, this test made 2.
 */
let authenticationsBefore = 0;
/** Authentications the simulator received in this test. */
const authentications = () => sim.count('authenticate') - authenticationsBefore;

beforeAll(async () => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  sim = await createErpSimulator();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  output = spyConsole();
  app = await startApp(sim);
  authenticationsBefore = sim.count('authenticate');
});

afterEach(async () => {
  // Restrictions are lifted before app.cleanup, which would otherwise meet a file or directory
  // that cannot be changed.
  while (undo.length) await undo.pop()!();
  output.restore();
  await app.cleanup();
  forgetAllSecrets();
});

/**
 * A promise that neither resolves nor rejects: the code awaiting it stops there without running
 * its catch or finally blocks, as when a process dies. Callers start such a flow with void,
 * because awaiting it would hang the test.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Operations a store of `storeWith` has cut off for good so far. */
let heldOperations = 0;

/** The store the app uses, with one operation of one kind refused, delayed, or cut off for good. */
function storeWith(
  inner: MemoryCredentialStore,
  op: keyof CredentialStore,
  nth: number,
  effect: 'refuse' | 'hang',
): CredentialStore {
  // Counts only the calls of the chosen operation, starting at 1 when this wrapper is built. With
  // 'put' and 2, the first put passes, the second is hit and the third passes again; gets and
  // removes do not count.
  let seen = 0;
  const gate = async <T>(name: keyof CredentialStore, run: () => Promise<T>): Promise<T> => {
    // The order of the two tests matters: seen goes up only when the name matches. The equality
    // hits one call only, so a retry over the same wrapper gets through.
    if (name === op && ++seen === nth) {
      if (effect === 'hang') {
        heldOperations += 1;
        return never<T>();
      }
      // Thrown before run is called, so the inner store is left exactly as it was.
      throw new Error(`Credential store refused ${name} (simulated)`);
    }
    return run();
  };
  // Calls that pass the gate reach the inner store, so entries() on that store still shows
  // everything really written while the wrapper is installed.
  return {
    put: (key, value) => gate('put', () => inner.put(key, value)),
    get: (key) => gate('get', () => inner.get(key)),
    remove: (key) => gate('remove', () => inner.remove(key)),
  };
}

/** A driver on which the first statement matching `pattern` never completes, as if the process died there. */
function driverCutOffAt(inner: SqliteDriver, pattern: RegExp): SqliteDriver {
  // Only the first match is held. Later statements pass even when they match, so the driver cuts
  // one point in a flow and not every write to that table.
  let cut = false;
  return interceptStatements(inner, (sql, next) => {
    if (!cut && pattern.test(sql)) {
      cut = true;
      return never();
    }
    return next();
  });
}

/**
 * The web build's SQLite worker reports a statement that failed on a damaged page only as "Error finalizing
 * statement": its finalize step fails too and its message replaces SQLite's own.
 */
function webWording(inner: SqliteDriver): SqliteDriver {
  const reword = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      // Only the two messages that tell of a damaged file are replaced. Any other failure keeps
      // its own text, so a case with this wrapper cannot pass because of an unrelated error.
      if (/malformed|not a database/.test(String(error))) throw new Error('Error finalizing statement');
      throw error;
    }
  };
  const wrap = (connection: SqliteConnection): SqliteConnection => ({
    run: (sql, params) => reword(() => connection.run(sql, params)),
    query: (sql, params) => reword(() => connection.query(sql, params)),
    // This call gives one outcome per statement, and a failed one is a value holding the error,
    // not a rejection. Each such error is turned into a rejection to pass through reword, then
    // back into an outcome, so the list keeps its length and order.
    queryEach: async (list) =>
      Promise.all(
        (await connection.queryEach(list)).map((outcome) =>
          'error' in outcome
            ? reword(() => Promise.reject(outcome.error)).catch((error: unknown) => ({ error }))
            : outcome,
        ),
      ),
    batch: (list) => reword(() => connection.batch(list)),
    getUserVersion: () => reword(() => connection.getUserVersion()),
    setUserVersion: (version) => reword(() => connection.setUserVersion(version)),
    close: () => connection.close(),
  });
  return {
    // Opening is reworded as well as the statements, since damage can already show while the file
    // is being opened.
    open: async (fileName) => wrap(await reword(() => inner.open(fileName))),
    // Deletion goes straight to the inner driver. The method is optional in the driver's type, so
    // this wrapper needs an inner driver that has it.
    deleteFile: (fileName) => inner.deleteFile!(fileName),
  };
}

/** A new process on the same file and store: the shared connection is dropped, the real parts reinstalled. */
async function restartProcess(): Promise<void> {
  // The real parts go in before the connection is dropped, so the next one opened uses the plain
  // driver. The other way round, a connection opened in between could still go through the cutting
  // one.
  installPlatform({ sqlite: app.storage.driver, credentialStore: app.storage.store });
  await app.storage.restart();
}

/** Long enough for a busy machine; a condition that holds ends the wait at once. */
const UNTIL_LIMIT_MS = 20_000;

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  // Polls about every 10 ms. An error thrown by the condition ends the wait at once, and a timeout
  // names what was awaited, which helps when a cut point is no longer reached.
  const deadline = Date.now() + UNTIL_LIMIT_MS;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await settle(10);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Reads through the dump's own connection, so it shows what is in the file and not what the app's
 * shared connection holds. A table that does not exist counts as empty.
 */
async function rows(table: string) {
  return (await dumpState(app)).tables[table] ?? [];
}

/**
 * The argument is in milliseconds from now and may be negative: -1000 stores a token that ran out
 * a second ago, so a start must renew it, while HOUR_MS stores one that a start can use without a
 * request.
 */
async function seedLoggedIn(tokenValidFor: number): Promise<void> {
  await seed.server(servidorDe(sim.server('principal')));
  await seed.login();
  await seed.token('tok-stored-a1b2c3d4', Date.now() + tokenValidFor);
}

/** Runs the start-up twice, as a retry or a restart would: both must end on the same screen. */
async function startTwice(): Promise<string[]> {
  // Earlier navigation is dropped first, so the two routes checked below come from these two
  // starts alone. The second start also works on whatever the first one stored, which brings out a
  // start that leaves bad state behind.
  app.clearUi();
  await app.startUp();
  await app.startUp();
  const routes = app.routes();
  expect(routes).toHaveLength(2);
  expect(routes[1]).toBe(routes[0]);
  return routes;
}

/**
 * Reads the latest failure handed to the error page, so after startTwice it is the second start's.
 * The first message is the translated text for the key; the second carries the underlying cause
 * and is checked only when a pattern is given.
 */
function expectDatabaseFailure(key: TranslationKey, cause?: RegExp): void {
  const failure = app.errorPageFailure();
  expect(failure).toBeInstanceOf(ExceptionBancoDados);
  const [first, second] = (failure as ExceptionBancoDados).detalhe.mensagens;
  expect(first).toBe(tr(key));
  if (cause) expect(second).toMatch(cause);
}

/**
 * No stored login may read as complete while its password is gone, and no token may read as usable while
 * its text is gone: the start-up would take them at face value.
 */
async function expectNoHalfLogin(): Promise<void> {
  // Checks both directions: what the app reads as a login or token must have its secret, and each
  // stored secret must have its row. An empty database with an empty store passes.
  const dados = await new DAODadosLogin().getDadosLogin();
  if (dados?.senha) expect(app.storage.store.entries().dados_login_senha_1).toBe(dados.senha);
  const token = await new DAOToken().getTokenValidoUsuario(ANA.identificador);
  if (token) expect(token.token).toBeTruthy();
  for (const key of Object.keys(app.storage.store.entries())) {
    // Every secret belongs to a row that leads to it.
    const [, table, id] = /^(dados_login_senha_|token_token_)(\d+)$/.exec(key) ?? [];
    // A key of any other shape gives no match, leaves table undefined and fails here, so a new
    // kind of secret has to be added to the pattern above.
    expect(table).toBeDefined();
    const owner = table === 'token_token_' ? await rows('token') : await rows('dados_login');
    // The id cut from the key is text, so the row ids are turned into text too. A secret
    // token_token_7 needs a token row whose identificador is 7.
    expect(owner.map((r) => String(r.identificador))).toContain(id);
  }
}

async function panelUrl(): Promise<string> {
  return new KoraviController().getUrl();
}

describe('the credential store refusing', () => {
  test('a put of the renewed token at start-up: error page, nothing stored, the next start renews', async () => {
    await seedLoggedIn(-1000);
    await ensureSchema();
    const before = await dumpState(app);
    // Armed after the seeds, whose own puts would otherwise use up the single failure.
    app.storage.store.failNext('put');

    await app.startUp();

    expect(app.routes()).toEqual(['/pagina_erro']);
    expectDatabaseFailure('ERR_0004_ERRO_SALVAR_OBJETO_BANCO', /Credential store refused put/);
    // The dump covers tables and credentials together, so neither a token row without its text nor
    // a text without its row may remain.
    expect(await dumpState(app)).toEqual(before);
    expect(await startTwice()).toEqual(['/koravi', '/koravi']);
    // The count includes the failed first start, which had already received its token when the put
    // was refused.
    expect(authentications()).toBeGreaterThan(0);
    await expectNoHalfLogin();
  });

  // A login puts the token's text first and the password second, so the number picks which of the
  // two is refused. Changing that order in the app would swap the cases.
  test.each([
    ['the token', 1],
    ['the password', 2],
  ])(
    'a put of %s at login: error page, no login data, and the login screen until a login works',
    async (what, nth) => {
      await seed.server(servidorDe(sim.server('principal')));
      installPlatform({ credentialStore: storeWith(app.storage.store, 'put', nth, 'refuse') });

      await app.login();

      expect(app.routes()).toEqual(['/pagina_erro']);
      // The token is saved as a new row; the login data are written with one insert-or-replace.
      expectDatabaseFailure(
        what === 'the token' ? 'ERR_0004_ERRO_SALVAR_OBJETO_BANCO' : 'ERR_0006_ERRO_ATUALIZAR_OBJETO_BANCO',
        /Credential store refused put/,
      );
      expect(await rows('dados_login')).toEqual([]);
      expect(app.storage.store.entries().dados_login_senha_1).toBeUndefined();
      await expectNoHalfLogin();

      expect(await startTwice()).toEqual(['/form_login', '/form_login']);
      app.clearUi();
      // The refusing wrapper is still installed but already spent. With nth 1 the first login
      // stops at put 1 and this one makes puts 2 and 3; with nth 2 it makes puts 3 and 4.
      await app.login();
      expect(app.routes()).toEqual(['/koravi']);
      expect(await panelUrl()).toContain('?token=');
    },
  );

  test('every get: the error page at every start, never another screen; the panel once it answers', async () => {
    await seedLoggedIn(HOUR_MS);
    await ensureSchema();
    const before = await dumpState(app);
    app.storage.store.failAlways('get', true);

    expect(await startTwice()).toEqual(['/pagina_erro', '/pagina_erro']);
    expectDatabaseFailure(
      'ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR',
      /Credential store refused get/,
    );
    app.storage.store.failAlways('get', false);
    expect(await dumpState(app)).toEqual(before);

    expect(await startTwice()).toEqual(['/koravi', '/koravi']);
    // An unreadable secret must not be taken for a missing one: that would have led to a renewal,
    // and here the token stored at the beginning still opens the panel.
    expect(authentications()).toBe(0);
  });

  test('every remove during the reset: rows with secrets stay, the rest is cleared, the company code screen', async () => {
    await seed.code('KORAVI');
    await seedLoggedIn(HOUR_MS);
    app.storage.store.failAlways('remove', true);

    await new ConfiguracoesKoraviController().resetaTodasInformacoes();

    expect(app.routes()).toEqual(['/codigo_empresa']);
    expect(await rows('configuracao_koravi')).toEqual([]);
    expect(await rows('servidor_cliente_conf')).toEqual([]);
    // The row's id is part of the secret's key, so a row deleted before its secret would leave a
    // secret nothing leads to. Keeping both lets a later reset finish the work.
    expect(await rows('dados_login')).toHaveLength(1);
    expect(await rows('token')).toHaveLength(1);
    await expectNoHalfLogin();
    expect(await startTwice()).toEqual(['/codigo_empresa', '/codigo_empresa']);

    // With the store working again the company code and a login lead to the panel, and a reset clears all.
    app.storage.store.failAlways('remove', false);
    app.clearUi();
    await app.initial().setCodigoEmpresa('KORAVI');
    // The navigation can come after setCodigoEmpresa has resolved. Without this wait the login
    // could navigate first and the order of the two routes would vary.
    await app.ui.waitFor((c) => c.kind === 'replaceAll');
    await app.login();
    expect(app.routes()).toEqual(['/form_login', '/koravi']);
    await new ConfiguracoesKoraviController().resetaTodasInformacoes();
    const after = await dumpState(app);
    for (const table of ['configuracao_koravi', 'servidor_cliente_conf', 'dados_login', 'token']) {
      expect(after.tables[table]).toEqual([]);
    }
    expect(after.credentials).toEqual({});
  });

  test('slowly: every flow still ends where it should, in order', async () => {
    // A separate store, installed before the seeds so that they write to it. The final check reads
    // this one, because app.storage.store is no longer the store in use.
    const slow = createMemoryCredentialStore({ delayMs: 25 });
    installPlatform({ credentialStore: slow });
    await seed.server(servidorDe(sim.server('principal')));

    await app.login();
    await app.startUp();
    await new ConfiguracoesKoraviController().resetaTodasInformacoes();

    expect(app.routes()).toEqual(['/koravi', '/koravi', '/codigo_empresa']);
    expect(authentications()).toBe(2);
    expect(slow.entries()).toEqual({});
  });
});

describe('secrets missing although the database has their rows (a restored backup)', () => {
  test('no password: the login screen without a request at every start; a login then reaches the panel', async () => {
    await seedLoggedIn(HOUR_MS);
    // Drops the secrets only. The rows stay, including a token row with an hour left, so the dates
    // alone would make the token look usable.
    app.storage.store.clear();

    expect(await startTwice()).toEqual(['/form_login', '/form_login']);
    expect(authentications()).toBe(0);
    await expectNoHalfLogin();

    app.clearUi();
    await app.login();
    expect(app.routes()).toEqual(['/koravi']);
    // Tells a newly issued token from the seeded one: the pattern needs exactly 32 characters up
    // to the end, and 'tok-stored-a1b2c3d4' has 19.
    expect(await panelUrl()).toMatch(/\?token=[A-Za-z0-9_-]{32}$/);
    expect(await startTwice()).toEqual(['/koravi', '/koravi']);
    await expectNoHalfLogin();
  });

  test('no token text: the start-up renews once and opens the panel, then keeps using the new token', async () => {
    await seedLoggedIn(HOUR_MS);
    // The password stays, unlike in the test above, so the start can authenticate by itself and
    // needs no login screen.
    for (const key of Object.keys(app.storage.store.entries())) {
      if (key.startsWith('token_token_')) await app.storage.store.remove(key);
    }

    expect(await startTwice()).toEqual(['/koravi', '/koravi']);
    expect(authentications()).toBe(1);
    expect(await panelUrl()).toMatch(/\?token=[A-Za-z0-9_-]{32}$/);
    await expectNoHalfLogin();
  });

  test('a token whose text is gone does not hide a usable one behind it', async () => {
    await seedLoggedIn(HOUR_MS);
    await seed.token('tok-second-9e8d7c6b', Date.now() + 2 * HOUR_MS);
    const [first] = await rows('token');
    await app.storage.store.remove(`token_token_${first.identificador}`);

    expect(await startTwice()).toEqual(['/koravi', '/koravi']);
    expect(authentications()).toBe(0);
    expect(await panelUrl()).toMatch(/\?token=tok-second-9e8d7c6b$/);
    // Rows come in rowid order: the token without text is marked as deleted but kept, and the one
    // behind it stays live.
    expect((await rows('token')).map((r) => r.isDeleted)).toEqual([1, 0]);
  });
});

/** Makes the file impossible to change, also for root; returns how to undo it. */
async function makeFileReadOnly(file: string): Promise<() => Promise<void>> {
  // Mode bits do not stop root from writing, so root sets the immutable attribute instead, which
  // needs chattr and a file system that supports it. Where getuid does not exist the comparison is
  // false and chmod is used.
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', file]);
    return async () => void execFileSync('chattr', ['-i', file]);
  }
  await fs.chmod(file, 0o444);
  return () => fs.chmod(file, 0o644);
}

describe('the database file', () => {
  test('in a directory that cannot be written, on a first start: the error page, the reset, then a normal start', async () => {
    undo.push(await makeDirectoryUnwritable(app.storage.directory));

    expect(await startTwice()).toEqual(['/pagina_erro', '/pagina_erro']);
    expectDatabaseFailure('ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR');
    app.clearUi();
    await new ConfiguracoesKoraviController().resetaTodasInformacoes();
    expect(app.routes()).toEqual(['/codigo_empresa']);

    // Popping takes the entry off the stack as it runs, so the hook after the test does not undo
    // it a second time.
    await undo.pop()!();
    expect(await startTwice()).toEqual(['/codigo_empresa', '/codigo_empresa']);
  });

  test('becoming unwritable while a renewal must be stored: the error page each time, nothing half-stored', async () => {
    await seedLoggedIn(-1000);
    const before = await dumpState(app);
    undo.push(await makeDirectoryUnwritable(app.storage.directory));

    expect(await startTwice()).toEqual(['/pagina_erro', '/pagina_erro']);
    expectDatabaseFailure('ERR_0004_ERRO_SALVAR_OBJETO_BANCO');
    // Only the credentials are compared while the directory is locked; the full dump follows once
    // it is writable again.
    expect(app.storage.store.entries()).toEqual(before.credentials);

    await undo.pop()!();
    expect(await dumpState(app)).toEqual(before);
    expect(await startTwice()).toEqual(['/koravi', '/koravi']);
    await expectNoHalfLogin();
  });

  test('read-only: a start that only reads opens the panel, one that must write gets the error page', async () => {
    await seedLoggedIn(HOUR_MS);
    // The expired row beside the valid one makes the start meet a token it cannot use, and it must
    // still reach the panel without writing.
    await seed.token('tok-expired-e5f6a7b8', Date.now() - 1000);
    await app.storage.restart();
    undo.push(await makeFileReadOnly(app.storage.dbPath));

    expect(await startTwice()).toEqual(['/koravi', '/koravi']);

    // The valid token runs out: the renewal cannot be stored.
    await app.storage.restart();
    // Moves the app's clock, not the stored dates: the token had one hour left, so two hours on it
    // ran out an hour ago and must be renewed.
    installPlatform({ now: () => Date.now() + 2 * HOUR_MS });
    expect(await startTwice()).toEqual(['/pagina_erro', '/pagina_erro']);
    expectDatabaseFailure('ERR_0004_ERRO_SALVAR_OBJETO_BANCO');
    await expectNoHalfLogin();

    await undo.pop()!();
    installPlatform({ now: () => Date.now() });
    expect(await startTwice()).toEqual(['/koravi', '/koravi']);
  });

  // Keeps the first 4096 bytes and the file's length. The file must be longer than one such page,
  // or no table page would be damaged.
  const garbageAfterFirstPage = (b: Buffer) =>
    Buffer.concat([b.subarray(0, 4096), randomBytes(b.length - 4096)]);
  // Each row gives the title, the damage done to the file's bytes, the cause expected as the
  // second message, and whether the driver speaks in the web wording. The anchored patterns prove
  // that SQLite's own message was really replaced.
  test.each<[string, (bytes: Buffer) => Buffer, RegExp, boolean?]>([
    ['random bytes', (b) => randomBytes(b.length), /file is not a database/],
    ['its first half only', (b) => b.subarray(0, Math.floor(b.length / 2)), /malformed/],
    [
      'its header and then garbage',
      (b) => Buffer.concat([b.subarray(0, 100), randomBytes(b.length - 100)]),
      /malformed/,
    ],
    // The schema still reads; the tables' pages do not.
    ['its first page and then garbage', garbageAfterFirstPage, /malformed/],
    [
      'its first page and then garbage, in the web wording',
      garbageAfterFirstPage,
      /^Error: Error finalizing statement$/,
      true,
    ],
    [
      'random bytes, in the web wording',
      (b) => randomBytes(b.length),
      /^Error: Error finalizing statement$/,
      true,
    ],
  ])(
    'replaced by %s: the error page until the reset, which starts a new file',
    async (_name, mangle, cause, reworded = false) => {
      await seed.code('KORAVI');
      await seedLoggedIn(HOUR_MS);
      // The shared connection is dropped before the file is overwritten, so the next start has to
      // read the damaged bytes and not pages it already holds.
      await app.storage.restart();
      await fs.writeFile(app.storage.dbPath, mangle(await fs.readFile(app.storage.dbPath)));
      if (reworded) installPlatform({ sqlite: webWording(app.storage.driver) });

      expect(await startTwice()).toEqual(['/pagina_erro', '/pagina_erro']);
      expectDatabaseFailure('ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR', cause);

      app.clearUi();
      await new ConfiguracoesKoraviController().resetaTodasInformacoes();
      expect(app.routes()).toEqual(['/codigo_empresa']);
      const fresh = await dumpState(app);
      // Version 1 with all four tables present and empty shows a new file with its schema in
      // place, not just a missing one.
      expect(fresh.userVersion).toBe(1);
      for (const table of ['configuracao_koravi', 'servidor_cliente_conf', 'dados_login', 'token']) {
        expect(fresh.tables[table]).toEqual([]);
      }
      expect(fresh.credentials.dados_login_senha_1).toBeUndefined();

      expect(await startTwice()).toEqual(['/codigo_empresa', '/codigo_empresa']);
      app.clearUi();
      await app.initial().setCodigoEmpresa('KORAVI');
      await app.ui.waitFor((c) => c.kind === 'replaceAll');
      await app.login();
      expect(app.routes()).toEqual(['/form_login', '/koravi']);
    },
  );
});

describe('a reset cut off after any of its steps (the tab closed at once)', () => {
  // The patterns match the whole statement, letter case included. If the app's SQL changes, the
  // cut is never made and the wait below times out naming the cut statement.
  test.each([
    ['the login data', /^delete from dados_login$/],
    ['the tokens', /^delete from token$/],
    ['the servers', /^delete from servidor_cliente_conf$/],
    ['the configuration', /^delete from configuracao_koravi$/],
  ])('cut while clearing %s: no later start opens the panel', async (_step, pattern) => {
    await seed.code('KORAVI');
    await seedLoggedIn(HOUR_MS);
    // Does two jobs: it limits the cut to the first match and tells the wait below that the reset
    // has got there.
    let reached = false;
    installPlatform({
      sqlite: interceptStatements(app.storage.driver, (sql, next) => {
        if (!reached && pattern.test(sql)) {
          reached = true;
          return never();
        }
        return next();
      }),
    });
    // The seeds have already opened the shared connection on the plain driver. Dropping it makes
    // the reset open a new one through the cutting driver.
    await app.storage.restart();
    void new ConfiguracoesKoraviController().resetaTodasInformacoes();
    await until(async () => reached, 'the cut statement');

    await restartProcess();

    const routes = await startTwice();
    // The screen depends on which step was cut, so only the panel is ruled out; startTwice has
    // already checked that both starts agree.
    expect(routes[0]).not.toBe('/koravi');
    expect(app.routes()).not.toContain('/koravi');
    await expectNoHalfLogin();
  });
});

describe('a save cut off between its two writes (the process dies there)', () => {
  test('a renewed token row written, its text never stored: the next starts renew once and open the panel', async () => {
    await seedLoggedIn(-1000);
    // The counter belongs to the module and no hook resets it, so a count from another test would
    // spoil the exact comparison below.
    heldOperations = 0;
    installPlatform({ credentialStore: storeWith(app.storage.store, 'put', 1, 'hang') });
    void app.startUp();
    // The row alone is not enough: the store must have caught the text's write, or a restart that installs
    // the plain store lets that write through and the first start goes on to the panel.
    await until(
      async () => heldOperations === 1 && (await rows('token')).length === 2,
      'the new token row, its text held',
    );

    await restartProcess();

    expect(await startTwice()).toEqual(['/koravi', '/koravi']);
    // One authentication belongs to the start that was cut off and one to the first start after
    // it; the second start uses the stored token.
    expect(authentications()).toBe(2);
    expect(await panelUrl()).toMatch(/\?token=[A-Za-z0-9_-]{32}$/);
    await expectNoHalfLogin();
  });

  test('the password stored, the login row never written: the login screen at every start until a login', async () => {
    await seed.server(servidorDe(sim.server('principal')));
    installPlatform({ sqlite: driverCutOffAt(app.storage.driver, /^INSERT (OR REPLACE )?INTO dados_login/) });
    await app.storage.restart();
    void app.login();
    await until(async () => app.storage.store.entries().dados_login_senha_1 !== undefined, 'the password');

    await restartProcess();

    expect(await startTwice()).toEqual(['/form_login', '/form_login']);
    app.clearUi();
    await app.login();
    expect(app.routes()).toEqual(['/koravi']);
    // Comes only after the login, since a password whose row was never written would fail the
    // check that each secret has an owner.
    await expectNoHalfLogin();
  });

  test('the main flag cleared, the new main server never written: the company code screen at every start', async () => {
    const principal = servidorDe(sim.server('principal'));
    const filial = servidorDe(sim.server('filial'), false);
    await seed.server(principal);
    await seed.server(filial);
    await seed.login();
    // Installed after the seeds, which write to the same table and could use up the single cut.
    installPlatform({
      sqlite: driverCutOffAt(app.storage.driver, /^INSERT OR REPLACE INTO servidor_cliente_conf/),
    });
    await app.storage.restart();
    void new ConfiguracoesKoraviController().alteraServidorPrincipal(filial);
    // The flags are cleared by an earlier statement than the one held, so seeing them all at 0 on
    // disk shows the change stopped in between. With no rows the test would hold trivially, but
    // two servers were seeded.
    await until(
      async () => (await rows('servidor_cliente_conf')).every((r) => r.servidorPrincipal === 0),
      'the cleared flags',
    );

    await restartProcess();

    expect(await startTwice()).toEqual(['/codigo_empresa', '/codigo_empresa']);
    // Both servers survive in their stored order; the start asks for the company code because none
    // is marked as the main one, not because they are gone.
    expect((await new DAOServidorClienteConf().findAll()).map((s) => s.identificador)).toEqual([
      principal.identificador,
      filial.identificador,
    ]);
    await expectNoHalfLogin();
  });
});
