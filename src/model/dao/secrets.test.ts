/*
 * Drives the login and token DAOs against a test database and a test credential store, and checks
 * that a secret text lives only in the store, under a key built from its row's identificador,
 * while the column stays null. The tests move from normal saves and reads, through old rows
 * holding clear text and missing entries, to store or row writes that fail halfway. Most compare
 * both sides after the call, the rows through raw SQL and the store through its entries, because a
 * fault shows as a mismatch between the two. Storage is installed anew before every test, with the
 * clock fixed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DBKoravi } from '../../database/db_koravi';
import { DadosLogin } from '../../database/entities/dados_login';
import { Token } from '../../database/entities/token';
import { TableManager } from '../../database/table_manager';
import { BaseException, ExceptionBancoDados } from '../../exceptions';
import { setLocale, tr } from '../../strings/app_translations';
import { installPlatform } from '../../platform/services';
import { failingStatements } from '../../test_support/sqlite_faults';
import { installTestStorage, type TestStorage } from '../../test_support/storage';
import { forgetAllSecrets, redactSecrets } from '../../util/secret_registry';
import { DAODadosLogin } from './impl/dao_dados_login';
import { DAOToken } from './impl/dao_token';

const NOW = 1_717_000_000_000;
/**
 * The ç takes two bytes in UTF-8, the encoding filesContaining searches for.
 */
const PASSWORD = 'Pw-Senha-9137-ç';
const TOKEN_TEXT = 'eyJ0b2tlbi10ZXh0LTU1MjE.payload.sig';
let storage: TestStorage;

beforeEach(async () => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  // The registry of known secrets is module state, so texts registered by one test would still be
  // there in the next.
  forgetAllSecrets();
  // The fixed clock is what getTokenValidoUsuario compares against: an expiry of NOW + 1 is valid,
  // one of NOW no longer is.
  storage = await installTestStorage({ now: () => NOW });
});

afterEach(async () => {
  // The rawInsert spy sits on the prototype that the table managers share, so it must not stay in
  // place for later tests.
  jest.restoreAllMocks();
  await storage.cleanup();
});

/**
 * Raw SQL bypasses the entities, so a test can put clear text in a column that saveItem would have
 * left null.
 */
async function run(sql: string, params: (string | number)[] = []) {
  await (await new DBKoravi().getConnection()).run(sql, params);
}

async function rows(sql: string) {
  return (await new DBKoravi().getConnection()).query(sql);
}

/** Every file in the database directory, searched byte by byte for the UTF-8 form of each text. */
async function filesContaining(...texts: string[]) {
  // Each hit names the file and the text, so a failed comparison with an empty list shows where
  // the secret leaked.
  const hits: string[] = [];
  for (const name of await fs.readdir(storage.directory)) {
    const bytes = await fs.readFile(path.join(storage.directory, name));
    for (const text of texts) if (bytes.includes(Buffer.from(text, 'utf8'))) hits.push(`${name}: ${text}`);
  }
  return hits;
}

describe('password and token texts', () => {
  test('never reach the file, live in the store and are read back in a new process', async () => {
    await new DAODadosLogin().saveItem(
      new DadosLogin({ identificador: 1, usuario: 'ana', senha: PASSWORD, usuarioIdentificador: 5 }),
    );
    // No identificador is given: the save assigns one, and the expected store key further down is
    // built from it.
    const token = new Token({
      token: TOKEN_TEXT,
      dataEmissao: NOW,
      dataValidade: NOW + 1000,
      usuarioIdentificador: 5,
    });
    await new DAOToken().saveItem(token);
    // The upsert paths write rows too.
    await new DadosLogin({
      identificador: 1,
      usuario: 'ana',
      senha: PASSWORD,
      usuarioIdentificador: 5,
    }).upsert();
    // An expiry of 1 lies far before NOW, so the later lookup for user 5 can only return the first
    // token, never row 9.
    await new Token({
      identificador: 9,
      token: `${TOKEN_TEXT}-2`,
      dataValidade: 1,
      usuarioIdentificador: 5,
    }).upsert();

    // Row 9's text begins with TOKEN_TEXT, so this one search would find either token.
    expect(await filesContaining(PASSWORD, TOKEN_TEXT)).toEqual([]);
    expect(await rows('SELECT senha FROM dados_login')).toEqual([{ senha: null }]);
    expect(await rows('SELECT token FROM token ORDER BY identificador')).toEqual([
      { token: null },
      { token: null },
    ]);
    // The comparison is exact: the login was written twice under identificador 1 and still has a
    // single entry.
    expect(storage.store.entries()).toEqual({
      dados_login_senha_1: PASSWORD,
      [`token_token_${token.identificador}`]: TOKEN_TEXT,
      token_token_9: `${TOKEN_TEXT}-2`,
    });

    await storage.restart();
    // With the registry emptied here, only the two reads below can have registered the texts that
    // the redaction check expects to be blanked.
    forgetAllSecrets();
    const login = await new DAODadosLogin().getDadosLogin();
    const valid = await new DAOToken().getTokenValidoUsuario(5);

    expect(login?.senha).toBe(PASSWORD);
    expect(valid).toMatchObject({ identificador: token.identificador, token: TOKEN_TEXT });
    // Reading a secret registers it, so logs and reports can blank it out.
    expect(redactSecrets(`user ana ${PASSWORD} ${TOKEN_TEXT}`)).toBe('user ana [redacted] [redacted]');
  });

  test('a clear-text password in an old row moves to the store on the first read', async () => {
    await new DBKoravi().getConnection();
    await run("INSERT INTO dados_login (identificador, usuario, senha) VALUES (1, 'ana', ?)", [PASSWORD]);

    const login = await new DAODadosLogin().getDadosLogin();

    expect(login?.senha).toBe(PASSWORD);
    expect(storage.store.entries()).toEqual({ dados_login_senha_1: PASSWORD });
    expect(await rows('SELECT senha FROM dados_login')).toEqual([{ senha: null }]);
    // A null column alone does not prove this, since SQLite can leave old bytes in freed space or
    // in a journal file unless it is told to overwrite them.
    expect(await filesContaining(PASSWORD)).toEqual([]);
    // The column is null by now, so this second read has to take the password from the store.
    expect((await new DAODadosLogin().getDadosLogin())?.senha).toBe(PASSWORD);
  });

  test('a clear-text token in an old row moves to the store when the row is read', async () => {
    await new DBKoravi().getConnection();
    await run(
      'INSERT INTO token (identificador, token, dataValidade, usuarioIdentificador) VALUES (3, ?, ?, 5)',
      [TOKEN_TEXT, NOW + 1],
    );

    await expect(new DAOToken().getTokenValidoUsuario(5)).resolves.toMatchObject({ token: TOKEN_TEXT });

    expect(storage.store.entries()).toEqual({ token_token_3: TOKEN_TEXT });
    expect(await rows('SELECT token FROM token')).toEqual([{ token: null }]);
  });

  test('a row whose store entry is gone reads without its secret', async () => {
    await new DAODadosLogin().saveItem(new DadosLogin({ identificador: 1, usuario: 'ana', senha: PASSWORD }));
    await new DAOToken().saveItem(
      new Token({ token: TOKEN_TEXT, dataValidade: NOW + 1, usuarioIdentificador: 5 }),
    );
    storage.store.clear();

    await expect(new DAODadosLogin().getDadosLogin()).resolves.toMatchObject({ usuario: 'ana', senha: null });
    // A token without its text can never be used: it is set aside instead of passing for a valid one.
    await expect(new DAOToken().getTokenValidoUsuario(5)).resolves.toBeNull();
    // The lookup found the row, saw no text, marked it deleted, searched again and found nothing,
    // hence the null above.
    expect(await rows('SELECT isDeleted FROM token')).toEqual([{ isDeleted: 1 }]);
  });

  test('a failing store read is raised: wrapped by getDadosLogin, unchanged by getTokenValidoUsuario', async () => {
    await new DAODadosLogin().saveItem(new DadosLogin({ identificador: 1, usuario: 'ana', senha: PASSWORD }));
    await new DAOToken().saveItem(
      new Token({ token: TOKEN_TEXT, dataValidade: NOW + 1, usuarioIdentificador: 5 }),
    );
    // Set after both saves, so the failure meets only the reads.
    storage.store.failAlways('get', true, new Error('keystore unavailable'));

    const loginError = await new DAODadosLogin().getDadosLogin().catch((e: unknown) => e);
    expect(loginError).toBeInstanceOf(ExceptionBancoDados);
    expect((loginError as ExceptionBancoDados).detalhe.mensagens).toEqual([
      tr('ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR'),
      'Error: keystore unavailable',
    ]);
    // A store that cannot be read is not the same as a missing entry: the error leaves the lookup
    // loop before markDeletedById, so a passing fault does not cost a usable token.
    const tokenError = await new DAOToken().getTokenValidoUsuario(5).catch((e: unknown) => e);
    expect(tokenError).not.toBeInstanceOf(BaseException);
    expect(tokenError).toEqual(new Error('keystore unavailable'));
  });
});

describe('a credential store that refuses a put', () => {
  test('a token insert is rolled back: no row, no identificador, ERR_0004 raised', async () => {
    // The store key ends in the identificador, which this token lacks until its row is inserted,
    // so the put can only follow the insert and its failure has to undo the row.
    storage.store.failNext('put', new Error('keystore full'));
    const token = new Token({ token: TOKEN_TEXT, dataValidade: NOW + 1, usuarioIdentificador: 5 });

    const error = await new DAOToken().saveItem(token).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ExceptionBancoDados);
    expect((error as ExceptionBancoDados).detalhe.mensagens).toEqual([
      tr('ERR_0004_ERRO_SALVAR_OBJETO_BANCO'),
      'Error: keystore full',
    ]);
    // A number kept here would point to a row that does not exist.
    expect(token.identificador).toBeNull();
    expect(token.lastWriteOk).toBe(false);
    expect(await rows('SELECT * FROM token')).toEqual([]);
    await expect(new DAOToken().getTokenValidoUsuario(5)).resolves.toBeNull();
  });

  test('a token update keeps its row but drops the old text, so the new times never pair with it', async () => {
    const token = new Token({ token: 'old-text-1234', dataValidade: NOW + 1, usuarioIdentificador: 5 });
    await new DAOToken().saveItem(token);
    token.token = TOKEN_TEXT;
    token.dataValidade = NOW + 5000;
    storage.store.failNext('put');

    await expect(new DAOToken().saveItem(token)).rejects.toBeInstanceOf(ExceptionBancoDados);

    await expect(new DAOToken().getTokenValidoUsuario(5)).resolves.toBeNull();
    // The new expiry was stored although the save raised. The isDeleted value of 1 comes from the
    // lookup just above, which must therefore run before this query.
    expect(await rows('SELECT dataValidade, token, isDeleted FROM token')).toEqual([
      { dataValidade: NOW + 5000, token: null, isDeleted: 1 },
    ]);
  });

  test('a password: no row is written, and an upsert records the failure without raising', async () => {
    storage.store.failAlways('put', true);
    const login = new DadosLogin({ identificador: 1, usuario: 'ana', senha: PASSWORD });

    // Called on the entity itself, save raises the store's own error; through the DAO it arrives
    // wrapped, as in the token tests above.
    await expect(login.save()).rejects.toThrow('Credential store refused put');
    await expect(login.upsert()).resolves.toBeNull();

    expect(login.lastWriteMessage).toBe('DadosLogin Save failed. Error: Error: Credential store refused put');
    expect(await rows('SELECT * FROM dados_login')).toEqual([]);
  });
});

describe('a secret never pairs with another row', () => {
  test('a failed insert of login 1 puts the stored password of the existing login back', async () => {
    await new DAODadosLogin().saveItem(
      new DadosLogin({ identificador: 1, usuario: 'ana', senha: 'ana-pass-1' }),
    );
    const other = new DadosLogin({ identificador: 1, usuario: 'bia', senha: 'bia-pass-2' });

    // Both logins use the key dados_login_senha_1, so bia's password could replace ana's although
    // bia's row is refused. The refused insert does not raise here; it shows only in lastWriteOk.
    await new DAODadosLogin().saveItem(other);

    expect(other.lastWriteOk).toBe(false);
    await expect(new DAODadosLogin().getDadosLogin()).resolves.toMatchObject({
      usuario: 'ana',
      senha: 'ana-pass-1',
    });
  });

  // Each entry holds a function rather than a record, because a write changes the record's state,
  // such as lastWriteOk, and two tests share this list.
  const upserts = [
    [
      'a token text',
      'token',
      () => new Token({ identificador: 3, token: TOKEN_TEXT, usuarioIdentificador: 5 }),
    ],
    [
      'a password',
      'dados_login',
      () => new DadosLogin({ identificador: 1, usuario: 'ana', senha: PASSWORD }),
    ],
  ] as const;

  test.each(upserts)(
    '%s does not outlive an insert-or-replace of its row that failed',
    async (_what, table, record) => {
      await storage.restart();
      installPlatform({
        sqlite: failingStatements(storage.driver, new RegExp(`^INSERT OR REPLACE INTO ${table} `)),
      });

      const written = record();
      await written.upsert();

      expect(written.lastWriteOk).toBe(false);
      expect(storage.store.entries()).toEqual({});
      expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
    },
  );

  test.each(upserts)('%s does not outlive a row write that raised', async (_what, table, record) => {
    await new DBKoravi().getConnection();
    // Unlike the refused statement above, this error comes out of upsert, so removing the store
    // entry must also work on the raising path.
    jest.spyOn(TableManager.prototype, 'rawInsert').mockRejectedValueOnce(new Error('connection lost'));

    await expect(record().upsert()).rejects.toThrow('connection lost');

    expect(storage.store.entries()).toEqual({});
    expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
  });

  test('a new token row does not inherit an entry left under its key', async () => {
    await new DBKoravi().getConnection();
    // Entries can outlive the database (the iOS keychain survives a reinstall).
    await storage.store.put('token_token_1', 'left-over-text');

    // The table is empty, so the new row gets identificador 1 and with it the key of the left-over
    // entry. This token has no text of its own; with the inherited one it would pass as valid.
    await new DAOToken().saveItem(new Token({ dataValidade: NOW + 1, usuarioIdentificador: 5 }));

    await expect(new DAOToken().getTokenValidoUsuario(5)).resolves.toBeNull();
    expect(await rows('SELECT identificador, isDeleted FROM token')).toEqual([
      { identificador: 1, isDeleted: 1 },
    ]);
    // The left-over entry must be gone, not merely ignored.
    expect(storage.store.entries()).toEqual({});
  });
});
